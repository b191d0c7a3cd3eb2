import type { RunningApps } from "./running_apps";

/** Running programs played by the test: start and end them by name. */
export class FakeRunningApps implements RunningApps {
  /** `isSupported` false stands for a browser, which cannot see other programs. */
  constructor(readonly isSupported = true) {}

  /** The programs running now, by name (a name may run several times). */
  readonly running: string[] = [];
  /** The names watched now, or null. */
  watched: readonly string[] | null = null;
  /** When set, `list` and `watch` fail with it. */
  failure: Error | null = null;
  private _listener: ((running: readonly string[]) => void) | null = null;

  async list(): Promise<readonly string[]> {
    if (this.failure) throw this.failure;
    return [...new Set(this.running)].sort();
  }

  async watch(names: readonly string[], listener: (running: readonly string[]) => void): Promise<() => void> {
    if (this.failure) throw this.failure;
    this.watched = names;
    this._listener = listener;
    listener(this._matching());
    return () => {
      if (this._listener !== listener) return;
      this._listener = null;
      this.watched = null;
    };
  }

  start(name: string): void {
    this.running.push(name);
    this._tell();
  }

  end(name: string): void {
    const at = this.running.indexOf(name);
    if (at >= 0) this.running.splice(at, 1);
    this._tell();
  }

  private _matching(): string[] {
    const watched = new Set(this.watched ?? []);
    return [...new Set(this.running.filter((name) => watched.has(name)))].sort();
  }

  private _tell(): void {
    this._listener?.(this._matching());
  }
}
