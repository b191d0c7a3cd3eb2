import { useMemo } from "react";
import { durationText } from "../../models/timed_session";
import { extrasProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { DropdownRow } from "./dropdown_row";

/** The waits offered, in minutes; 0 is off. */
const choices = [0, 1, 2, 5, 10, 15, 30, 60];

const label = (minutes: number) => (minutes === 0 ? "Off" : durationText(minutes));

/** "Go black after": the second stage of the layer, from the set brightness on to fully black. */
export function GoBlackRow() {
  const [state, extras] = useNotifier(extrasProvider);
  const minutes = state.extras.goBlackAfterMinutes;
  // A wait stored outside the list (an older choice, a file edited by hand) is shown as it is.
  const items = useMemo(() => {
    const offered = choices.includes(minutes) || minutes < 0 ? choices : [...choices, minutes].sort((a, b) => a - b);
    return new Map(offered.map((m) => [String(m), label(m)]));
  }, [minutes]);
  return (
    <DropdownRow
      title="Go black after"
      subtitle="More minutes without input before the dimmed screen turns fully black"
      value={String(Math.max(0, minutes))}
      items={items}
      onChanged={(key) => {
        if (key !== undefined) void extras.setGoBlackAfterMinutes(Number(key)).catch(() => undefined);
      }}
    />
  );
}
