import { SystemIdleError, type SystemIdle, type SystemIdleReading } from "../system_idle";
import type { ShellConnection } from "./desktop_bridge";

/**
 * Idle of the whole desktop session, read by the shell. It needs no permission and is always
 * used: the desktop app counts input in every application.
 */
export class DesktopSystemIdle implements SystemIdle {
  readonly isSupported = true;
  readonly alwaysOn = true;
  /** Which source the shell reads ("mutter", "screensaver", "xprintidle"), once watching. */
  source: string | undefined;

  constructor(private readonly _bridge: ShellConnection) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async watch(thresholdMs: number, listener: (reading: SystemIdleReading) => void): Promise<() => void> {
    let last: SystemIdleReading | undefined;
    const stop = this._bridge.onEvent((event) => {
      if (event.kind !== "idle") return;
      const reading = { userIdle: event.idleMs >= thresholdMs, screenLocked: event.locked };
      if (last?.userIdle === reading.userIdle && last.screenLocked === reading.screenLocked) return;
      last = reading;
      listener(reading);
    });
    try {
      this.source = (await this._bridge.request("idle.watch", { thresholdMs })).source;
    } catch (error) {
      stop();
      throw new SystemIdleError("failed", error instanceof Error ? error.message : String(error), { cause: error });
    }
    return () => {
      stop();
      void this._bridge.request("idle.unwatch").catch(() => undefined);
    };
  }
}
