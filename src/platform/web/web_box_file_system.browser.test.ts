/*
 * Runs the browser's box file systems against real storage, workers and pages. The shared box
 * store suite goes first, over three browser adapters and the in-memory one; then come error
 * conversion, the choice between sync access handles and writable streams, and exclusion between
 * workers and between pages. Browser storage outlasts a test, so tests that write there use a
 * randomly named directory, and both sides of an exclusion test are given the same one. A second
 * worker plays another tab, since the users of a path within one worker share its handle.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BoxStore, boxPaths } from "../../box_store/box_store";
import { defaultSettings, describeBoxStoreSuite } from "../../box_store/box_store_suite";
import { BoxFileSystemError, type BoxFileSystem } from "../box_file_system";
import { MemoryBoxFileSystem } from "../memory_box_file_system";
import { WebBoxFileSystem, type WebBoxFileAccess } from "./web_box_file_system";
import { convert, fromMessage, toMessage } from "./web_box_errors";
import { WebWritableBoxFileSystem } from "./web_writable_box_file_system";
import { BoxFileWorkerClient, WebWorkerBoxFileSystem, type HandleRetry } from "./web_worker_box_file_system";

const fresh = () => `/suite-${crypto.randomUUID()}`;

/** A box file worker of its own, apart from the page's shared one, as another tab would have. */
const ownWorker = () => new Worker(new URL("./web_box_file.worker.ts", import.meta.url), { type: "module" });
const workerWithoutSyncAccess = () =>
  new Worker(new URL("./without_sync_access.worker.ts", import.meta.url), { type: "module" });
/**
 * The worker's name is the one difference from the start above; the script is the same.
 */
const workerWithAsynchronousHandles = () =>
  new Worker(new URL("./without_sync_access.worker.ts", import.meta.url), { type: "module", name: "asynchronous handles" });
/**
 * The script throws while it loads, so a worker does start but never answers a request.
 */
const brokenWorker = () =>
  new Worker(URL.createObjectURL(new Blob(["throw new Error('no file access here')"], { type: "text/javascript" })));
/**
 * Fails earlier than the broken worker: the start function itself throws, and there is no worker
 * to listen to.
 */
const noWorkers = (): Worker => {
  throw new ReferenceError("Worker is not defined");
};

const adapters: [string, () => BoxFileSystem][] = [
  ["origin private file system, through the box file worker", () => new WebBoxFileSystem()],
  [
    "origin private file system, where workers lack sync access handles",
    () => new WebBoxFileSystem({ startWorker: workerWithoutSyncAccess }),
  ],
  ["origin private file system, through writable streams", () => new WebWritableBoxFileSystem()],
];
for (const [label, make] of adapters) {
  describeBoxStoreSuite(label, async () => {
    const fs = make();
    const directory = fresh();
    await fs.createDirectory(directory);
    return { fs, directory };
  });
}

describeBoxStoreSuite("in memory, in the browser", async () => {
  const fs = new MemoryBoxFileSystem();
  await fs.createDirectory("/documents");
  return { fs, directory: "/documents" };
});

describe("errors of the origin private file system", () => {
  // The last two names have no entry in the `codes` table of `convert`, so they pin its fallback
  // to "io".
  it.each([
    ["NotFoundError", "not-found"],
    ["NoModificationAllowedError", "locked"],
    ["SecurityError", "unavailable"],
    ["QuotaExceededError", "io"],
    ["InvalidStateError", "io"],
  ])("a %s is the port's %s, the same after crossing to the page", (name, code) => {
    const error = convert(new DOMException("refused", name), "open", "/settings.tbox");
    // `structuredClone` copies as `postMessage` does. What crosses is a plain object with the
    // cause cut down to name and message, from which `fromMessage` builds a new port error and a
    // new DOMException; hence the loop holds both errors to the same expectations.
    const crossed = fromMessage(structuredClone(toMessage(error)));
    for (const e of [error, crossed]) {
      expect(e).toBeInstanceOf(BoxFileSystemError);
      expect(e).toMatchObject({ code, path: "/settings.tbox", message: `Cannot open /settings.tbox: ${name}: refused` });
      expect(e.cause).toMatchObject({ name, message: "refused" });
    }
  });
});

