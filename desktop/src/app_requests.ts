// What the shell and the app say to each other the same way wherever the app's core runs: actions
// that wait for the app's answer, the app's log lines, and its request to quit.
import GLib from "gi://GLib";
import type { ShellAction, ShellEvent } from "../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "./bridge";
import { isVerbose, log } from "./log";

export class AppRequests {
  private readonly _answers = new Map<number, (refusal: string | null) => void>();
  private _nextId = 1;

  constructor(
    private readonly _send: (event: ShellEvent) => void,
    private readonly _quit: () => void,
  ) {}

  /** Hands an action to the app; `answer` hears what came of it (null, or why it was refused). */
  act(action: ShellAction, answer?: (refusal: string | null) => void): void {
    if (answer === undefined) return this._send({ kind: "action", action });
    const id = this._nextId++;
    this._answers.set(id, answer);
    this._send({ kind: "action", action, id });
  }

  handlers(): BridgeHandlers {
    return {
      "action.done": ({ id, refusal }) => {
        const answer = this._answers.get(id);
        this._answers.delete(id);
        if (refusal !== null) log(`Refused: ${refusal}`);
        answer?.(refusal);
      },
      "log.write": ({ level, message }) => {
        if (isVerbose()) printerr(`[app${level === "error" ? " error" : ""}] ${message}`);
      },
      "app.quit": () => {
        // Answer first; the main loop ends right after.
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          this._quit();
          return GLib.SOURCE_REMOVE;
        });
      },
    };
  }
}
