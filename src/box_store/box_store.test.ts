import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { NodeBoxFileSystem } from "../platform/node/node_box_file_system";
import { describeBoxStoreSuite } from "./box_store_suite";

const temporary: string[] = [];
afterAll(async () => {
  for (const d of temporary) await rm(d, { recursive: true, force: true });
});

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
