/*
 * Checks the two ways waitFor settles while it watches a process: it rejects once the process is
 * gone, and hands back the probe's value while it lives. Real sh children take the server's place,
 * wrapped in the shape waitFor reads for exit state and output.
 */
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { waitFor, type Started } from "./session";

/** A process of a session, as the session starts it: its lines kept for the error of a wait. */
function started(name: string, script: string): Started {
  const proc = spawn("sh", ["-c", script], { stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  proc.stderr.on("data", (d: Buffer) => output.push(...d.toString().split("\n").filter((l) => l !== "")));
  return { name, proc, output };
}

describe("waitFor with the process it waits on", () => {
  it("fails at once when the process has ended, with what it wrote, not after the whole wait", async () => {
    const server = started("Xorg", "echo 'Fatal server error: no screens found' >&2; exit 1");
    const at = Date.now();
    await expect(waitFor("the X server", () => undefined, 60_000, server)).rejects.toThrow(/Xorg ended \(1\) while waiting for the X server:\nFatal server error: no screens found/);
    // The wait allows at least 60 s, so ending within 5 s shows that the exit stopped it, not the
    // deadline.
    expect(Date.now() - at).toBeLessThan(5_000);
  });

  it("answers what the probe found while the process runs", async () => {
    const server = started("Xorg", "sleep 5");
    let looks = 0;
    try {
      expect(await waitFor("the X server", () => (++looks === 3 ? "up" : undefined), 60_000, server)).toBe("up");
    } finally {
      server.proc.kill();
    }
  });
});
