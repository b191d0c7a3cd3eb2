// The core's shared suites inside a real GJS process, on the adapters the core uses there: the box
// store over the shell's box files through the in-process connection, the HTTP client over Soup,
// the password hash over @noble/hashes, and the standard globals the shell supplies. Each result
// goes out as a JSON line; the last line carries the counts.
// The main loop runs from the module's body: after a top-level await it would run inside a
// promise job, and GJS runs no further jobs until that one returns.
import GLib from "gi://GLib";
import { describeBoxStoreSuite } from "../../../src/box_store/box_store_suite";
import { parseWebAddress } from "../../../src/core/net/web_address";
import { checkDismissPassword, hashDismissPassword } from "../../../src/models/dismiss_password";
import { DesktopBoxFileSystem } from "../../../src/platform/desktop/desktop_box_file_system";
import { describeHttpClient } from "../../../src/platform/http_client_suite";
import { installCoreGlobals } from "../core/gjs_globals";
import { nobleKdf } from "../core/noble_kdf";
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

describe("the dismiss password in the shell's process", () => {
  it("stores a salted hash with the kernel's randomness, which checks the right password only", async () => {
    const one = await hashDismissPassword("sesame", 1000, nobleKdf);
    const two = await hashDismissPassword("sesame", 1000, nobleKdf);
    expect(one).not.toBe(two);
    expect(await checkDismissPassword("sesame", one, nobleKdf)).toBe(true);
    expect(await checkDismissPassword("Sesame", one, nobleKdf)).toBe(false);
  });

  it("checks a hash the page stored with WebCrypto", async () => {
    const stored = "$pbkdf2-sha256$v=1$i=1000$fgVp6DxDlGDFtIx8KDFLzA$MyVi3lrFlAeciv/Kv74JZklilrSkoRKP2be/v4rybSc";
    expect(await checkDismissPassword("pässwörd ✓", stored, nobleKdf)).toBe(true);
  });
});

const loop = new GLib.MainLoop(null, false);
void runRegistered((result) => print(JSON.stringify(result))).then((counts) => {
  print(JSON.stringify({ done: true, ...counts }));
  loop.quit();
});
loop.run();
