import type { AutoStart } from "../auto_start";
import type { ShellConnection } from "./desktop_bridge";

/** The login entry in $XDG_CONFIG_HOME/autostart/, which the shell reads and writes. */
export class DesktopAutoStart implements AutoStart {
  constructor(private readonly _bridge: ShellConnection) {}

  async isOn(): Promise<boolean> {
    const answer = await this._bridge.request("autostart.read");
    if (typeof answer?.on !== "boolean") throw new Error("the shell's answer about the login entry is not readable");
    return answer.on;
  }

  async set(on: boolean): Promise<void> {
    await this._bridge.request("autostart.write", { on });
  }
}
