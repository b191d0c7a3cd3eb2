import AddIcon from "@mui/icons-material/Add";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { memo, useId, useState } from "react";
import { clockExample, formatClock, parseClock } from "../../models/clock_time";
import {
  actionLabels,
  describeRule,
  ScheduleRuleError,
  weekdayNames,
  weekdaysInOrder,
  type ScheduleAction,
  type ScheduleRule,
  type Weekday,
} from "../../models/schedule";
import { extrasProvider } from "../../providers/app_providers";
import { usePaletteFills, useValdorColors } from "../theme/valdor_theme";
import { ClockField } from "./clock_field";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";
import { segmentLook } from "./segment_look";
import { SettingsCard } from "./settings_card";
import { coarsePointer, touchTarget } from "./touch";

const touchSize = { [coarsePointer]: { minHeight: touchTarget, minWidth: touchTarget } } as const;
const timeField = { flex: "1 1 7rem", "& .MuiOutlinedInput-root": { [coarsePointer]: { minHeight: touchTarget } } } as const;
/** A day's narrowest cell: its longest short name in bold, and the button's padding. */
const dayCell = "calc(1.75rem + 16px)";
/** The room between two days' buttons. */
const dayGap = "4px";
/**
 * Columns of equal cells at least `cell` wide: all seven days in one row where they fit, else
 * rows of four and three, else as many as fit. The last term of the least column width is
 * negative while seven fit and huge once they do not, which switches from sevenths to quarters.
 */
function dayColumns(cell: string): string {
  const seventh = `(100% - 6 * ${dayGap}) / 7`;
  const quarter = `(100% - 3 * ${dayGap}) / 4`;
  const sevenDoNotFit = `(7 * ${cell} + 6 * ${dayGap} - 100%) * 1000`;
  return `repeat(auto-fill, minmax(max(${cell}, ${seventh}, min(${quarter}, ${sevenDoNotFit})), 1fr))`;
}
/**
 * The weekdays as a grid of buttons, each with its whole outline, so that a row may end anywhere;
 * a finger wide at least on a touch screen.
 */
function weekdayGrid(border: string) {
  return {
    display: "grid",
    gap: dayGap,
    gridTemplateColumns: dayColumns(dayCell),
    [coarsePointer]: { gridTemplateColumns: dayColumns(`max(${touchTarget}, ${dayCell})`) },
    // Not joined into one bar as the group's buttons are by default: each keeps its four edges.
    "&& .MuiToggleButtonGroup-grouped, && .MuiToggleButtonGroup-grouped.Mui-selected + .MuiToggleButtonGroup-grouped.Mui-selected": {
      margin: 0,
      border: `1px solid ${border}`,
      borderRadius: "6px",
    },
  } as const;
}
const weekdayWords = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * Active hours: the rules of the schedule, each weekdays and a time range with what it does,
 * and the form that adds one. Rules take effect and are stored at once.
 */
export const ScheduleCard = memo(function ScheduleCard({
  announceRemoval,
}: {
  /** Says that a rule was removed, in a message whose Undo runs `undo`. */
  announceRemoval: (text: string, undo: () => void) => void;
}) {
  const css = usePaletteCss();
  const [state, extras] = useNotifier(extrasProvider);
  const rules = state.extras.schedule;
  // The form's complaint, kept here so that a removal ends it: "already in the schedule" must not
  // outlast the rule.
  const [error, setError] = useState<string | null>(null);
  // A rule removed by mistake comes back where it was with the message's Undo.
  const remove = (index: number, rule: ScheduleRule) => {
    setError(null);
    void extras.removeScheduleRule(index);
    announceRemoval(`Rule removed: ${describeRule(rule)}, ${actionLabels[rule.action]}`, () => void extras.restoreScheduleRule(index, rule).catch(() => {}));
  };
  return (
    <SettingsCard title="Schedule">
      <Typography sx={{ fontSize: "0.75rem", color: css.textMuted, mb: "4px" }}>
        {rules.length === 0
          ? "No rules: Tenebrix dims whenever you are idle, at any hour."
          : "Outside every “Dim when idle” rule the idle time brings no overlay; “Keep awake” keeps the device awake as a keep-awake session does. A range past midnight belongs to the day it starts on."}
      </Typography>
      {rules.length > 0 && (
        <Box component="ul" aria-label="Schedule rules" sx={{ listStyle: "none", p: 0, m: 0 }}>
          {rules.map((rule, index) => (
            <_RuleRow key={`${index}-${describeRule(rule)}-${rule.action}`} rule={rule} onRemove={() => remove(index, rule)} />
          ))}
        </Box>
      )}
      <_NewRule onAdd={(rule) => extras.addScheduleRule(rule)} firstDimRule={!rules.some((r) => r.action === "dim")} error={error} setError={setError} />
    </SettingsCard>
  );
});

