import { StateNotifier } from "../core/state_notifier";

/** One reason, under a key its owner chooses ("session", "schedule", "app"), with the words the header shows. */
export interface Hold {
  readonly key: string;
  /** A short phrase for the header and the log ("a keep-awake session", "firefox is running"). */
  readonly label: string;
}

/**
 * The reasons that hold something back or ask for it, each under its owner's key: what holds the
 * idle dimming off, what wants the device kept awake. Owners set and clear their own key; whoever
 * acts on the set reads `active` and shows `current`. Its state is every reason in the order they
 * came, a new array after every change, labels included. The set itself writes no log lines: each
 * owner says in the log why it holds.
 */
export class HoldSet extends StateNotifier<readonly Hold[]> {
  private readonly _holds = new Map<string, string>();

  constructor() {
    super([]);
  }

  /** Adds the reason under `key`, or changes its label; a `null` label clears it. */
  set(key: string, label: string | null): void {
    if (label === null) return this.clear(key);
    if (this._holds.get(key) === label) return;
    this._holds.set(key, label);
    this._changed();
  }

  /** Removes the reason under `key`, if any. */
  clear(key: string): void {
    if (this._holds.delete(key)) this._changed();
  }

  /** Whether any reason holds. */
  get active(): boolean {
    return this._holds.size > 0;
  }

  /** The reason to name first: the oldest one still holding. */
  get current(): Hold | undefined {
    return this.state[0];
  }

  private _changed(): void {
    this.state = Object.freeze([...this._holds].map(([key, label]) => Object.freeze({ key, label })));
  }
}
