// The dismiss mode with its key and password fields. The key field records the key pressed in it
// and stores it at once; a new password is stored once it has been typed twice alike. The lines
// under each field say what is in effect.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { dismissKeyOf, namesAKey, recordedKey } from "../../models/dismiss_key";
import { DropdownRow } from "../widgets/dropdown_row";
import { usePaletteCss } from "../widgets/palette_css";
import { RowLabel, controlRowSx } from "../widgets/row_label";
import { scaled } from "../theme/scale";
import { SettingsCard } from "../widgets/settings_card";
import { coarsePointer, touchTarget } from "../widgets/touch";
import type { SettingsNotifier } from "../../providers/app_providers";

const dismissModes: ReadonlyMap<string, string> = new Map([
  ["any", "Any Input"],
  ["key", "Specific Key"],
  ["password", "Password"],
]);

export const DismissSettingsCard = memo(function DismissSettingsCard({
  dismissMode,
  dismissKey,
  passwordSet,
  controller,
}: {
  dismissMode: string;
  dismissKey: string;
  /** A dismiss password is stored. */
  passwordSet: boolean;
  controller: SettingsNotifier;
}) {
  const onMode = useCallback(
    (key: string | undefined) => {
      if (key !== undefined) controller.setDismissMode(key);
    },
    [controller],
  );
  return (
    <SettingsCard title="Dismiss Settings">
      <DropdownRow
        title="Dismiss Mode"
        subtitle="How to dismiss the overlay"
        value={dismissMode}
        items={dismissModes}
        onChanged={onMode}
      />
      {dismissMode === "key" && <DismissKeyRow stored={dismissKey} onRecord={(key) => controller.setDismissKey(key)} />}
      {dismissMode === "password" && <DismissPasswordRow passwordSet={passwordSet} controller={controller} />}
    </SettingsCard>
  );
});

/** Keys that take part in shortcuts: pressed alone and released, they are recorded on release. */
const modifierKeys = new Set(["Alt", "AltGraph", "Control", "Meta", "Shift", "Fn", "FnLock", "Hyper", "Super", "Symbol", "OS"]);

/** The stored key as the field shows it: the space bar by its name, every other value as stored. */
function shownKey(stored: string): string {
  return stored === " " ? "Space" : stored;
}

/**
 * The key field, a recorder: it shows the stored key, and a key pressed while it has the focus is
 * stored at once under its key-event name. Tab and Shift+Tab move the focus as anywhere else, and
 * combinations with Control, Alt or Meta are left to the browser. A modifier is recorded when it is
 * released without another key pressed meanwhile, so that starting a combination records nothing.
 */
function DismissKeyRow({ stored, onRecord }: { stored: string; onRecord: (key: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const css = usePaletteCss();
  const noteId = useId();
  const modifierDown = useRef<string | null>(null);
  // While it has the focus the field records: the line under it says so.
  const [recording, setRecording] = useState(false);
  const record = (key: string | null) => {
    if (key !== null && key !== stored) onRecord(key);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    const { key } = event;
    if (modifierKeys.has(key)) {
      if (!event.repeat) modifierDown.current = key;
      return;
    }
    modifierDown.current = null;
    if (key === "Tab" || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    if (!event.repeat) record(recordedKey(key));
  };
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (modifierDown.current === event.key) record(recordedKey(event.key));
    modifierDown.current = null;
  };
  // On-screen keyboards may name no key on key-down ("Unidentified") and only then insert the
  // character: that character is the key. Nothing is ever edited into the field as text.
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    const onBeforeInput = (event: InputEvent) => {
      if (event.cancelable) event.preventDefault();
      if (event.inputType === "insertText" && event.data !== null) record(recordedKey(event.data));
    };
    field.addEventListener("beforeinput", onBeforeInput);
    return () => field.removeEventListener("beforeinput", onBeforeInput);
  });

  const key = dismissKeyOf(stored);
  let note: ReactNode = null;
  if (key === "") note = <Note color={css.textMuted}>Any key dismisses</Note>;
  else if (!namesAKey(stored))
    note = (
      <Note color={css.warning}>
        No key is named {stored}: only touch and hold lifts the overlay
      </Note>
    );
  return (
    <>
      <FieldRow
        title="Dismiss Key"
        subtitle="Key to press to dismiss overlay"
        width={120}
        field={(labels) => (
          <TextField
            inputRef={input}
            value={shownKey(stored)}
            onChange={() => {}}
            onKeyDown={onKeyDown}
            onKeyUp={onKeyUp}
            onFocus={() => setRecording(true)}
            onBlur={() => setRecording(false)}
            onPaste={(e) => e.preventDefault()}
            onDrop={(e) => e.preventDefault()}
            size="small"
            slotProps={{
              htmlInput: {
                ...labels,
                "aria-describedby": `${labels["aria-describedby"]} ${noteId}`,
                autoCapitalize: "off",
                autoCorrect: "off",
                spellCheck: false,
                enterKeyHint: "done",
              },
            }}
            sx={fieldLook(css.text)}
          />
        )}
      />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: "12px", mb: "8px" }}>
        <Box id={noteId} aria-live="polite" sx={{ flex: "1 1 auto", minWidth: 0 }}>
          {recording && <Note color={css.text}>Press a key</Note>}
          {note}
        </Box>
        <Button
          size="small"
          disabled={stored === ""}
          onClick={() => onRecord("")}
          sx={{ flexShrink: 0, minWidth: 64, [coarsePointer]: { minHeight: touchTarget } }}
        >
          Clear
        </Button>
      </Box>
    </>
  );
}