describe("WebBoxFileSystem in one page", () => {
  // In the third row `getSize` gives a promise, so the worker's probe finds no number and answers
  // false, although the handle could be created. The last two rows never get an answer from a
  // probe and must end at writable streams as well.
  it.each<[string, WebBoxFileAccess, (() => Worker) | undefined]>([
    ["the page's worker", "sync-access-handle", undefined],
    ["a worker without sync access handles", "writable-stream", workerWithoutSyncAccess],
    ["a worker whose sync access handles answer with promises", "writable-stream", workerWithAsynchronousHandles],
    ["a worker that fails to load", "writable-stream", brokenWorker],
    ["no workers at all", "writable-stream", noWorkers],
  ])("with %s writes through %s", async (_, access, startWorker) => {
    // Without a start function this passes undefined, so the constructor falls back to its
    // default, as if called with no argument.
    const fs = new WebBoxFileSystem(startWorker && { startWorker });
    expect(await fs.access()).toBe(access);
    const directory = fresh();
    const store = new BoxStore(fs);
    await store.init(directory);
    const box = await store.openBox("settings");
    await box.put("enabled", false);
    await box.close();
    // Opening the box again after its close checks that the value outlasts the box object that
    // wrote it.
    const again = await store.openBox("settings");
    expect(again.get("enabled")).toBe(false);
    await again.close();
  });

  it("holds an open box's data file exclusively, against every other worker", async () => {
    const directory = fresh();
    const store = new BoxStore(new WebBoxFileSystem({ startWorker: ownWorker }));
    await store.init(directory);
    const box = await store.openBox("settings");
    // This has to be a second worker. In the first one, `acquire` would find the path already
    // open, add a user to the shared handle and succeed.
    const other = new WebBoxFileSystem({ startWorker: ownWorker });
    const data = boxPaths(directory, "settings").data;

    // Turns the rejection into a value. Should the open succeed, the value is undefined and the
    // next check fails.
    const error = await other.open(data).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFileSystemError);
    expect(error).toMatchObject({ code: "locked", path: data, message: expect.stringMatching(`^Cannot open ${data}: NoModificationAllowedError`) });
    expect((error as Error).cause).toMatchObject({ name: "NoModificationAllowedError" });

    await box.close();
    const handle = await other.open(data);
    // Nothing was put into the box, so its data file is still empty; reading the size also shows
    // that the handle works once the first worker has let go.
    expect(await handle.size()).toBe(0);
    await handle.close();
  });

  it("hands the frames of one putAll to the worker as one write", async () => {
    const sent: string[] = [];
    const recording = () => {
      const worker = ownWorker();
      // The original method is bound before the property is replaced. Calling `worker.postMessage`
      // inside the replacement would call the replacement again without end.
      const post = worker.postMessage.bind(worker) as (message: { op: string }, transfer: Transferable[]) => void;
      worker.postMessage = ((message: { op: string }, transfer: Transferable[]) => {
        sent.push(message.op);
        post(message, transfer);
      }) as Worker["postMessage"];
      return worker;
    };
    const store = new BoxStore(new WebBoxFileSystem({ startWorker: recording }));
    await store.init(fresh());
    const box = await store.openBox("settings");
    // Forgets the requests made while the box was opened, so that the list compared below holds
    // just those of `putAll`.
    sent.length = 0;
    await box.putAll(new Map(defaultSettings()));
    // Before it writes, the box asks for the file's length, so as never to leave a gap in a file
    // shortened behind its back.
    expect(sent).toEqual(["size", "write"]);
    await box.close();
  });

  it("fails a closed file's operations with the port's error, naming the file", async () => {
    const fs = new WebBoxFileSystem();
    const path = `${fresh()}/f.bin`;
    // Opening with `create` makes the file but not its parents, so the directory has to exist
    // first.
    await fs.createDirectory(path.slice(0, path.lastIndexOf("/")));
    const h = await fs.open(path, { create: true });
    await h.close();
    // The message must come from the page's handle. The worker forgets a file's path when it
    // closes it, and would name "(a closed file)" instead of the path.
    await expect(h.write(0, new Uint8Array(1))).rejects.toMatchObject({ code: "io", path, message: `Cannot write ${path}: the file is closed` });
    await expect(h.readAll()).rejects.toMatchObject({ code: "io", path });
    // A second close is accepted without an error.
    await h.close();
  });
});

