import type { AutoStart } from "./auto_start";

/** A login entry held in memory; `failWith` makes the next reads and writes fail. */
export class FakeAutoStart implements AutoStart {
  /** Whether the entry is there. */
  entry = false;
  failWith: string | null = null;
  /** Every write, in order. */
  readonly writes: boolean[] = [];

  async isOn(): Promise<boolean> {
    if (this.failWith !== null) throw new Error(this.failWith);
    return this.entry;
  }

  async set(on: boolean): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.writes.push(on);
    this.entry = on;
  }
}
