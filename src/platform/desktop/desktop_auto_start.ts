/*
 * Maps the shell's two flags about the login entry to one of three states and sends the wanted
 * state back, keeping no copy, so every read asks the shell again.
 */
import type { AutoStart, LoginEntry } from "../auto_start";
import type { ShellConnection } from "./desktop_bridge";

/** The login entry in $XDG_CONFIG_HOME/autostart/, which the shell reads and writes. */
export class DesktopAutoStart implements AutoStart {
  constructor(private readonly _bridge: ShellConnection) {}

  async read(): Promise<LoginEntry> {
    const answer = await this._bridge.request("autostart.read");
    if (typeof answer?.on !== "boolean" || typeof answer.present !== "boolean") throw new Error("the shell's answer about the login entry is not readable");
    // `present` matters only when `on` is false: an entry that exists but is switched off reads
    // "off".
    return answer.on ? "on" : answer.present ? "off" : "absent";
  }

  async set(on: boolean): Promise<void> {
    await this._bridge.request("autostart.write", { on });
  }
}
