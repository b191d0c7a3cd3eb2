/*
 * Starts two desktop sessions on one machine and checks that an idle inhibitor held in the first
 * does not appear in the second's logind list. The outcome goes through the report callback,
 * without an error when all held, and both sessions are stopped either way.
 */
import { spawn } from "node:child_process";
import { DesktopSession, waitFor } from "./session";
const until = (what: string, probe: () => Promise<boolean>, ms = 10_000) => waitFor(what, async () => ((await probe()) ? true : undefined), ms);
function assert(c: unknown, m: string): asserts c { if (!c) throw new Error(m); }
async function ownInhibitorsCheck(report: (name: string, error?: unknown) => void): Promise<void> {
  const name = "a logind idle inhibitor taken on another desktop of the machine is not this desktop's";
  const other = new DesktopSession();
  const s = new DesktopSession();
  const holds = (lines: string[]) => lines.some((line) => line.startsWith("elsewhere "));
  try {
    await other.start();
    const inhibit = spawn("systemd-inhibit", ["--what=idle", "--who=elsewhere", "--why=Held on another desktop", "--mode=block", "sleep", "600"], { env: other.env, stdio: "ignore" });
    try {
      // The inhibitor must be listed there before this desktop is read; otherwise its absence here
      // would prove nothing.
      await until("the inhibitor on the other desktop", async () => holds(await other.logindInhibitors()), 10_000);
      await s.start();
      const seen = await s.logindInhibitors();
      assert(!holds(seen), `this desktop's logind lists the other's inhibitor: ${seen.join(" / ")}`);
      // Read a second time: had the inhibitor ended meanwhile, its absence above would mean
      // nothing.
      assert(holds(await other.logindInhibitors()), "the other desktop lost its inhibitor");
    } finally {
      await other.stopProcess(inhibit);
    }
    report(name);
  } catch (error) {
    report(name, error);
  } finally {
    await s.stop();
    await other.stop();
  }
}

await ownInhibitorsCheck((n, e) => console.log(e ? `FAIL ${n}: ${e}` : `ok ${n}`));
