// The core's shared suites inside a real GJS process, on the adapters the core uses there: the box
// store over the shell's box files through the in-process connection, the HTTP client over Soup,
// the password hash over @noble/hashes in a process of its own, and the standard globals the shell
// supplies. Each result goes out as a JSON line; the last line carries the counts.
// The main loop runs from the module's body: after a top-level await it would run inside a
// promise job, and GJS runs no further jobs until that one returns.
import GLib from "gi://GLib";
import { describeBoxStoreSuite } from "../../../src/box_store/box_store_suite";
import { parseWebAddress } from "../../../src/core/net/web_address";
import { checkDismissPassword, hashDismissPassword } from "../../../src/models/dismiss_password";
import { DesktopBoxFileSystem } from "../../../src/platform/desktop/desktop_box_file_system";
import { describeHttpClient } from "../../../src/platform/http_client_suite";
import { installCoreGlobals } from "../core/gjs_globals";
import { workerKdf } from "../core/noble_kdf";
import { ShellLink } from "../core/shell_link";
import { SoupHttpClient } from "../core/soup_http_client";
import { BoxFiles } from "../ports/box_files";
import { describe, expect, it, runRegistered } from "./gjs_vitest";

installCoreGlobals();

const documents = BoxFiles.documentsDirectory();
const link = new ShellLink();
link.handle(new BoxFiles(documents).handlers());
const files = new DesktopBoxFileSystem(link);
let n = 0;
describeBoxStoreSuite("the shell's process, real files", async () => {
  const directory = `${documents}/suite-${++n}`;
  await files.createDirectory(directory);
  return { fs: files, directory };
});

const base = GLib.getenv("TENEBRIX_SUITE_HTTP");
if (base !== null) {
  const client = new SoupHttpClient();
  describeHttpClient("Soup 3 in the shell's process", () => ({ client, base }));
}

describe("the standard globals the shell supplies", () => {
  it.each<[string, string | null]>([
    ["https://example.com/download/tenebrix-1.1.0.deb", "https://example.com/download/tenebrix-1.1.0.deb"],
    ["HTTPS://EXAMPLE.COM/x?a=1#f", "https://example.com/x?a=1#f"],
    ["http://example.com", "http://example.com/"],
    ["http://example.com:80/a", "http://example.com/a"],
    ["https://example.com:8443/a", "https://example.com:8443/a"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["/relative", null],
    ["not an address", null],
    ["", null],
  ])("reads %j as a web address: %j", (text, href) => {
    expect(parseWebAddress(text)?.href ?? null).toBe(href);
  });

  it("base64 round-trips every byte, and atob refuses what is not base64", () => {
    const all = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    expect(btoa("Man")).toBe("TWFu");
    expect(atob(btoa(all))).toBe(all);
    expect(atob("TWE")).toBe("Ma");
    expect(() => atob("T$Fu")).toThrow();
    expect(() => btoa("✓")).toThrow();
  });

  it("runs microtasks before timers, in order", async () => {
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      setTimeout(() => {
        order.push("timer");
        resolve();
      }, 0);
      queueMicrotask(() => order.push("first"));
      queueMicrotask(() => order.push("second"));
    });
    expect(order).toEqual(["first", "second", "timer"]);
    const a = performance.now();
    expect(performance.now()).toBeGreaterThanOrEqual(a);
  });
});

// The hash's worker module, built beside this bundle by the test that starts it, and stand-ins for
// a worker that goes wrong, in the suites' data folder.
const worker = GLib.getenv("TENEBRIX_SUITE_KDF_WORKER") ?? "";
const kdf = workerKdf(worker);
const fixtures = GLib.build_filenamev([GLib.get_user_data_dir(), "kdf-workers"]);
GLib.mkdir_with_parents(fixtures, 0o700);
let workers = 0;
function fixture(body: string): string {
  const path = GLib.build_filenamev([fixtures, `worker-${++workers}.js`]);
  GLib.file_set_contents(path, body);
  return path;
}
/** What a worker does first: it says it is ready and reads the request. */
const readLine = 'import Gio from "gi://Gio"; print("ready"); new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) }).read_line_utf8(null);';

