import type { AutoStart, LoginEntry } from "./auto_start";

/** A login entry held in memory; `failWith` makes the next reads and writes fail. */
export class FakeAutoStart implements AutoStart {
  /** Whether the entry is there and starts the app. */
  entry = false;
  /** With `entry` false: the entry is there, switched off by the desktop's startup settings. */
  switchedOff = false;
  failWith: string | null = null;
  /** Every write, in order. */
  readonly writes: boolean[] = [];

  async read(): Promise<LoginEntry> {
    if (this.failWith !== null) throw new Error(this.failWith);
    return this.entry ? "on" : this.switchedOff ? "off" : "absent";
  }

  async set(on: boolean): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.writes.push(on);
    this.entry = on;
    this.switchedOff = false;
  }
}
