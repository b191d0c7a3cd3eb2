/*
 * Runs one suite of box store tests against two file systems, real files under Node and one in
 * memory, so that both must meet the same expectations. Each callback gives the suite a file
 * system and a directory to work in. A last test makes the in-memory one refuse its locks.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BoxStore } from "./box_store";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { NodeBoxFileSystem } from "../platform/node/node_box_file_system";
import { describeBoxStoreSuite } from "./box_store_suite";

const temporary: string[] = [];
afterAll(async () => {
  // With `force`, a directory that is already gone does not fail the clean-up.
  for (const d of temporary) await rm(d, { recursive: true, force: true });
});

// The mutation run's worker threads cannot use the native lock module that real files need.
if (!process.env.TENEBRIX_MUTATION_RUN)
  describeBoxStoreSuite("Node, real files", async () => {
    const directory = await mkdtemp(join(tmpdir(), "tenebrix-box-"));
    temporary.push(directory);
    return { fs: new NodeBoxFileSystem(directory), directory };
  });

describeBoxStoreSuite("in memory", async () => {
  const fs = new MemoryBoxFileSystem();
  await fs.createDirectory("/documents");
  return { fs, directory: "/documents" };
});

describe("MemoryBoxFileSystem as a fake", () => {
  it("can refuse every lock, as when another process holds the boxes", async () => {
    const fs = new MemoryBoxFileSystem();
    fs.lockHeldElsewhere = true;
    const store = new BoxStore(fs);
    await store.init(await fs.documentsDirectory());
    await expect(store.openBox("settings")).rejects.toMatchObject({ code: "locked", path: "/documents/settings.lock" });
    // `Box.open` takes the lock before it opens or creates the data file, so a refused lock leaves
    // none behind.
    expect(fs.files.has("/documents/settings.tbox")).toBe(false);
    fs.lockHeldElsewhere = false;
    // The store drops a box whose opening failed, so this call asks for the lock again instead of
    // returning the earlier rejection.
    expect((await store.openBox("settings")).length).toBe(0);
  });
});
