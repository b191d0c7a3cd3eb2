// The shell's power port against a stand-in UPower on a private system bus: a real D-Bus daemon,
// the stand-in and the port run under GJS; the port's readings and events are compared here.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
const testDir = join(here, "../../test");
/**
 * The exit status of `command -v` is 0 only when the shell finds the command; the name goes into
 * the script unquoted, so it must be a plain word.
 */
const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
const available = has("gjs") && has("dbus-daemon");

const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill();
});

/** Starts a command and resolves with its first line of output that matches `ready`. */
function startUntil(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp, quiet = false): Promise<string> {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", quiet ? "ignore" : "inherit"] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // Later matches call `resolve` again, which does nothing on a settled promise.
    lines.on("line", (line) => ready.test(line) && resolve(line));
    // Rejects only if the exit comes before the ready line; the kill in `afterAll` comes after it
    // and changes nothing.
    child.on("exit", (code) => reject(new Error(`${command} ended (${code}) before it was ready`)));
  });
}

describe.skipIf(!available)("the shell's power port over D-Bus", () => {
  it("reads UPower and reports unplugging, draining and plugging in, each once", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "tenebrix-upower-"));
    const config = join(dir, "bus.conf");
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>system</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*"/><allow receive_sender="*"/><allow own="*"/></policy></busconfig>`,
    );
    // The daemon picks its socket's name inside `dir`, so the address is known only from this
    // printed line. With `--nofork` the child stays the daemon itself and can be killed.
    const address = await startUntil("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], process.env, /^unix:/, true);
    // The port asks Gio for the system bus; this variable leads it to the private one.
    const env = { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: address.trim(), DBUS_SESSION_BUS_ADDRESS: address.trim() };
    await startUntil("gjs", ["-m", join(testDir, "upower_stand_in.js")], env, /ready/);

    const driver = join(dir, "power_driver.js");
    await build({
      entryPoints: [join(here, "../testing/power_driver.ts")],
      outfile: driver,
      bundle: true,
      format: "esm",
      platform: "neutral",
      external: ["gi://*"],
      logLevel: "silent",
    });
    const run = spawnSync("gjs", ["-m", driver], { env, encoding: "utf8", timeout: 30_000 });
    // Each output line must be JSON; empty output makes the parse throw.
    const lines = run.stdout.trim().split("\n").map((line) => JSON.parse(line) as unknown);
    // The whole list is compared in order, so a repeated event fails too: 80 to 15 while on
    // battery must give one event.
    expect(lines).toEqual([
      { first: { onBattery: false, percentage: 80 } },
      { kind: "power", power: { onBattery: true, percentage: 80 } },
      { kind: "power", power: { onBattery: true, percentage: 15 } },
      { kind: "power", power: { onBattery: false, percentage: 15 } },
    ]);
  });
});
