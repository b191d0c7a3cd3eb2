// The desktop's "while these apps run" rows: two lists of programs, each picked from those running
// now. Loaded only where the platform can see the running programs.
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useId, useMemo, useState } from "react";
import { appTriggersProvider, extrasProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";
import { RowLabel } from "./row_label";

type List = "keepAwakeApps" | "noDimApps";

const rows: readonly { list: List; title: string; subtitle: string }[] = [
  { list: "keepAwakeApps", title: "Keep awake while these apps run", subtitle: "The system stays awake and the screen undimmed" },
  { list: "noDimApps", title: "Don't dim while these apps run", subtitle: "The idle time brings no dimming; the system may sleep" },
];

/** One list: its chosen programs as chips, and a field that offers the programs running now. */
function AppListRow({ list, title, subtitle }: { list: List; title: string; subtitle: string }) {
  const css = usePaletteCss();
  const titleId = useId();
  const subtitleId = useId();
  const [extrasState, extras] = useNotifier(extrasProvider);
  // Read without watching its state: the row needs only `listPrograms` from it, so a change in
  // what the triggers hold does not render the row again.
  const triggers = useAtomValue(appTriggersProvider);
  const chosen = extrasState.extras[list];
  const [running, setRunning] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(false);
  // One message serves both reading the programs and saving the list, so whichever of the two
  // finishes last decides what is shown.
  const [problem, setProblem] = useState<string | null>(null);
  // What is typed in the field; the chosen list keeps its identity between renders, since a new
  // one would empty the field.
  const [typed, setTyped] = useState("");
  const value = useMemo(() => [...chosen], [chosen]);
  // The chosen names are among the options too, because the field expects to find its values
  // there, even a program that is not running; `filterSelectedOptions` then leaves them out of the
  // open list. With `vlc` chosen and `vlc` and `code` running, the set gives `code`, `vlc` and the
  // list shows `code`.
  const options = useMemo(() => [...new Set([...chosen, ...running])].sort((a, b) => a.localeCompare(b)), [chosen, running]);

  // Runs at each opening, so the list follows what runs at that moment. Names from an earlier
  // reading stay on offer meanwhile, and after a failure too; the loading text shows only while no
  // option is left to draw.
  const loadRunning = () => {
    setLoading(true);
    triggers.listPrograms().then(
      (names) => {
        setRunning(names);
        setProblem(null);
        setLoading(false);
      },
      (error: unknown) => {
        setProblem(`Could not list the running programs: ${error instanceof Error ? error.message : String(error)}`);
        setLoading(false);
      },
    );
  };
  // `names` is the whole new list, not the one name added or removed. The chips are drawn from the
  // controller's state, so they change when that state does, not when the field is clicked.
  const save = (names: readonly string[]) => {
    extras.setAppTriggerList(list, names).then(
      () => setProblem(null),
      (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <Box sx={{ my: "8px" }}>
      <RowLabel title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Autocomplete
        multiple
        size="small"
        options={options}
        value={value}
        filterSelectedOptions
        loading={loading}
        loadingText="Reading the running programs…"
        noOptionsText={typed.trim() === "" ? "No other program is running" : `No running program matches "${typed.trim()}"`}
        inputValue={typed}
        onInputChange={(_event, value) => setTyped(value)}
        onOpen={loadRunning}
        onChange={(_event, names) => save(names)}
        renderValue={(names, getItemProps) =>
          names.map((name, index) => {
            // React wants `key` given directly and not through a spread; the rest carries what the
            // field needs on each chip, such as its delete handler.
            const { key, ...itemProps } = getItemProps({ index });
            return <Chip key={key} label={name} size="small" {...itemProps} />;
          })
        }
        renderInput={(params) => (
          <TextField
            {...params}
            placeholder={chosen.length === 0 ? "Pick from the running programs" : undefined}
            slotProps={{
              ...params.slotProps,
              htmlInput: { ...params.slotProps.htmlInput, "aria-labelledby": titleId, "aria-describedby": subtitleId },
            }}
          />
        )}
        sx={{ mt: "8px" }}
      />
      {problem && (
        <Typography role="alert" sx={{ fontSize: "0.75rem", color: css.warning, mt: "4px" }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}

/** Both lists; the header says which program holds what while it runs. */
export default function AppTriggerRows() {
  // Each row has its own running names and message, so opening one list reads nothing for the
  // other.
  return (
    <>
      {rows.map((row) => (
        <AppListRow key={row.list} {...row} />
      ))}
    </>
  );
}
