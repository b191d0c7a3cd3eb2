/*
 * Checks how the dismiss password is hashed, recognised and verified, against a second PBKDF2 from
 * node:crypto. The helper below turns a password, salt and iteration count into the full stored
 * text, so expected hashes do not come from the code being tested. New hashes carry a random salt,
 * so their tests take the salt back out of the result and rebuild the text from it.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  checkDismissPassword,
  dismissPasswordIterations,
  hashDismissPassword,
  isHashedDismissPassword,
} from "./dismiss_password";

/**
 * Buffer pads its base64 but the stored form does not: 16 salt bytes give 24 characters, 22 once
 * stripped, and 32 hash bytes give 44, then 43.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64").replace(/=+$/, "");

/** A hash form built with Node's own PBKDF2, independently of the module under test. */
function referenceForm(password: string, salt: Buffer, iterations: number): string {
  const hash = pbkdf2Sync(Buffer.from(password, "utf8"), salt, iterations, 32, "sha256");
  return `$pbkdf2-sha256$v=1$i=${iterations}$${b64(salt)}$${b64(hash)}`;
}

const salt = Buffer.from("00112233445566778899aabbccddeeff", "hex");
const good = referenceForm("secret", salt, 1000);

describe("hashDismissPassword", () => {
  it("keeps the empty text as no password", async () => {
    expect(await hashDismissPassword("")).toBe("");
  });

  // The one test of the real cost: three derivations at the full count take seconds on a loaded machine.
  it(
    "gives the hash form with the current iteration count and a fresh salt each time",
    { timeout: 120_000 },
    async () => {
      const a = await hashDismissPassword("pässwörd 🔒 ");
      const b = await hashDismissPassword("pässwörd 🔒 ");
      expect(a).toMatch(new RegExp(`^\\$pbkdf2-sha256\\$v=1\\$i=${dismissPasswordIterations}\\$[A-Za-z0-9+/]{22}\\$[A-Za-z0-9+/]{43}$`));
      expect(a).not.toBe(b);
      expect(a).not.toContain("pässwörd");
      expect(isHashedDismissPassword(a)).toBe(true);
      // The same derivation as any standard PBKDF2-HMAC-SHA-256 over the UTF-8 text.
      const [, , , , saltField] = a.split("$");
      expect(a).toBe(referenceForm("pässwörd 🔒 ", Buffer.from(saltField!, "base64"), dismissPasswordIterations));
    },
  );

  it("with a given iteration count stores that count, derived the standard way", async () => {
    const stored = await hashDismissPassword("pässwörd 🔒 ", 3);
    // The text starts with "$", so the split begins with an empty item: index 3 is the count,
    // still with its "i=", and index 4 the salt.
    const [, , , count, saltField] = stored.split("$");
    expect(count).toBe("i=3");
    expect(stored).toBe(referenceForm("pässwörd 🔒 ", Buffer.from(saltField!, "base64"), 3));
  });

  // 0 and -1 lie below the minimum, 1.5 and NaN are not integers, and 10,000,001 is one above the
  // maximum.
  it.each([0, -1, 1.5, Number.NaN, 10_000_001])("refuses an iteration count of %s", async (iterations) => {
    await expect(hashDismissPassword("secret", iterations)).rejects.toThrow(RangeError);
  });

  it.each([
    ["the same text", "pässwörd 🔒 ", true],
    ["the text without its trailing space", "pässwörd 🔒", false],
    ["other letter case", "PÄSSWÖRD 🔒 ", false],
    ["the empty text", "", false],
  ])("is checked true only against the text it was made from: %s", async (_name, typed, expected) => {
    const stored = await hashDismissPassword("pässwörd 🔒 ", 2);
    expect(await checkDismissPassword(typed, stored)).toBe(expected);
  });
});

describe("isHashedDismissPassword", () => {
  // The 22 salt characters carry 132 bits for 128 bits of salt, so the last four must be zero. "B"
  // stands for 000001, which is why ending the salt with it must be refused.
  const [saltField, hashField] = good.split("$").slice(4);
  it.each([
    ["a well-formed value", good, true],
    ["the empty text", "", false],
    ["a plain password", "hunter2", false],
    ["another scheme", good.replace("pbkdf2-sha256", "pbkdf2-sha512"), false],
    ["another version", good.replace("v=1", "v=2"), false],
    ["no leading $", good.slice(1), false],
    ["a leading zero in the count", good.replace("i=1000", "i=01000"), false],
    ["a count of 0", good.replace("i=1000", "i=0"), false],
    ["a count above 10,000,000", good.replace("i=1000", "i=10000001"), false],
    ["a count of 10,000,000", good.replace("i=1000", "i=10000000"), true],
    ["a short salt", good.replace(saltField!, saltField!.slice(1)), false],
    ["a padded salt", good.replace(saltField!, `${saltField}==`), false],
    ["non-canonical salt bits", good.replace(`${saltField}$`, `${saltField!.slice(0, 21)}B$`), false],
    ["a short hash", good.slice(0, -1), false],
    ["URL-safe base64", good.replace(hashField!, hashField!.replace(/[A-Za-z0-9]/, "-")), false],
    ["a trailing newline", `${good}\n`, false],
    ["an extra field", `${good}$AAAA`, false],
  ])("%s → %s", (_name, stored, expected) => {
    expect(isHashedDismissPassword(stored)).toBe(expected);
  });
});

describe("checkDismissPassword", () => {
  it("recomputes a hash form with its own salt and iteration count", async () => {
    expect(await checkDismissPassword("secret", good)).toBe(true);
    expect(await checkDismissPassword("secret!", good)).toBe(false);
    // A second salt, and a count other than the default, show that both are read from the stored
    // text.
    expect(await checkDismissPassword("secret", referenceForm("secret", Buffer.alloc(16, 1), 1000))).toBe(true);
  });

  // Cutting one character off the hash form leaves a 42-character hash, which does not parse, so
  // the whole text is compared as a plain password.
  it.each([
    ["the same text", "hunter2", "hunter2", true],
    ["a prefix of it", "hunter", "hunter2", false],
    ["a longer text", "hunter2 ", "hunter2", false],
    ["a value only resembling the hash form, typed as it is", good.slice(0, -1), good.slice(0, -1), true],
    ["the empty text", "", "hunter2", false],
  ])("checks a plain legacy value as that password: %s", async (_name, typed, stored, expected) => {
    expect(await checkDismissPassword(typed, stored)).toBe(expected);
  });

  // The typed "" matters most: compared as plain text it would equal the stored "", so the check
  // has to return false before any comparison.
  it.each(["", "anything"])("accepts nothing when no password is set (typed %o)", async (typed) => {
    expect(await checkDismissPassword(typed, "")).toBe(false);
  });
});
