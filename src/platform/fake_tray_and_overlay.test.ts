/*
 * Runs the shared tray, running-programs and overlay suites on their fakes. Each factory builds a
 * new fake and returns it with the functions that play the user or the system. `settle` has
 * nothing to wait for, because the fakes call their listeners before `start`, `end` or `emit`
 * returns.
 */
import { FakeOverlayWindows } from "./fake_overlay_windows";
import { FakeSystemTray } from "./fake_system_tray";
import { describeOverlayWindows } from "./overlay_windows_suite";
import { describeSystemTray } from "./system_tray_suite";
import { FakeRunningApps } from "./fake_running_apps";
import { describeRunningApps } from "./running_apps_suite";

describeSystemTray("FakeSystemTray", () => {
  const tray = new FakeSystemTray();
  return { tray, shown: () => tray.shown, choose: (label) => tray.choose(label) };
});

describeRunningApps("FakeRunningApps", () => {
  const apps = new FakeRunningApps();
  return { apps, start: (name) => apps.start(name), end: (name) => apps.end(name), settle: async () => {} };
});

describeOverlayWindows("FakeOverlayWindows", () => {
  const windows = new FakeOverlayWindows();
  return { windows, shown: () => windows.opacities(), play: (event) => windows.emit(event), settle: async () => {} };
});
