/*
 * Checks with real processes that a box open in one cannot be opened in another until the holder
 * closes it or dies. The test's own stores and the child processes work in one fresh temporary
 * directory, so what they share is on disk. Each child reports through its output, and the test
 * waits for that report before it takes the next step.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { BoxStore } from "../../box_store/box_store";
import { NodeBoxFileSystem } from "./node_box_file_system";

/**
 * The child's script is passed as text and has no location beside this file, so it imports both
 * modules by absolute path.
 */
const adapter = fileURLToPath(new URL("./node_box_file_system.ts", import.meta.url));
const store = fileURLToPath(new URL("../../box_store/box_store.ts", import.meta.url));

/**
 * Runs a second process that opens box `name` in `directory`. It prints "open" or the error's code
 * and message; with `hold` it keeps the box open until its standard input closes.
 */
function otherProcess(directory: string, name: string, hold = false) {
  const script = `
    const { NodeBoxFileSystem } = await import(${JSON.stringify(adapter)});
    const { BoxStore } = await import(${JSON.stringify(store)});
    try {
      const s = new BoxStore(new NodeBoxFileSystem(${JSON.stringify(directory)}));
      await s.init(${JSON.stringify(directory)});
      await s.openBox(${JSON.stringify(name)});
      console.log("open");
      if (${hold}) process.stdin.resume(); else process.exit(0);
    } catch (e) {
      console.log(e.code + " " + e.message);
      process.exit(0);
    }`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Output can arrive in pieces, so it is gathered until a newline. A child that exits without one
  // still settles the promise, which keeps the test from hanging.
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(out.trim());
    });
    child.on("exit", () => resolve(out.trim()));
    child.on("error", reject);
  });
  // Registered at spawn, so an exit that comes before anyone awaits it is not missed.
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  return { firstLine, exited, child };
}

describe("NodeBoxFileSystem lock between processes", () => {
  let directory: string;
  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  it("keeps a box that one process holds from opening in another, until the holder ends", async () => {
    directory = await mkdtemp(join(tmpdir(), "tenebrix-lock-"));
    const s = new BoxStore(new NodeBoxFileSystem(directory));
    await s.init(directory);
    const box = await s.openBox("settings");

    const blocked = otherProcess(directory, "settings");
    expect(await blocked.firstLine).toMatch(/^locked .*settings\.lock.*locked by another process/);

    await box.close();
    const holder = otherProcess(directory, "settings", true);
    expect(await holder.firstLine).toBe("open");
    const again = new BoxStore(new NodeBoxFileSystem(directory));
    await again.init(directory);
    await expect(again.openBox("settings")).rejects.toMatchObject({ code: "locked" });

    holder.child.kill("SIGKILL");
    // `kill` only sends the signal; the lock is certain to be gone once the process has ended.
    await holder.exited;
    const reopened = await again.openBox("settings");
    expect(reopened.length).toBe(0);
    await reopened.close();
  }, 30_000);
});
