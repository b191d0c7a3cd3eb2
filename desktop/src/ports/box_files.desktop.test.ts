// The desktop box file system: the page's adapter over the shell's box file port, which runs in
// GJS as in the shell (a host that speaks the bridge's requests over its standard input and
// output). The shared box-store suite runs on it in a real directory, and two such processes race
// for the same boxes.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoxStore } from "../../../src/box_store/box_store";
import { defaultSettings, describeBoxStoreSuite } from "../../../src/box_store/box_store_suite";
import { BoxFileSystemError } from "../../../src/platform/box_file_system";
import { DesktopBridge } from "../../../src/platform/desktop/desktop_bridge";
import { DesktopBoxFileSystem } from "../../../src/platform/desktop/desktop_box_file_system";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Both programs must be found for the shell command to end with 0; if either is missing, the
 * suites are skipped and nothing is built.
 */
const available = spawnSync("sh", ["-c", "command -v gjs && command -v flock"]).status === 0;
const work = mkdtempSync(join(tmpdir(), "tenebrix-desktop-files-"));
const hostScript = join(work, "box_files_host.js");
const dataHome = join(work, "data");
/**
 * The hosts get dataHome as XDG_DATA_HOME, and the port puts its root in a tenebrix directory
 * below the user's data directory, so the user's own boxes are never touched.
 */
const documents = join(dataHome, "tenebrix");

/** A shell's box file port in a process of its own, and the page's adapter speaking to it. */
class Host {
  readonly child: ChildProcess;
  readonly fs: DesktopBoxFileSystem;
  readonly ready: Promise<string>;
  /**
   * Requests not yet answered, by id, so that replies may come back in another order than the
   * requests went out.
   */
  private readonly _waiting = new Map<number, (reply: string) => void>();
  private _next = 1;

  constructor() {
    this.child = spawn("gjs", ["-m", hostScript], { env: { ...process.env, XDG_DATA_HOME: dataHome }, stdio: ["pipe", "pipe", "inherit"] });
    const lines = createInterface({ input: this.child.stdout! });
    this.ready = new Promise((resolve, reject) => {
      lines.on("line", (line) => {
        const message = JSON.parse(line) as { ready?: string; id?: number; reply?: string };
        if (message.ready !== undefined) resolve(message.ready);
        else this._waiting.get(message.id!)?.(message.reply!);
      });
      // Matters only for a host that dies before it is ready: once the promise has settled, this
      // rejection changes nothing.
      this.child.on("exit", (code) => reject(new Error(`the host ended (${code})`)));
    });
    const transport = {
      post: (text: string) =>
        new Promise<unknown>((resolve, reject) => {
          // A process that ended by itself has an exitCode, one killed by a signal only a
          // signalCode, so both are looked at.
          if (this.child.exitCode !== null || this.child.signalCode !== null) return reject(new Error("the host has ended"));
          const id = this._next++;
          this._waiting.set(id, (reply) => {
            this._waiting.delete(id);
            resolve(reply);
          });
          // JSON escapes line breaks inside the text, so one request is exactly one line for the
          // host to read.
          this.child.stdin!.write(`${JSON.stringify({ id, text })}\n`);
        }),
    };
    this.fs = new DesktopBoxFileSystem(new DesktopBridge(transport));
  }

  /**
   * With the default no signal is sent: the host's standard input is closed and its exit awaited.
   * Any other signal is sent as given.
   */
  end(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    return new Promise((resolve) => {
      // A process that has already ended emits no second exit event, and waiting for one would
      // hang. This happens when afterAll ends the host that a test has killed.
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      this.child.once("exit", () => resolve());
      if (signal === "SIGTERM") this.child.stdin!.end();
      else this.child.kill(signal);
    });
  }
}

const hosts: Host[] = [];
const host = () => {
  const h = new Host();
  hosts.push(h);
  return h;
};

