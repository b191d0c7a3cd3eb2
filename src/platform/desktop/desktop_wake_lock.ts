/*
 * Asks the shell to hold or release the wake lock and remembers how far the last grant reaches. A
 * successful switch-on stores that reach; switching off, a failed request or an "awakeLost" event
 * clears it. Reading the reach sends no request.
 */
import { WakeLockError, type WakeLock, type WakeLockEvent, type WakeLockReach } from "../wake_lock";
import type { BridgeAwakeState } from "./bridge_protocol";
import type { ShellConnection } from "./desktop_bridge";

/**
 * Keeps the whole system awake through the shell: the screen saver's inhibitor and logind's idle
 * and sleep inhibitor. Either one alone is a lock held in part, which `reach` tells; with neither
 * the request fails.
 */
export class DesktopWakeLock implements WakeLock {
  readonly keeps = "system";
  private _reach: WakeLockReach | undefined;
  private readonly _listeners = new Set<(event: WakeLockEvent) => void>();

  constructor(private readonly _bridge: ShellConnection) {
    _bridge.onEvent((event) => {
      if (event.kind !== "awakeLost") return;
      // Cleared before the listeners run, so one that calls `reach()` already gets undefined.
      this._reach = undefined;
      // Looping over a copy lets listeners subscribe or unsubscribe during the call without
      // changing this round.
      for (const listener of [...this._listeners]) listener({ kind: "lost" });
    });
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    let state: BridgeAwakeState;
    try {
      state = await this._bridge.request("awake.set", { on });
    } catch (error) {
      this._reach = undefined;
      throw new WakeLockError(error instanceof Error ? error.message : String(error), { cause: error, failure: "refused" });
    }
    this._reach = on ? reachOf(state) : undefined;
  }

  reach(): WakeLockReach | undefined {
    return this._reach;
  }

  onEvent(listener: (event: WakeLockEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

function reachOf(state: BridgeAwakeState): WakeLockReach {
  if (state.system && state.screen) return { keeps: "system" };
  if (state.system)
    return {
      keeps: "system",
      missing: `the screen may still blank: ${state.screenError ?? "no screen saver answered"}`,
      advice: "Lengthen or switch off screen blanking in the desktop's power settings.",
    };
  // Taken whenever `system` is false, without testing `screen`: a grant of neither is expected to
  // arrive as a failed request, not as a state.
  return {
    keeps: "screen",
    missing: `the system may still sleep: ${state.systemError ?? "logind did not answer"}`,
    advice: "Run Tenebrix in a session with systemd-logind, or switch off automatic suspend in the power settings.",
  };
}
