import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CoffeeIcon from "@mui/icons-material/Coffee";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { useState, type ComponentType } from "react";
import type { SessionKind } from "../../models/timed_session";
import { extrasProvider, settingsProvider } from "../../providers/app_providers";
import { useAtomValue } from "jotai";
import { useSelected } from "../use_notifier";
import { useUntilOverlay } from "./open_until_overlay";
import { RunningSession } from "./session_status";
import type { SessionLengthPickerProps } from "./session_length_picker";
import { coarsePointer, touchTarget } from "./touch";

const loadPicker = () => import("./session_length_picker");

const touchSize = { [coarsePointer]: { minHeight: touchTarget } } as const;

const menuLabel: Record<SessionKind, string> = { overlay: "Dim for…", keepAwake: "Keep Awake…" };

/**
 * The two timed actions beside "Activate Now": dim for a while, or keep the screen awake without
 * the overlay for a while or until stopped. Each opens a menu of lengths; "Until a time…" asks
 * for a time of day. The running session, with its time left and Stop, is shown under them.
 */
export function TimedSessionControls() {
  const enabled = useSelected(useAtomValue(settingsProvider), (s) => s.enabled);
  const extras = useAtomValue(extrasProvider);
  // Counts the sessions started here: each brings the running session's line into view.
  const [started, setStarted] = useState(0);
  // A menu left open when the overlay comes is closed: nothing beneath the layer stays open.
  const [menu, setMenu] = useUntilOverlay<{ kind: SessionKind; anchor: HTMLElement } | null>(null);
  // The picker's code is fetched at the first pointer or focus on a button; the menu opens once it is there.
  // A plain state rather than a suspending component: a suspense boundary would hold the menu back.
  const [Picker, setPicker] = useState<ComponentType<SessionLengthPickerProps> | null>(null);
  const prefetch = () => {
    if (Picker) return;
    loadPicker().then(
      (module) => setPicker(() => module.default),
      () => {},
    );
  };

  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px", mt: "12px" }}>
        {(["overlay", "keepAwake"] as const).map((kind) => (
          <Button
            key={kind}
            variant="outlined"
            startIcon={kind === "overlay" ? <ScheduleIcon /> : <CoffeeIcon />}
            disabled={kind === "overlay" && !enabled}
            aria-haspopup="menu"
            onPointerEnter={prefetch}
            onFocus={prefetch}
            onClick={(event) => {
              prefetch();
              setMenu({ kind, anchor: event.currentTarget });
            }}
            sx={{ flex: "1 1 8rem", minWidth: 0, ...touchSize }}
          >
            {menuLabel[kind]}
          </Button>
        ))}
        {Picker && (
          <Picker
            menu={menu}
            onCloseMenu={() => setMenu(null)}
            onPick={(kind, length) => {
              if (kind === "overlay") extras.startOverlaySession(length);
              else extras.startKeepAwake(length);
              setStarted((n) => n + 1);
            }}
          />
        )}
      </Box>
      {/* The session started here shows here too: the header may be scrolled out of view. */}
      <RunningSession testId="quick-actions-session" marginTop="12px" reveal={started} />
    </>
  );
}
