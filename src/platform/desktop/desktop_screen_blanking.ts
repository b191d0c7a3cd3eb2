/*
 * Asks the shell for the blanking times and checks the shape of the answer before passing it on.
 */
import type { BlankingTimeout, ScreenBlanking } from "../screen_blanking";
import type { ShellConnection } from "./desktop_bridge";

/** The session's blanking times as the shell reads them. */
export class DesktopScreenBlanking implements ScreenBlanking {
  constructor(private readonly _bridge: ShellConnection) {}

  async read(): Promise<readonly BlankingTimeout[]> {
    const answer = await this._bridge.request("blanking.read");
    const timeouts = answer?.timeouts;
    if (!Array.isArray(timeouts)) throw new Error("the shell's answer about the blanking times is not readable");
    // A malformed entry is left out without failing the read, so the result can be empty. Zero
    // seconds is left out too, while an entry without `when` stays.
    return timeouts.filter(
      (t): t is BlankingTimeout =>
        typeof t === "object" && t !== null && typeof t.source === "string" && t.source.length <= 200 &&
        typeof t.seconds === "number" && Number.isFinite(t.seconds) && t.seconds > 0 &&
        (t.when === undefined || t.when === "mains" || t.when === "battery"),
    );
  }
}
