import { FakeOverlayWindows } from "./fake_overlay_windows";
import { FakeSystemTray } from "./fake_system_tray";
import { describeOverlayWindows } from "./overlay_windows_suite";
import { describeSystemTray } from "./system_tray_suite";

describeSystemTray("FakeSystemTray", () => {
  const tray = new FakeSystemTray();
  return { tray, shown: () => tray.shown, choose: (label) => tray.choose(label) };
});

describeOverlayWindows("FakeOverlayWindows", () => {
  const windows = new FakeOverlayWindows();
  return { windows, shown: () => windows.opacities(), play: (event) => windows.emit(event), settle: async () => {} };
});
