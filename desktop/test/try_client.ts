/*
 * Starts the client hidden, then five times opens a window, closes it, and waits until no WebKit
 * or gjs-console process is left under the shell. A failure in a round is printed instead of
 * thrown, so the log's last 40 lines and the stop still follow.
 */
import { join } from "node:path";
import { DesktopSession, repo, run, waitFor } from "./session";
import { processName, processTree } from "../../bench/desktop_processes";
const s = new DesktopSession({ watcher: true, logind: false });
await s.start();
const sh = s.startShell(["--hidden"], { GJS_DISABLE_JIT: "1" });
try {
  await s.waitForLog(/Core running/, 20000);
  for (let i = 1; i <= 5; i++) {
    // Taken before the choice, so that no line logged right after it falls in front of this index.
    const from = s.shellLog.length;
    await s.standIns("Choose", "Settings");
    await s.waitForLog(new RegExp(`\\(window ${i}\\)`), 30000, from);
    await new Promise((r) => setTimeout(r, 1000));
    const id = (await s.xdotool("search", "--onlyvisible", "--name", "^Tenebrix$")).trim().split("\n")[0]!;
    await run("python3", [join(repo, "desktop", "test", "close_window.py"), id], s.env);
    await waitFor("no web", () => (processTree(sh.pid!).some((p) => /WebKit|gjs-console/.test(processName(p))) ? undefined : true), 20000);
    console.log("window", i, "ok");
  }
} catch (e) { console.log("FAILED", String(e).slice(0, 300)); }
for (const l of s.shellLog.slice(-40)) console.log("LOG", l);
await s.stop();
