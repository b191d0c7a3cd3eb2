// A process saving in a loop, killed with SIGKILL at random moments: every save it reported is in
// the file, and the box holds exactly the record of one save. TENEBRIX_KILLS sets the number of
// kills (a few dozen by default; hundreds by hand).
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NodeBoxFileSystem } from "./node_box_file_system";
import { BoxStore } from "../../box_store/box_store";
import { saveLoopRecord } from "./save_loop_record";

const kills = Number(process.env.TENEBRIX_KILLS ?? 24);
const parallel = 4;
const root = fileURLToPath(new URL("../../..", import.meta.url));
let scratch: string;
let child: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "tenebrix-kill-"));
  // One bundle, so that each process starts in a few milliseconds rather than compiling TypeScript.
  child = join(scratch, "save_loop_child.mjs");
  await build({
    entryPoints: [fileURLToPath(new URL("./save_loop_child.ts", import.meta.url))],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: child,
    external: ["fs-ext"],
    logLevel: "silent",
  });
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/** Starts the save loop in `directory` and kills it after `acknowledged` reported saves; gives the last one reported. */
function saveUntilKilled(directory: string, acknowledged: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [child, directory], {
      env: { ...process.env, NODE_PATH: join(root, "node_modules") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let last = 0;
    let errors = "";
    let buffered = "";
    p.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop()!;
      for (const line of lines) last = Math.max(last, Number(line));
      if (last >= acknowledged) p.kill("SIGKILL");
    });
    p.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    p.on("error", reject);
    p.on("exit", (_code, signal) =>
      signal === "SIGKILL" ? resolve(last) : reject(new Error(`The save loop ended on its own: ${errors}`)),
    );
  });
}

describe("a saving process killed at random moments", () => {
  it(
    "leaves every reported save in the file, and the record of exactly one save",
    async () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const outcomes: string[] = [];
      for (let start = 0; start < kills; start += parallel) {
        const batch = Array.from({ length: Math.min(parallel, kills - start) }, async (_, i) => {
          const trial = start + i;
          const directory = join(scratch, `run${trial}`);
          // From the first save to beyond the compactions (about every fifth save).
          const reported = await saveUntilKilled(directory, 1 + ((trial * 7) % 23));
          const store = new BoxStore(new NodeBoxFileSystem(directory));
          await store.init(directory);
          const box = await store.openBox("settings");
          const content = JSON.stringify([...box.toMap()].sort());
          await box.close();
          const save = Number(/"save (\d+)"/.exec(content)?.[1] ?? 0);
          const exact = content === JSON.stringify([...saveLoopRecord(save)].sort());
          outcomes.push(`${trial}: ${exact ? "one save" : "a mix"}, ${save >= reported ? "none lost" : `save ${save} of ${reported} reported`}`);
        });
        await Promise.all(batch);
      }
      log.mockRestore();
      expect(outcomes.filter((o) => !o.endsWith("one save, none lost"))).toEqual([]);
    },
    Math.max(60_000, kills * 1_000),
  );
});
