import { describe, expect, it } from "vitest";
import type { SystemTray, TrayMenuEntry } from "./system_tray";

/** A tray under test, with a view of what the platform shows and a way to play the user's choice. */
export interface SystemTrayHarness {
  readonly tray: SystemTray;
  /** The menu the platform shows now; undefined before any. */
  shown(): readonly TrayMenuEntry[] | undefined;
  /** Plays the user choosing the shown item with this label. */
  choose(label: string): void;
}

const menu: TrayMenuEntry[] = [
  { kind: "item", label: "Status: Monitoring", enabled: false },
  { kind: "separator" },
  { kind: "item", label: "Disable", enabled: true },
  { kind: "item", label: "Quit", enabled: true },
];

/** The contract every tray that has a menu keeps. */
export function describeSystemTray(name: string, make: () => SystemTrayHarness): void {
  describe(`${name} keeps the system tray contract`, () => {
    it("shows exactly the last menu it was given, labels, separators and enabled flags alike", async () => {
      const { tray, shown } = make();
      await tray.setContextMenu(menu);
      const later = menu.slice(0, 2);
      await tray.setContextMenu(later);
      expect(shown()).toEqual(later);
    });

    it("tells each listener the label of the item chosen, until it stops listening", async () => {
      const { tray, choose } = make();
      await tray.setContextMenu(menu);
      const heard: string[] = [];
      const stop = tray.onItemChosen((label) => heard.push(label));
      choose("Disable");
      stop();
      choose("Quit");
      expect(heard).toEqual(["Disable"]);
    });
  });
}
