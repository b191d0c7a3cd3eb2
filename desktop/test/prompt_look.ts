// The layer's password prompt as the shell draws it, checked against the app's theme: the font
// Pango draws its label in, the colours its style sheet applies, and the panel's ground on the
// screen.
import { overlayLook } from "../../src/core/theme/overlay_look";
import { themeById, type ThemeVariant } from "../../src/core/theme/theme_families";
import { monitors, waitFor, type DesktopSession } from "./session";

interface PromptDrawn {
  readonly box: { left: number; top: number; width: number; height: number } | null;
  readonly font: string | null;
  readonly text: string;
  readonly surface: string;
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Waits for the prompt drawn in family `familyId`, `variant`, with the readable font on, on the
 * second monitor where the page places it (the point 38 % down the prompt 38 % down the monitor),
 * and says what it found otherwise.
 */
export async function promptInTheme(s: DesktopSession, familyId: string, variant: ThemeVariant): Promise<PromptDrawn> {
  const want = overlayLook(themeById(familyId)!, variant, true);
  let last: unknown = null;
  try {
    return await waitFor("the prompt in the app's theme and font", async () => {
      const drawn = ((await s.shellState()) as unknown as { prompt: { drawn: PromptDrawn | null } | null }).prompt?.drawn ?? null;
      last = drawn;
      if (drawn?.box == null || drawn.font !== want.fontFamily || drawn.text !== want.colors.text || drawn.surface !== want.colors.surface) return undefined;
      const top = monitors.second.y + 0.38 * (monitors.second.height - drawn.box.height);
      if (Math.abs(drawn.box.top - top) > 2) return undefined;
      // Inside the panel's edge and padding, beside its text: its ground as the screen shows it.
      const pixel = (await s.screen()).pixel(drawn.box.left + 4, drawn.box.top + Math.round(drawn.box.height / 2));
      last = { ...drawn, pixel };
      return pixel.every((c, i) => Math.abs(c - rgb(want.colors.surface)[i]!) <= 3) ? drawn : undefined;
    });
  } catch (error) {
    throw new Error(`${(error as Error).message}: want ${want.fontFamily}, text ${want.colors.text} on ${want.colors.surface}, 38 % down; drawn ${JSON.stringify(last)}`);
  }
}