describe("the dismiss password in the shell's process", () => {
  it("stores a salted hash with the kernel's randomness, which checks the right password only", async () => {
    const one = await hashDismissPassword("sesame", 1000, kdf);
    const two = await hashDismissPassword("sesame", 1000, kdf);
    expect(one).not.toBe(two);
    expect(await checkDismissPassword("sesame", one, kdf)).toBe(true);
    expect(await checkDismissPassword("Sesame", one, kdf)).toBe(false);
  });

  it("hashes a password longer than a pipe holds", async () => {
    const long = "ü".repeat(50_000);
    const stored = await hashDismissPassword(long, 1, kdf);
    expect(await checkDismissPassword(long, stored, kdf)).toBe(true);
    expect(await checkDismissPassword(`${long}!`, stored, kdf)).toBe(false);
  });

  it.each([
    ["pässwörd ✓", "$pbkdf2-sha256$v=1$i=1000$fgVp6DxDlGDFtIx8KDFLzA$MyVi3lrFlAeciv/Kv74JZklilrSkoRKP2be/v4rybSc"],
    ["correct horse", "$pbkdf2-sha256$v=1$i=600000$t5OqbVmqdoXJNNn0n6fLMw$JiyWAuvFlDUfcUt5BtnMAVPTDfe8tGgWOwCmJnj7u9U"],
  ])("checks the hash of %j the page stored with WebCrypto, and refuses a near miss", async (typed, stored) => {
    expect(await checkDismissPassword(typed, stored, kdf)).toBe(true);
    expect(await checkDismissPassword(`${typed}!`, stored, kdf)).toBe(false);
  });

  it("hashes in a process with the JIT on when this one runs without it", async () => {
    const jit = fixture(`${readLine} import GLib from "gi://GLib"; print((GLib.getenv("GJS_DISABLE_JIT") === null ? "00" : "ff").repeat(32));`);
    GLib.setenv("GJS_DISABLE_JIT", "1", true);
    try {
      expect(await workerKdf(jit).pbkdf2Sha256(new Uint8Array(1), new Uint8Array(16), 1, 32)).toEqual(new Uint8Array(32));
    } finally {
      GLib.unsetenv("GJS_DISABLE_JIT");
    }
  });

  it.each<[string, string, RegExp, number?, string?]>([
    ["a worker that is not there", "", /ended with status/],
    ["a worker that fails before reading", 'import System from "system"; System.exit(3);', /ended with status 3/],
    // More than a pipe holds: the hash must not write to a process that has ended, which would end this one.
    ["a worker that fails before reading a long password", 'import System from "system"; System.exit(3);', /ended with status 3/, undefined, "x".repeat(100_000)],
    ["a key of the wrong length", `${readLine} print("00ff");`, /no key of the length/],
    // The stored key itself, with a failure: the check must not take it.
    ["the right key, and a failure", `${readLine} import System from "system"; print("332562de5ac594079c8affcabfbe0966496296b4a4a1128fd9b7bfbf8af26d27"); System.exit(1);`, /ended with status 1/],
    ["a worker that never answers", `${readLine} import GLib from "gi://GLib"; new GLib.MainLoop(null, false).run();`, /took longer than/, 300],
  ])("%s: setting and checking a password fail, neither matches", async (_what, body, failure, limit, typed = "sesame") => {
    const path = body === "" ? GLib.build_filenamev([fixtures, "missing.js"]) : fixture(body);
    const broken = workerKdf(path, limit === undefined ? {} : { timeoutMs: () => limit });
    await expect(checkDismissPassword(typed, "$pbkdf2-sha256$v=1$i=1000$fgVp6DxDlGDFtIx8KDFLzA$MyVi3lrFlAeciv/Kv74JZklilrSkoRKP2be/v4rybSc", broken)).rejects.toThrow(failure);
    await expect(hashDismissPassword(typed, 1000, broken)).rejects.toThrow(failure);
  });
});

const loop = new GLib.MainLoop(null, false);
void runRegistered((result) => print(JSON.stringify(result))).then((counts) => {
  print(JSON.stringify({ done: true, ...counts }));
  loop.quit();
});
loop.run();
