import { afterEach, describe, expect, it } from "vitest";
import { BoxStore } from "../../box_store/box_store";
import { describeBoxStoreSuite } from "../../box_store/box_store_suite";
import { MemoryBoxFileSystem } from "../memory_box_file_system";
import { WebBoxFileSystem } from "./web_box_file_system";

const fresh = () => `/suite-${crypto.randomUUID()}`;

describeBoxStoreSuite("origin private file system", async () => {
  const fs = new WebBoxFileSystem();
  const directory = fresh();
  await fs.createDirectory(directory);
  return { fs, directory };
});

describeBoxStoreSuite("in memory, in the browser", async () => {
  const fs = new MemoryBoxFileSystem();
  await fs.createDirectory("/documents");
  return { fs, directory: "/documents" };
});

/** Another page of this origin that opens box `name` in `directory` and keeps it open until removed. */
async function openInOtherPage(directory: string, name: string): Promise<{ result: { ok?: true; error?: string; code?: string }; frame: HTMLIFrameElement }> {
  const fsUrl = new URL("./web_box_file_system.ts", import.meta.url).href;
  const storeUrl = new URL("../../box_store/box_store.ts", import.meta.url).href;
  const script = `
    const { WebBoxFileSystem } = await import(${JSON.stringify(fsUrl)});
    const { BoxStore } = await import(${JSON.stringify(storeUrl)});
    try {
      const store = new BoxStore(new WebBoxFileSystem());
      await store.init(${JSON.stringify(directory)});
      await store.openBox(${JSON.stringify(name)});
      parent.postMessage({ ok: true }, "*");
    } catch (e) {
      parent.postMessage({ error: String(e.message), code: e.code }, "*");
    }`;
  const frame = document.createElement("iframe");
  const html = `<!doctype html><script type="module">${script}</script>`;
  frame.src = URL.createObjectURL(new Blob([html], { type: "text/html" }));
  const result = new Promise<{ ok?: true; error?: string; code?: string }>((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return;
      window.removeEventListener("message", onMessage);
      resolve(e.data);
    };
    window.addEventListener("message", onMessage);
  });
  document.body.append(frame);
  return { result: await result, frame };
}

describe("WebBoxFileSystem between pages", () => {
  const frames: HTMLIFrameElement[] = [];
  afterEach(() => frames.splice(0).forEach((f) => f.remove()));

  it("keeps a box open in one page from being opened in another until that page is gone", async () => {
    const directory = fresh();
    const other = await openInOtherPage(directory, "settings");
    frames.push(other.frame);
    expect(other.result).toEqual({ ok: true });

    const store = new BoxStore(new WebBoxFileSystem());
    await store.init(directory);
    await expect(store.openBox("Settings")).rejects.toMatchObject({
      code: "locked",
      message: expect.stringContaining("open in another tab"),
    });

    other.frame.remove();
    let box;
    for (let i = 0; i < 50 && !box; i++) {
      box = await store.openBox("settings").catch(() => undefined);
      if (!box) await new Promise((r) => setTimeout(r, 20));
    }
    expect(box).toBeDefined();
    const blocked = await openInOtherPage(directory, "settings");
    frames.push(blocked.frame);
    expect(blocked.result).toMatchObject({ code: "locked" });
    await box!.close();
  });

  it("uses the root of the origin private file system as the documents directory", async () => {
    expect(await new WebBoxFileSystem().documentsDirectory()).toBe("/");
  });
});
