import { describe, expect, it } from "vitest";
import type { RunningApps } from "./running_apps";

/** Running programs under test, with a way to start and end one by name. */
export interface RunningAppsHarness {
  readonly apps: RunningApps;
  start(name: string): void;
  end(name: string): void;
  /** Lets the platform's answers and events arrive. */
  settle(): Promise<void>;
}

/** The contract every platform's running programs keep. */
export function describeRunningApps(name: string, make: () => RunningAppsHarness): void {
  describe(`${name} keeps the running programs contract`, () => {
    it("lists the programs running now, sorted, each once", async () => {
      const h = make();
      h.start("vlc");
      h.start("obs");
      h.start("vlc");
      expect(await h.apps.list()).toEqual(["obs", "vlc"]);
    });

    it("a watch hears the named programs that run, at once and at every change, until it stops", async () => {
      const h = make();
      h.start("obs");
      h.start("bash");
      const heard: (readonly string[])[] = [];
      const stop = await h.apps.watch(["vlc", "obs"], (running) => heard.push(running));
      h.start("vlc");
      await h.settle();
      h.end("obs");
      await h.settle();
      stop();
      h.end("vlc");
      await h.settle();
      expect(heard).toEqual([["obs"], ["obs", "vlc"], ["vlc"]]);
    });

    it("a new watch replaces the one before: its listener hears no more", async () => {
      const h = make();
      const first: (readonly string[])[] = [];
      const second: (readonly string[])[] = [];
      const stopFirst = await h.apps.watch(["vlc"], (running) => first.push(running));
      await h.apps.watch(["vlc", "obs"], (running) => second.push(running));
      // Stopping the replaced watch leaves the new one alone.
      stopFirst();
      h.start("vlc");
      await h.settle();
      expect(first).toEqual([[]]);
      expect(second).toEqual([[], ["vlc"]]);
    });
  });
}
