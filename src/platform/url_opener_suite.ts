import { describe, expect, it } from "vitest";
import type { UrlOpener } from "./url_opener";

/** An opener under test and the addresses it has actually handed on so far. */
export interface UrlOpenerProbe {
  readonly opener: UrlOpener;
  opened(): readonly string[];
}

const refused = [
  "javascript:alert(document.cookie)",
  "JavaScript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "blob:https://example.com/0d6c",
  "mailto:someone@example.com",
  "intent://scan/#Intent;scheme=zxing;end",
  "ftp://example.com/file",
  "//example.com/no-scheme",
  "relative/path",
  "",
];

/** The contract every URL opener keeps: http and https only, anything else refused and not opened. */
export function describeUrlOpener(name: string, make: () => UrlOpenerProbe): void {
  describe(`${name} keeps the URL opener contract`, () => {
    it.each(["https://example.com/download/tenebrix-1.1.0.apk", "http://example.com/", "HTTPS://EXAMPLE.COM/x"])("opens %s", async (url) => {
      const probe = make();
      expect(await probe.opener.open(url)).toBe(true);
      expect(probe.opened()).toHaveLength(1);
      expect(new URL(probe.opened()[0]!).href).toBe(new URL(url).href);
    });

    it.each(refused)("refuses %j and opens nothing", async (url) => {
      const probe = make();
      expect(await probe.opener.open(url)).toBe(false);
      expect(probe.opened()).toEqual([]);
    });
  });
}