/** Whether a password change is still being hashed or saved. */
function usePasswordPending(controller: SettingsNotifier): boolean {
  return useSyncExternalStore(
    (onChange) => controller.onPasswordPending(onChange),
    () => controller.passwordPending,
  );
}

/**
 * The password field: always starts empty and hides what is typed. Enter asks for the same text
 * again in the field; only when both agree is it passed on, exactly as typed. An empty first entry
 * removes a stored password once Enter confirms it. The first entry is held only until the second
 * is typed, and never shown.
 */
function DismissPasswordRow({ passwordSet, controller }: { passwordSet: boolean; controller: SettingsNotifier }) {
  const input = useRef<HTMLInputElement>(null);
  const first = useRef<string | null>(null);
  const [confirming, setConfirming] = useState<"password" | "removal" | null>(null);
  const [filled, setFilled] = useState(false);
  const [focused, setFocused] = useState(false);
  const [differ, setDiffer] = useState(false);
  const pending = usePasswordPending(controller);
  const css = usePaletteCss();
  const statusId = useId();
  const flowId = useId();
  // The first entry is forgotten when the row goes.
  useEffect(() => () => void (first.current = null), []);

  const restart = () => {
    first.current = null;
    setConfirming(null);
  };
  const submit = () => {
    const field = input.current!;
    const text = field.value;
    field.value = "";
    setFilled(false);
    if (confirming === null) {
      setDiffer(false);
      // Nothing stored and nothing typed: there is nothing to do.
      if (text === "" && !passwordSet) return;
      first.current = text;
      setConfirming(text === "" ? "removal" : "password");
      return;
    }
    const same = first.current === text;
    restart();
    if (same) controller.setDismissPassword(text);
    setDiffer(!same);
  };

  let flow: ReactNode = null;
  if (differ) flow = <Note color={css.error}>The passwords differ</Note>;
  else if (filled && (confirming === null || !focused)) flow = <Note color={css.warning}>Not saved: press Enter</Note>;
  else if (confirming === "password") flow = <Note color={css.text}>Type it again to confirm</Note>;
  else if (confirming === "removal") flow = <Note color={css.text}>Press Enter again to remove the password</Note>;
  let status: ReactNode;
  if (pending) status = <Note color={css.textMuted}>Saving the password…</Note>;
  else if (passwordSet) status = <Note color={css.success}>Password set</Note>;
  else status = <Note color={css.warning}>No password set: any input dismisses</Note>;

  return (
    <>
      <FieldRow
        title="Dismiss Password"
        subtitle="Password required to dismiss overlay"
        width={160}
        onSubmit={submit}
        field={(labels) => (
          <TextField
            inputRef={input}
            type="password"
            // Short enough for the field at any text size; the note under it says the rest.
            placeholder={confirming === "password" ? "Type it again" : confirming === "removal" ? "Enter to remove" : "Set password"}
            size="small"
            autoComplete="new-password"
            onChange={(e) => {
              setFilled(e.target.value !== "");
              setDiffer(false);
            }}
            onKeyDown={(e) => {
              // Escape gives up a confirmation under way.
              if (e.key === "Escape" && confirming !== null) {
                e.preventDefault();
                input.current!.value = "";
                setFilled(false);
                restart();
              }
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            slotProps={{
              htmlInput: {
                ...labels,
                "aria-describedby": `${labels["aria-describedby"]} ${flowId} ${statusId}`,
                autoCapitalize: "off",
                autoCorrect: "off",
                spellCheck: false,
                enterKeyHint: "done",
              },
            }}
            sx={fieldLook(css.text)}
          />
        )}
      />
      <Box sx={{ mb: "8px" }}>
        <Box id={flowId} aria-live="polite">
          {flow}
        </Box>
        <Box id={statusId} aria-live="polite">
          {status}
        </Box>
      </Box>
    </>
  );
}

/** One line under a field. */
function Note({ id, color, children }: { id?: string; color: string; children: ReactNode }) {
  return (
    <Box component="p" id={id} sx={{ m: 0, fontSize: "0.75rem", lineHeight: 1.5, color, overflowWrap: "anywhere" }}>
      {children}
    </Box>
  );
}

interface FieldLabels {
  "aria-labelledby": string;
  "aria-describedby": string;
}

/** A titled row with a single-line field on the right; a field with `onSubmit` is submitted on its own. */
function FieldRow({
  title,
  subtitle,
  width,
  onSubmit,
  field,
}: {
  title: string;
  subtitle: string;
  width: number;
  onSubmit?: () => void;
  field: (labels: FieldLabels) => ReactNode;
}) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit?.();
      }}
      sx={controlRowSx}
    >
      <RowLabel title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Box sx={{ width: scaled(width), maxWidth: "100%", flexShrink: 0 }}>{field({ "aria-labelledby": titleId, "aria-describedby": subtitleId })}</Box>
    </Box>
  );
}

function fieldLook(textColor: string) {
  return {
    width: "100%",
    "& .MuiOutlinedInput-root": { borderRadius: "6px", [coarsePointer]: { minHeight: touchTarget } },
    "& .MuiInputBase-input": { fontSize: "0.875rem", color: textColor },
  } as const;
}