function _RuleRow({ rule, onRemove }: { rule: ScheduleRule; onRemove: () => void }) {
  const css = usePaletteCss();
  // Also part of the button's accessible name, so that several remove buttons can be told apart.
  const words = describeRule(rule);
  return (
    <Box component="li" data-testid="schedule-rule" sx={{ display: "flex", alignItems: "center", gap: "8px", py: "4px" }}>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: css.text }}>{words}</Typography>
        <Typography sx={{ fontSize: "0.75rem", color: css.textMuted }}>{actionLabels[rule.action]}</Typography>
      </Box>
      <IconButton aria-label={`Remove rule ${words}, ${actionLabels[rule.action]}`} onClick={onRemove} sx={touchSize}>
        <DeleteOutlinedIcon />
      </IconButton>
    </Box>
  );
}

function _NewRule({
  onAdd,
  firstDimRule,
  error,
  setError,
}: {
  onAdd: (rule: ScheduleRule) => Promise<void>;
  firstDimRule: boolean;
  /** What is wrong with the form as it stands, if anything; any change of the form ends it. */
  error: string | null;
  setError: (error: string | null) => void;
}) {
  const css = usePaletteCss();
  const segment = { flex: "1 1 0", ...segmentLook(useValdorColors(), usePaletteFills().accent), ...touchSize } as const;
  const daysLabel = useId();
  const actionLabel = useId();
  const dimNote = useId();
  const [days, setDays] = useState<Weekday[]>([1, 2, 3, 4, 5]);
  const [from, setFrom] = useState(() => formatClock(9 * 60));
  const [to, setTo] = useState(() => formatClock(17 * 60));
  const [action, setAction] = useState<ScheduleAction>("keepAwake");
  const add = () => {
    const start = parseClock(from);
    const end = parseClock(to);
    if (days.length === 0) return setError("Pick at least one weekday.");
    if (start === undefined || end === undefined) return setError(`Give both times of day, such as ${clockExample()}.`);
    // The fields show what was added, on the screens' clock.
    setFrom(formatClock(start));
    setTo(formatClock(end));
    try {
      void onAdd({ days, start, end, action }).catch(() => {});
      setError(null);
    } catch (e) {
      if (!(e instanceof ScheduleRuleError)) throw e;
      setError(`${e.message}.`);
    }
  };
  const showDimNote = action === "dim" && firstDimRule;
  return (
    <Box component="form" aria-label="New rule" onInput={() => setError(null)} onSubmit={(e) => (e.preventDefault(), add())} sx={{ display: "flex", flexDirection: "column", gap: "8px", mt: "8px" }}>
      <Typography id={daysLabel} sx={{ fontWeight: 600, color: css.text }}>
        New rule
      </Typography>
      <ToggleButtonGroup
        aria-labelledby={daysLabel}
        value={days}
        onChange={(_e, value: Weekday[]) => (setError(null), setDays(value))}
        size="small"
        sx={weekdayGrid(css.border)}
      >
        {weekdaysInOrder.map((d) => (
          <ToggleButton key={d} value={d} sx={{ ...segment, minWidth: 0 }}>
            <abbr title={weekdayWords[d]} style={{ textDecoration: "none" }}>
              {weekdayNames[d]}
            </abbr>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: "flex", gap: "12px", flexWrap: "wrap" }}>
        <ClockField label="From" size="small" text={from} onText={setFrom} sx={timeField} />
        <ClockField label="To" size="small" text={to} onText={setTo} sx={timeField} />
      </Box>
      <Typography id={actionLabel} sx={{ fontSize: "0.75rem", color: css.textMuted }}>
        During the rule
      </Typography>
      <ToggleButtonGroup
        aria-labelledby={actionLabel}
        exclusive
        value={action}
        onChange={(_e, value: ScheduleAction | null) => value && (setError(null), setAction(value))}
        size="small"
      >
        {(["dim", "keepAwake"] as const).map((a) => (
          <ToggleButton key={a} value={a} sx={segment}>
            {actionLabels[a]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {showDimNote && (
        <Typography id={dimNote} data-testid="first-dim-rule-note" sx={{ fontSize: "0.75rem", color: css.text }}>
          A first “Dim when idle” rule limits dimming to its hours: outside them the idle time brings no overlay.
        </Typography>
      )}
      {error && (
        <Typography role="alert" sx={{ fontSize: "0.75rem", color: css.error }}>
          {error}
        </Typography>
      )}
      <Button
        type="submit"
        variant="outlined"
        startIcon={<AddIcon />}
        aria-describedby={showDimNote ? dimNote : undefined}
        sx={{ alignSelf: "flex-start", ...touchSize }}
      >
        Add Rule
      </Button>
    </Box>
  );
}
