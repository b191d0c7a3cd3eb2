// The shell's reading of GNOME's blanking times, under GJS with GSettings' memory backend: what the
// Power settings set is what is read, in a GNOME session only.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
const schemas = "/usr/share/glib-2.0/schemas";
/**
 * Both schemas are required because settingsOf returns null for one that is not installed, and the
 * GNOME row would then miss its entries.
 */
const available =
  spawnSync("sh", ["-c", "command -v gjs"]).status === 0 &&
  ["org.gnome.desktop.session", "org.gnome.settings-daemon.plugins.power"].every((s) => existsSync(join(schemas, `${s}.gschema.xml`)));

describe.skipIf(!available)("the shell's reading of GNOME's blanking times", () => {
  // Each inner list is one reading, in order: empty at first, then 180 s and 120 s. Under XFCE
  // both stay empty, since gnomeTimeouts runs only when the desktop list includes GNOME.
  it.each([
    [
      "a GNOME session",
      "ubuntu:GNOME",
      [
        [],
        [
          { source: "GNOME's screen blanking (Power settings, Screen Blank)", seconds: 180 },
          { source: "GNOME's automatic suspend (on battery)", seconds: 120, when: "battery" },
        ],
      ],
    ],
    ["another desktop", "XFCE", [[], []]],
  ])("in %s", { timeout: 30_000 }, async (_name, desktop, expected) => {
    const driver = join(mkdtempSync(join(tmpdir(), "tenebrix-blanking-")), "blanking_driver.js");
    await build({
      entryPoints: [join(here, "../testing/blanking_driver.ts")],
      outfile: driver,
      bundle: true,
      format: "esm",
      platform: "neutral",
      external: ["gi://*"],
      logLevel: "silent",
    });
    // No X display: only GNOME's own settings are read.
    const env: NodeJS.ProcessEnv = { ...process.env, GSETTINGS_BACKEND: "memory", XDG_CURRENT_DESKTOP: desktop };
    // With DISPLAY unset, readXset resolves to null before it starts xset.
    delete env.DISPLAY;
    // spawnSync blocks the event loop, so the 30 s test limit cannot interrupt a hung gjs; this 20
    // s one ends it.
    const run = spawnSync("gjs", ["-m", driver], { env, encoding: "utf8", timeout: 20_000 });
    expect(run.stderr).not.toMatch(/critical|error/i);
    expect(run.stdout.trim().split("\n").map((line) => JSON.parse(line) as unknown)).toEqual(expected);
  });
});