beforeAll(async () => {
  if (!available) return;
  await build({
    entryPoints: [join(here, "../testing/box_files_host.ts")],
    outfile: hostScript,
    bundle: true,
    format: "esm",
    target: "firefox102",
    platform: "neutral",
    external: ["gi://*"],
    logLevel: "silent",
  });
});
afterAll(async () => {
  for (const h of hosts) await h.end("SIGKILL");
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!available)("the desktop box file system", () => {
  let shared: Host;
  let n = 0;
  beforeAll(async () => {
    shared = host();
    expect(await shared.ready).toBe(documents);
  });

  describeBoxStoreSuite("desktop shell, real files", async () => {
    // Each call gets a directory of its own (suite-1, suite-2 and so on), so the stores share one
    // host process but no files.
    const directory = `${documents}/suite-${++n}`;
    await shared.fs.createDirectory(directory);
    return { fs: shared.fs, directory };
  });

  it("answers the documents directory under XDG_DATA_HOME, and refuses paths outside it", async () => {
    expect(await shared.fs.documentsDirectory()).toBe(documents);
    // The second path starts with the root but has a ".." part; the third would pass a bare prefix
    // test and fails only because the root must be followed by a slash; the last is relative.
    for (const path of [join(work, "elsewhere.tbox"), `${documents}/../elsewhere.tbox`, `${documents}x/settings.tbox`, "settings.tbox"]) {
      await expect(shared.fs.open(path, { create: true })).rejects.toMatchObject({ code: "io", message: expect.stringContaining("outside the documents directory") });
    }
    expect(readdirSync(work).sort()).toEqual(["box_files_host.js", "data"]);
  });
});

describe.skipIf(!available)("two processes and one set of boxes", () => {
  it("the second is refused with a clear message while the first holds them, and changes nothing", { timeout: 60_000 }, async () => {
    const directory = `${documents}/race`;
    const first = host();
    const second = host();
    await Promise.all([first.ready, second.ready]);
    const a = new BoxStore(first.fs);
    await a.init(directory);
    const box = await a.openBox("settings");
    for (const [k, v] of defaultSettings()) await box.put(k, v);
    const before = readFileSync(`${directory}/settings.tbox`);

    const b = new BoxStore(second.fs);
    await b.init(directory);
    // Turns the outcome into a value: the error when refused, undefined when the box opens, which
    // the next check then fails on.
    const refused = await b.openBox("settings").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(BoxFileSystemError);
    expect(refused).toMatchObject({ code: "locked", message: expect.stringMatching(/settings\.lock.*locked by another process/) });
    expect(readFileSync(`${directory}/settings.tbox`)).toEqual(before);

    // Closed by its holder, the box opens in the other process with what was saved.
    await box.close();
    // No retry is needed here: files.unlock answers only after the flock helper has ended.
    const reopened = await b.openBox("settings");
    expect(reopened.get("idleTimeMinutes")).toBe(5);
    await reopened.close();
  });

  it("a holder that dies lets its lock go with it", { timeout: 60_000 }, async () => {
    const directory = `${documents}/killed`;
    const first = host();
    const second = host();
    await Promise.all([first.ready, second.ready]);
    const a = new BoxStore(first.fs);
    await a.init(directory);
    await a.openBox("theme");
    const b = new BoxStore(second.fs);
    await b.init(directory);
    // Shows that the lock is really held first, so that the later opening can be put down to the
    // killed process.
    await expect(b.openBox("theme")).rejects.toMatchObject({ code: "locked" });
    // SIGKILL leaves the host no chance to run its own release code.
    await first.end("SIGKILL");
    // The lock's helper ends once the pipe from the dead process closes; retried until it has.
    let opened: Awaited<ReturnType<BoxStore["openBox"]>> | undefined;
    // At most 200 tries with 50 ms between them, about 10 seconds of waiting, well within the
    // test's 60.
    for (let i = 0; i < 200 && opened === undefined; i++) {
      opened = await b.openBox("theme").catch(async (e: unknown) => {
        // Only a held lock is worth another try; any other failure ends the test at once.
        if (!(e instanceof BoxFileSystemError && e.code === "locked")) throw e;
        await new Promise((r) => setTimeout(r, 50));
        return undefined;
      });
    }
    expect(opened).toBeDefined();
    await opened!.close();
  });
});
