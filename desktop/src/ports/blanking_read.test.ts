/*
 * Feeds fixed texts to xsetTimeouts and kdeTimeouts and compares the whole list each returns, so a
 * missing, extra or reordered entry fails. Neither function touches the system, which lets the
 * cases run in plain Node without a display or KDE. The X cases fill two slots of one xset answer;
 * the KDE cases pass file contents by name, leaving out the absent ones.
 */
import { describe, expect, it } from "vitest";
import { kdeTimeouts, xsetTimeouts } from "./blanking_read";

/** `xset q` as an X server answers it, with the screen saver's and DPMS's parts to fill in. */
const xsetQ = (saver: string, dpms: string) => `Keyboard Control:
  auto repeat:  on    key click percent:  0    LED mask:  00000000
  auto repeat delay:  660    repeat rate:  25
Pointer Control:
  acceleration:  2/1    threshold:  4
Screen Saver:
  prefer blanking:  yes    allow exposures:  yes
  ${saver}
Colors:
  default colormap:  0x20    BlackPixel:  0x0    WhitePixel:  0xffffff
Font Path:
  /usr/share/fonts/X11/misc,built-ins
DPMS (Energy Star):
${dpms}
`;

describe("the X server's times from xset q", () => {
  // DPMS times count only while it is enabled, so the 600s of the first row give no second entry.
  // Zeros are dropped before the minimum: 0, 300, 900 gives 300. With all three at 0 the minimum
  // of nothing is Infinity, which is left out.
  it.each([
    ["the defaults, DPMS off", "timeout:  600    cycle:  600", "  Standby: 600    Suspend: 600    Off: 600\n  DPMS is Disabled", [{ source: "the X screen saver", seconds: 600 }]],
    [
      "a short screen saver, DPMS on with its first time positive",
      "timeout:  180    cycle:  600",
      "  Standby: 0    Suspend: 300    Off: 900\n  DPMS is Enabled\n  Monitor is On",
      [
        { source: "the X screen saver", seconds: 180 },
        { source: "the display's power saving (DPMS)", seconds: 300 },
      ],
    ],
    ["the screen saver off, DPMS on but every time 0", "timeout:  0    cycle:  600", "  Standby: 0    Suspend: 0    Off: 0\n  DPMS is Enabled", []],
    ["a server without DPMS", "timeout:  0    cycle:  0", "  Server does not have the DPMS Extension", []],
  ])("%s", (_name, saver, dpms, expected) => {
    expect(xsetTimeouts(xsetQ(saver, dpms))).toEqual(expected);
  });
});

describe("KDE's times from its configuration files", () => {
  // The locker's Timeout is in minutes: 3 becomes 180 s, and the missing key falls back to 5, so
  // 300 s. Autolock=false wins over any Timeout. In the last row the switched-off display makes AC
  // look in the older profiles, which have no AC group, so only battery's 240 s remains.
  it.each([
    ["no files: the screen locker's defaults", {}, [{ source: "KDE's screen locking", seconds: 300 }]],
    ["locking switched off", { kscreenlockerrc: "[Daemon]\nAutolock=false\nTimeout=2\n" }, []],
    [
      "Plasma 6: locking after 3 min, the display off after 2 min plugged in and 1 min on battery",
      {
        kscreenlockerrc: "[Daemon]\nTimeout=3\n",
        powerdevilrc: "[AC][Display]\nTurnOffDisplayIdleTimeoutSec=120\n\n[Battery][Display]\nTurnOffDisplayIdleTimeoutSec=60\n",
      },
      [
        { source: "KDE's screen locking", seconds: 180 },
        { source: "KDE's screen energy saving (plugged in)", seconds: 120, when: "mains" },
        { source: "KDE's screen energy saving (on battery)", seconds: 60, when: "battery" },
      ],
    ],
    [
      "Plasma 6 with the display left on plugged in; Plasma 5's profile for battery",
      {
        kscreenlockerrc: "[Daemon]\nAutolock=false\n",
        powerdevilrc: "[AC][Display]\nTurnOffDisplayWhenIdle=false\nTurnOffDisplayIdleTimeoutSec=120\n",
        powermanagementprofilesrc: "[Battery][DPMSControl]\nidleTime=240\n",
      },
      [{ source: "KDE's screen energy saving (on battery)", seconds: 240, when: "battery" }],
    ],
  ])("%s", (_name, files, expected) => {
    expect(kdeTimeouts(files)).toEqual(expected);
  });
});
