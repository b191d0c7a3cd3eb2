// Headless checks of the power rules on the desktop: a stand-in UPower on the private system bus
// of session.ts, the real shell and app. The Power card says when UPower is not running and reads
// it once it runs, even when it starts after the app (or again); it shows UPower's reading; with "Only on
// mains power" on, unplugging lets logind's inhibitor of a keep-awake session go and the header
// says why, and plugging in takes it again.
// Prints one line per check and "N passed, N failed"; exits non-zero when any failed.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { pageScript } from "./page_helpers";
import { DesktopSession, run, runChecks, waitFor, type Check } from "./session";

const here = new URL(".", import.meta.url).pathname;

const until = (what: string, probe: () => Promise<boolean> | boolean, ms = 15_000) => waitFor(what, async () => ((await probe()) ? true : undefined), ms);
const textOf = (testId: string) => pageScript(`const el = document.querySelector('[data-testid="${testId}"]'); return el ? el.textContent : null;`);
const headerText = pageScript(`const el = document.querySelector("main header"); return el ? el.innerText : null;`);
const flip = (title: string) => pageScript(`rowOf(${JSON.stringify(title)}).querySelector('input[role="switch"], input[type="checkbox"]').click(); await settle(); return true;`);

/** Sets the stand-in's power: on battery or not, and the charge. */
function setPower(s: DesktopSession, onBattery: boolean, percentage: number): Promise<string> {
  return run("busctl", ["--address", s.env.DBUS_SYSTEM_BUS_ADDRESS!, "call", "org.tenebrix.TestUPower", "/org/tenebrix/TestUPower", "org.tenebrix.TestUPower",
    "Set", "bdb", String(onBattery), String(percentage), "true"], s.env);
}

/** logind's inhibitor of this session's shell (logind keeps its state in /run, shared by every test desktop). */
const ourInhibitor = async (s: DesktopSession) => (await s.logindInhibitors()).some((l) => l.includes("Tenebrix") && l.split(/\s+/)[3] === String(s.shell?.pid));

let upower: ChildProcess | undefined;

/** Starts the UPower stand-in and waits until it owns its name. */
async function startUPower(s: DesktopSession): Promise<void> {
  upower = spawn("gjs", ["-m", join(here, "upower_stand_in.js")], { env: s.env, stdio: "ignore" });
  await until("the UPower stand-in", () =>
    run("busctl", ["--address", s.env.DBUS_SYSTEM_BUS_ADDRESS!, "status", "org.freedesktop.UPower"], s.env).then(() => true, () => false),
  );
}

const notRunning = "Battery status is not available (UPower is not running)";

const checks: Check[] = [
  {
    name: "without UPower the Power card says it is not running; UPower started later is read, and again after a restart",
    run: async (s) => {
      await s.waitForLog(/Page ready/, 30_000);
      let shown: unknown;
      await until("the card to say UPower is not running", async () => (shown = await s.page(textOf("power-reading"))) === notRunning).catch((e: Error) => {
        throw new Error(`${e.message}: it said ${JSON.stringify(shown)}`);
      });
      await startUPower(s);
      await until("the mains reading", async () => (await s.page(textOf("power-reading"))) === "On mains power, 80 %");
      await s.stopProcess(upower!);
      await until("the card to say UPower is not running again", async () => (await s.page(textOf("power-reading"))) === notRunning);
      await startUPower(s);
      await until("the mains reading again", async () => (await s.page(textOf("power-reading"))) === "On mains power, 80 %");
    },
  },
  {
    name: "the Power card shows UPower's reading, and follows it",
    run: async (s) => {
      await until("the mains reading", async () => (await s.page(textOf("power-reading"))) === "On mains power, 80 %");
      await setPower(s, false, 64);
      await until("the new charge", async () => (await s.page(textOf("power-reading"))) === "On mains power, 64 %");
    },
  },
  {
    name: "unplugged with Only on mains power, a keep-awake session lets the system sleep and says why; plugging in resumes it",
    run: async (s) => {
      await s.page(flip("Only on mains power"));
      await s.secondLaunch(["--keep-awake=30"]);
      await until("our logind inhibitor", () => ourInhibitor(s));
      await setPower(s, true, 64);
      await until("the reason in the header", async () => (await s.page(textOf("power-stopped"))) === "Not keeping awake: on battery power");
      // One account: the session runs, stopped, so the idle time counts again, and no line says otherwise.
      await until("the header as one account", async () => {
        const text = String(await s.page(headerText));
        return /Keep-awake session · /.test(text) && /\nDims in \d+:\d\d\n/.test(text) && !/Keeping awake|Dimming paused|Paused:|may sleep as usual|kept awake/.test(text);
      });
      await until("our inhibitor let go", async () => !(await ourInhibitor(s)));
      await setPower(s, false, 64);
      await until("our logind inhibitor again", () => ourInhibitor(s));
      await until("the reason gone", async () => (await s.page(textOf("power-stopped"))) === null);
    },
  },
];

async function main(): Promise<void> {
  let passed = 0;
  let failed = 0;
  const started = Date.now();
  console.log("desktop: headless checks of the power rules");
  const s = new DesktopSession();
  try {
    await s.start();
    // UPower is started by the first check, after the app.
    s.startShell();
    const counts = await runChecks(s, checks);
    passed += counts.passed;
    failed += counts.failed;
  } catch (error) {
    failed++;
    console.log(`  FAIL  the desktop session starts\n        ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (failed > 0) console.log(s.shellLog.slice(-60).map((l) => `        | ${l}`).join("\n"));
    if (upower && upower.exitCode === null && upower.signalCode === null) upower.kill();
    await s.stop();
  }
  console.log(`desktop: ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => {
    void DesktopSession.stopAll().finally(() => process.exit(130));
  });

await main();
