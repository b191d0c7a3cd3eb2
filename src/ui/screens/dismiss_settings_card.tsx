// The dismiss mode with its key and password fields. Only a submit (Enter, or the on-screen
// keyboard's done action) stores a field; leaving it stores nothing.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { memo, useCallback, useEffect, useId, useRef, type FormEvent, type ReactNode } from "react";
import { DropdownRow } from "../widgets/dropdown_row";
import { usePaletteCss } from "../widgets/palette_css";
import { RowLabel } from "../widgets/row_label";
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
      {dismissMode === "key" && <DismissKeyRow stored={dismissKey} onSubmit={(key) => controller.setDismissKey(key)} />}
      {dismissMode === "password" && (
        <DismissPasswordRow passwordSet={passwordSet} onSubmit={(text) => controller.setDismissPassword(text)} />
      )}
    </SettingsCard>
  );
});

/** The key field: starts with the stored key, submits it trimmed. */
function DismissKeyRow({ stored, onSubmit }: { stored: string; onSubmit: (key: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const css = usePaletteCss();
  // A newly stored key replaces the text in place, so the field keeps the focus.
  useEffect(() => {
    if (input.current) input.current.value = stored;
  }, [stored]);
  return (
    <FieldRow
      title="Dismiss Key"
      subtitle="Key to press to dismiss overlay"
      width={120}
      onSubmit={() => {
        const key = input.current!.value.trim();
        input.current!.value = key;
        onSubmit(key);
      }}
      field={(labels) => (
        <TextField
          inputRef={input}
          defaultValue={stored}
          size="small"
          slotProps={{ htmlInput: { ...labels, autoCapitalize: "off", autoCorrect: "off", spellCheck: false, enterKeyHint: "done" } }}
          sx={fieldLook(css.text)}
        />
      )}
    />
  );
}

/**
 * The password field: always starts empty, hides what is typed, submits it exactly as typed. With
 * no password stored, a line under it says that the overlay then lifts on any input.
 */
function DismissPasswordRow({ passwordSet, onSubmit }: { passwordSet: boolean; onSubmit: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const css = usePaletteCss();
  return (
    <>
    <FieldRow
      title="Dismiss Password"
      subtitle="Password required to dismiss overlay"
      width={160}
      onSubmit={() => {
        const text = input.current!.value;
        input.current!.value = "";
        onSubmit(text);
      }}
      field={(labels) => (
        <TextField
          inputRef={input}
          type="password"
          placeholder="Set password"
          size="small"
          autoComplete="new-password"
          slotProps={{
            htmlInput: { ...labels, autoCapitalize: "off", autoCorrect: "off", spellCheck: false, enterKeyHint: "done" },
          }}
          sx={fieldLook(css.text)}
        />
      )}
    />
    {!passwordSet && (
      <Box component="p" sx={{ m: 0, mb: "8px", fontSize: "0.75rem", color: css.warning }}>
        No password set: any input dismisses
      </Box>
    )}
    </>
  );
}

interface FieldLabels {
  "aria-labelledby": string;
  "aria-describedby": string;
}

/** A titled row with a single-line field on the right, submitted on its own. */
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
  onSubmit: () => void;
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
        onSubmit();
      }}
      sx={{ display: "flex", alignItems: "center", gap: "12px", my: "8px" }}
    >
      <RowLabel title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Box sx={{ width, flexShrink: 0 }}>{field({ "aria-labelledby": titleId, "aria-describedby": subtitleId })}</Box>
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