describe("a box whose files another worker still holds", () => {
  /**
   * The data file of box "settings" held by a worker of its own, as the worker of a page that has
   * just gone may still hold it after the page's lock is released.
   */
  async function heldByOldWorker() {
    const directory = fresh();
    // A client with its own worker, so that the handle opened here is not shared with the file
    // system under test and really blocks it.
    const old = new WebWorkerBoxFileSystem(new BoxFileWorkerClient(ownWorker()));
    await old.createDirectory(directory);
    const handle = await old.open(boxPaths(directory, "settings").data, { create: true });
    return { directory, data: boxPaths(directory, "settings").data, handle };
  }

  /** Retries that record each pause and run `onPause` in it, in place of waiting. */
  function recordedRetry(attempts: number, onPause: (attempt: number) => Promise<void> = async () => {}) {
    const pauses: number[] = [];
    const retry: HandleRetry = {
      attempts,
      // `attempt` counts from 1 and tells which failed open the pause follows. `onPause` is
      // awaited, so whatever it closes is closed before the next try.
      pause: async (attempt) => {
        pauses.push(attempt);
        await onPause(attempt);
      },
    };
    return { pauses, fs: new WebWorkerBoxFileSystem(new BoxFileWorkerClient(ownWorker()), retry) };
  }

  it("opens once the old worker lets go, the box's lock being held", async () => {
    const { directory, handle } = await heldByOldWorker();
    const { fs, pauses } = recordedRetry(5, async (attempt) => {
      if (attempt === 2) await handle.close();
    });
    const store = new BoxStore(fs);
    await store.init(directory);
    const box = await store.openBox("settings");
    // The first open fails and pause 1 changes nothing; the second fails and pause 2 closes the
    // old handle; the third succeeds. Two of the five attempts are left unused, and no further
    // pause is recorded.
    expect(pauses).toEqual([1, 2]);
    await box.put("enabled", true);
    await box.close();
  });

  it("gives up after its attempts, with the refusal", async () => {
    const { directory, handle } = await heldByOldWorker();
    const { fs, pauses } = recordedRetry(4);
    const store = new BoxStore(fs);
    await store.init(directory);
    const error = await store.openBox("settings").then(() => undefined, (e: unknown) => e);
    expect(error).toMatchObject({ code: "locked", cause: expect.objectContaining({ name: "NoModificationAllowedError" }) });
    // Four attempts have three pauses between them; after the last refusal there is nothing left
    // to wait for.
    expect(pauses).toEqual([1, 2, 3]);
    // The failed open let the box's lock go: once the file is free, the box opens at once.
    await handle.close();
    const box = await store.openBox("settings");
    await box.close();
  });

  // A held box lock is what justifies waiting: it means that no live page has the box open, so the
  // holder must be on its way out. Without it the holder may keep the file for as long as it
  // likes, and the refusal comes on the first try.
  it("without the box's lock, a held file is refused at once", async () => {
    const { data, handle } = await heldByOldWorker();
    const { fs, pauses } = recordedRetry(5);
    await expect(fs.open(data)).rejects.toMatchObject({ code: "locked" });
    expect(pauses).toEqual([]);
    await handle.close();
  });

  it("after its lock is released, a held file is refused at once again", async () => {
    const { directory, data, handle } = await heldByOldWorker();
    const { fs, pauses } = recordedRetry(5);
    const lock = await fs.lock(boxPaths(directory, "settings").lock);
    await lock.release();
    // The second release must do no harm. The open that follows would be retried, and `pauses`
    // filled, if the file system still counted the lock as held.
    await lock.release();
    await expect(fs.open(data)).rejects.toMatchObject({ code: "locked" });
    expect(pauses).toEqual([]);
    await handle.close();
  });
});

/** Another page of this origin that opens box `name` in `directory` and keeps it open until removed. */
async function openInOtherPage(directory: string, name: string): Promise<{ result: { ok?: true; error?: string; code?: string }; frame: HTMLIFrameElement }> {
  // The addresses are made absolute here because the other page is loaded from a blob, against
  // which a relative import cannot be resolved.
  const fsUrl = new URL("./web_box_file_system.ts", import.meta.url).href;
  const storeUrl = new URL("../../box_store/box_store.ts", import.meta.url).href;
  // `JSON.stringify` turns the values into quoted string literals, so that they fit into the
  // script whatever characters they hold. An error's message and code are sent as plain fields,
  // since a cloned error would lose its code. The script never closes the box: the lock lasts
  // until the page goes.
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
      // The window may also receive messages from elsewhere, such as a second frame; comparing the
      // source keeps one page's result from being taken for another's.
      if (e.source !== frame.contentWindow) return;
      window.removeEventListener("message", onMessage);
      resolve(e.data);
    };
    window.addEventListener("message", onMessage);
  });
  // The frame starts loading when it is attached. By now the listener is in place, so its message
  // cannot be missed.
  document.body.append(frame);
  return { result: await result, frame };
}

describe("WebBoxFileSystem between pages", () => {
  const frames: HTMLIFrameElement[] = [];
  // `splice(0)` empties the list and returns what it held, so the next test starts with none. It
  // also runs after a failed test, whose frames would otherwise keep their boxes locked. Removing
  // a frame that is already gone does nothing.
  afterEach(() => frames.splice(0).forEach((f) => f.remove()));

  it("keeps a box open in one page from being opened in another until that page is gone", async () => {
    const directory = fresh();
    const other = await openInOtherPage(directory, "settings");
    frames.push(other.frame);
    expect(other.result).toEqual({ ok: true });

    const store = new BoxStore(new WebBoxFileSystem());
    await store.init(directory);
    // The name differs from the open box's in its capital letter alone, so this also pins that
    // both spellings mean one box.
    await expect(store.openBox("Settings")).rejects.toMatchObject({
      code: "locked",
      message: expect.stringContaining("open in another tab"),
    });

    other.frame.remove();
    // The removed page's lock is released as the page goes away: waiting for it takes no timer.
    await navigator.locks.request(`tenebrix-box-lock:${boxPaths(directory, "settings").lock}`, () => {});
    // The request above gave its lock back as soon as its empty callback returned, so it does not
    // stand in the way of this open.
    const box = await store.openBox("settings");
    // The same check with the roles changed: now this page holds the box and the new one is
    // refused.
    const blocked = await openInOtherPage(directory, "settings");
    frames.push(blocked.frame);
    expect(blocked.result).toMatchObject({ code: "locked" });
    await box!.close();
  });

  it("uses the root of the origin private file system as the documents directory", async () => {
    // "/" splits into no parts, so a directory walk for it ends where it starts, at the root
    // handle.
    expect(await new WebBoxFileSystem().documentsDirectory()).toBe("/");
  });
});
