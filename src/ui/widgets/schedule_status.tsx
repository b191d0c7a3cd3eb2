/*
 * Puts the current effect of the schedule and the power rules into short lines of text. A plain
 * function derives the lines from the extras state and the time of rendering, and the component
 * draws one text element per line. Nothing is stored here, so a line changes when the component
 * renders again.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { describeRule, formatWhen } from "../../models/schedule";
import type { ExtrasState } from "../../providers/extras_controller";
import { extrasProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";

/** The header's lines of the schedule and the power rules, in words; empty when neither says anything. */
function scheduleLines(state: ExtrasState, nowMs: number): { text: string; tone: "text" | "warning"; testId: string }[] {
  const { schedule, keepAwake } = state;
  // A null time means there is no end to tell, and the suffix is dropped with its comma.
  const until = (ms: number | null) => (ms === null ? "" : `, until ${formatWhen(ms, nowMs)}`);
  const lines: { text: string; tone: "text" | "warning"; testId: string }[] = [];
  if (schedule.keepAwakeRule)
    lines.push({ text: `Keeping awake by schedule: ${describeRule(schedule.keepAwakeRule)}${until(schedule.keepAwakeUntil)}`, tone: "text", testId: "schedule-keep-awake" });
  // A dim rule in force wins; the line for outside active hours needs both no such rule and
  // dimming not allowed. The two share a test id, which also serves as the React key, and cannot
  // both appear.
  if (schedule.dimRule) lines.push({ text: `Active hours: ${describeRule(schedule.dimRule)}${until(schedule.dimChangeAt)}`, tone: "text", testId: "schedule-active-hours" });
  else if (!schedule.dimmingAllowed)
    lines.push({
      text: `Outside active hours: no dimming when idle${schedule.dimChangeAt === null ? "" : ` until ${formatWhen(schedule.dimChangeAt, nowMs)}`}`,
      tone: "text",
      testId: "schedule-active-hours",
    });
  // The overlay's own hold does not count: if it alone is wanted, no warning shows.
  const stopped = keepAwake.wanted.filter((h) => h.key !== "overlay");
  if (keepAwake.blockedBy !== null && stopped.length > 0)
    lines.push({ text: `Not keeping awake: ${keepAwake.blockedBy}`, tone: "warning", testId: "power-stopped" });
  return lines;
}

/** The rule in force and when it ends, and why keeping awake is stopped, under the status chip. */
export function ScheduleStatus() {
  const css = usePaletteCss();
  const [state] = useNotifier(extrasProvider);
  const lines = scheduleLines(state, Date.now());
  if (lines.length === 0) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px" }}>
      {lines.map((line) => (
        <Typography
          key={line.testId}
          data-testid={line.testId}
          sx={{ color: line.tone === "warning" ? css.warning : css.text, fontWeight: 600, fontSize: "0.875rem" }}
        >
          {line.text}
        </Typography>
      ))}
    </Box>
  );
}
