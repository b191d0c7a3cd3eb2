import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { useState, type ReactNode } from "react";
import { BoxFormatError, BoxLocatedError } from "../../box_store/box_format";
import { ThemeState } from "../../core/theme/theme_provider";
import { SettingsTypeError } from "../../models/app_settings";
import { withArticle } from "../../models/monitor_config";
import { BoxFileSystemError } from "../../platform/box_file_system";
import { storageServiceProvider, type AppStore } from "../../providers/app_providers";
import { themeDataOf } from "../theme/valdor_theme";

// These pages appear before (or instead of) the app, which may never have read its stored theme:
// they are drawn in the app's default theme, built only when one is shown (a normal start never needs it).
let defaultTheme: Theme | undefined;
const getDefaultTheme = (): Theme => (defaultTheme ??= themeDataOf(new ThemeState()));

// An error at a place in a box's file gets that place on a second line.
function errorText(error: unknown): string {
  if (error instanceof BoxLocatedError) return `${error.name}: ${error.message}\n${error.where}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function FailurePage({ title, advice, error, detailsFolded = false, children }: {
  title: string;
  advice: string;
  error: unknown;
  /** The error's own text waits behind a "Details" disclosure: the advice says all a user needs. */
  detailsFolded?: boolean;
  children?: ReactNode;
}) {
  const details = (
    <Box
      component="pre"
      aria-label="Error details"
      sx={{ m: 0, p: 1.5, whiteSpace: "pre-wrap", fontSize: "0.875rem", bgcolor: "action.hover", borderRadius: 1 }}
    >
      {errorText(error)}
    </Box>
  );
  return (
    <ThemeProvider theme={getDefaultTheme()}>
      <CssBaseline />
      <Stack component="main" role="alert" spacing={2} sx={{ p: 3, maxWidth: "44rem" }}>
        <Typography variant="h4" component="h1">
          {title}
        </Typography>
        <Typography>{advice}</Typography>
        {detailsFolded ? (
          <Box component="details" sx={{ "& > summary": { cursor: "pointer", width: "fit-content", mb: 1 } }}>
            <Typography component="summary">Details</Typography>
            {details}
          </Box>
        ) : (
          details
        )}
        {children}
      </Stack>
    </ThemeProvider>
  );
}

/** How an attempt to bring the window that holds the app forward ended. */
export type BringForwardResult = "focused" | "refused" | "absent";

const switchYourself =
  "Switch to it yourself: in the browser's tabs, or for the installed app with the taskbar, the dock or the app switcher (Alt+Tab, Cmd+Tab). Then close this one.";

const bringForwardAnswers: Record<BringForwardResult, string> = {
  focused: "The open window has been brought forward. You can close this one.",
  refused: `The browser did not let this page bring the open window forward. ${switchYourself}`,
  absent: `This page could not reach the open window. ${switchYourself}`,
};

function AlreadyOpenPage({ error, bringForward, startsWhenFree }: {
  error: unknown;
  bringForward?: () => Promise<BringForwardResult>;
  startsWhenFree: boolean;
}) {
  const [result, setResult] = useState<BringForwardResult | "asking" | null>(null);
  const ask = async () => {
    if (!bringForward) return setResult("absent");
    setResult("asking");
    setResult(await bringForward().catch((): BringForwardResult => "absent"));
  };
  return (
    <FailurePage
      title="Tenebrix is already open"
      advice={`Tenebrix is already open in another window or tab, and only one of them can use its settings at a time. ${
        startsWhenFree ? "Close the other one and Tenebrix starts here by itself." : "Close it and reload this page."
      }`}
      error={error}
      detailsFolded
    >
      <Button variant="contained" disabled={result === "asking"} onClick={() => void ask()} sx={{ alignSelf: "flex-start" }}>
        Go to the open window
      </Button>
      <Typography role="status">{result !== null && result !== "asking" && bringForwardAnswers[result]}</Typography>
    </FailurePage>
  );
}

/**
 * The desktop app's page when another copy holds its boxes: that copy runs in another login of the
 * account or as another program, not in a browser's tab, so there is no window to bring forward.
 */
function RunningElsewherePage({ error, startsWhenFree }: { error: unknown; startsWhenFree: boolean }) {
  return (
    <FailurePage
      title="Tenebrix is already running"
      advice={`Tenebrix is already running for this account (another login or another copy): its settings are locked. ${
        startsWhenFree ? "Quit it there and Tenebrix starts here by itself." : "Quit it there, then start Tenebrix again."
      }`}
      error={error}
      detailsFolded
    />
  );
}

/**
 * What is shown when the settings storage cannot be opened at start-up. Nothing on disk is
 * touched, unless the user chooses to set a file that cannot be read aside.
 */
export function StorageFailurePage({ error, bringForward, startsWhenFree = false, setAside, filesOnDisk = false, desktopFolder }: {
  error: unknown;
  /** Asks the window that holds the app to come forward; without it the page only says how. */
  bringForward?: () => Promise<BringForwardResult>;
  /** The app starts on this page by itself once the window that holds its storage lets it go. */
  startsWhenFree?: boolean;
  /**
   * Sets the data file of a box that cannot be read aside (renamed and kept) and starts the app
   * again; rejects when the file could not be moved. Without it the page offers nothing.
   */
  setAside?: (box: string) => Promise<void>;
  /** The boxes are files in a folder of the user's (the desktop): the page names the folder and the file. */
  filesOnDisk?: boolean;
  /** For the desktop app: the folder that holds its box files, named where no file is to blame. */
  desktopFolder?: string;
}) {
  const fileSystemCode = error instanceof BoxFileSystemError ? error.code : undefined;
  if (fileSystemCode === "locked") {
    if (desktopFolder !== undefined) return <RunningElsewherePage error={error} startsWhenFree={startsWhenFree} />;
    return <AlreadyOpenPage error={error} bringForward={bringForward} startsWhenFree={startsWhenFree} />;
  }
  if (fileSystemCode === "unavailable") {
    return (
      <FailurePage
        title="Tenebrix cannot store its settings"
        advice="This browser does not let Tenebrix keep its settings (private browsing or blocked site data can cause this). Allow site data for this address, or use another browser window, and reload this page."
        error={error}
      />
    );
  }
  if (error instanceof BoxFormatError) {
    return <DamagedBoxPage error={error} setAside={setAside} filesOnDisk={filesOnDisk} />;
  }
  if (desktopFolder !== undefined) {
    return (
      <FailurePage
        title="Tenebrix could not open its settings"
        advice={`The settings in ${desktopFolder} could not be opened. Nothing has been changed. Check that the folder can be written, then quit Tenebrix and start it again.`}
        error={error}
      />
    );
  }
  return (
    <FailurePage
      title="Tenebrix could not open its settings"
      advice="The settings storage could not be opened. Nothing has been changed. Reload this page to try again."
      error={error}
    />
  );
}

/** What each box holds, in the words of the damaged-file page. */
const boxContents: Record<string, { holds: string; defaults: string; others: string }> = {
  settings: { holds: "Tenebrix's settings", defaults: "default settings", others: "The theme and the other files are not touched." },
  theme: { holds: "the theme preferences", defaults: "default theme", others: "The settings and the other files are not touched." },
};

function DamagedBoxPage({ error, setAside, filesOnDisk }: {
  error: BoxFormatError;
  setAside: ((box: string) => Promise<void>) | undefined;
  filesOnDisk: boolean;
}) {
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const { box, file } = error.location;
  const contents = boxContents[box] ?? { holds: `the "${box}" box`, defaults: "defaults for it", others: "The other files are not touched." };
  const slash = file.lastIndexOf("/");
  const folder = slash <= 0 ? "/" : file.slice(0, slash);
  const fileName = file.slice(slash + 1);
  const keptName = `${box}.damaged-<date and time>${fileName.slice(fileName.lastIndexOf("."))}`;
  const which = filesOnDisk
    ? `The file ${fileName} in the folder ${folder}, which holds ${contents.holds},`
    : `The file that holds ${contents.holds}`;
  const aside = filesOnDisk
    ? `it is renamed to ${keptName} in the same folder and kept`
    : "it is renamed and kept beside the others";
  const advice = setAside
    ? `${which} contains data that cannot be read. Nothing has been changed. You can set that file aside: ${aside}, so nothing in it is lost, and Tenebrix starts with the ${contents.defaults}. ${contents.others}`
    : `${which} contains data that cannot be read. Nothing has been changed. ${contents.others}`;
  const act = async () => {
    if (!setAside) return;
    setBusy(true);
    setFailure(null);
    try {
      await setAside(box);
    } catch (e) {
      setFailure(e);
      setBusy(false);
    }
  };
  return (
    <FailurePage title="Tenebrix cannot read its stored data" advice={advice} error={error} detailsFolded>
      {setAside && (
        <Button variant="contained" disabled={busy} onClick={() => void act()} sx={{ alignSelf: "flex-start" }}>
          {`Set the file aside and start with the ${contents.defaults}`}
        </Button>
      )}
      {failure !== null && <Typography color="error">The file could not be set aside: {errorText(failure)}</Typography>}
    </FailurePage>
  );
}

function ResetSettingsPage({ store, error }: { store: AppStore; error: SettingsTypeError }) {
  const [resetError, setResetError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const reset = async () => {
    setBusy(true);
    try {
      await store.get(storageServiceProvider).resetSettings();
      location.reload();
    } catch (e) {
      setResetError(e);
      setBusy(false);
    }
  };
  return (
    <FailurePage
      title="Tenebrix cannot read its settings"
      advice={`The stored setting "${error.key}"${
        error.display === undefined ? "" : ` of the display "${error.display}" (its own settings for Custom Per-Monitor)`
      } should be of type ${error.expected} but is ${withArticle(error.found)}. Nothing has been changed. You can reset all settings to their defaults; the theme is kept.`}
      error={error}
    >
      <Button variant="contained" disabled={busy} onClick={() => void reset()} sx={{ alignSelf: "flex-start" }}>
        Reset settings to defaults
      </Button>
      {resetError !== null && (
        <Typography color="error">The settings could not be reset: {errorText(resetError)}</Typography>
      )}
    </FailurePage>
  );
}

/**
 * What is shown once something stopped the app while it started or ran: stored settings of the
 * wrong type get a page that names the key and offers a reset as the user's explicit choice;
 * anything else is shown with its text and a reload.
 */
export function StoppedPage({ store, error }: { store: AppStore; error: unknown }) {
  if (error instanceof SettingsTypeError) return <ResetSettingsPage store={store} error={error} />;
  return (
    <FailurePage title="Tenebrix has stopped" advice="Something went wrong. Reload this page to start again." error={error}>
      <Button variant="contained" onClick={() => location.reload()} sx={{ alignSelf: "flex-start" }}>
        Reload
      </Button>
    </FailurePage>
  );
}
