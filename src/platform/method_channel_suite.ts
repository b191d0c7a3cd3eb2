/*
 * Defines tests that any implementation of method channels can be put through. The caller supplies
 * a factory for the channels and the host's way into them; each test makes its own probe, so no
 * handler carries over. The tests register handlers on one side, invoke from the other and check
 * the answer or the error code.
 */
import { describe, expect, it } from "vitest";
import { MethodChannelError, type MethodChannels } from "./method_channel";

/** Channels under test and the host's way of calling into them. */
export interface MethodChannelProbe {
  readonly channels: MethodChannels;
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** The contract every method channel keeps: calls reach the registered handler only. */
export function describeMethodChannels(name: string, make: () => MethodChannelProbe): void {
  describe(`${name} keeps the method-channel contract`, () => {
    it("hands the call to the channel's handler and sends its answer back, no value as null", async () => {
      const probe = make();
      const calls: unknown[] = [];
      probe.channels.setHandler("a/b", (call) => {
        calls.push(call);
        return call.method === "answer" ? { ok: 1 } : undefined;
      });
      await expect(probe.invoke("a/b", "answer", [1, "x"])).resolves.toEqual({ ok: 1 });
      await expect(probe.invoke("a/b", "silent")).resolves.toBeNull();
      // `toEqual` ignores keys that hold undefined, so an implementation may leave `arguments` out
      // or set it to undefined.
      expect(calls).toEqual([{ method: "answer", arguments: [1, "x"] }, { method: "silent" }]);
    });

    it("replaces a channel's handler and removes it with null", async () => {
      const probe = make();
      probe.channels.setHandler("a/b", () => "first");
      probe.channels.setHandler("a/b", () => "second");
      await expect(probe.invoke("a/b", "m")).resolves.toBe("second");
      probe.channels.setHandler("a/b", null);
      await expect(probe.invoke("a/b", "m")).rejects.toMatchObject({ code: "notImplemented" });
    });

    // The handler is registered on "a/b" in both cases, so the first also shows that a call to
    // another channel doesn't reach it.
    const failures: [string, string, () => unknown, MethodChannelError["code"]][] = [
      ["a channel with no handler", "other/channel", () => true, "notImplemented"],
      ["a handler that fails", "a/b", () => Promise.reject(new Error("boom")), "handlerFailed"],
    ];
    it.each(failures)("answers %s with an error reply", async (_case, channel, handler, code) => {
      const probe = make();
      probe.channels.setHandler("a/b", handler);
      // One call is kept and checked twice, so the handler isn't run again for the second check.
      const reply = probe.invoke(channel, "m");
      await expect(reply).rejects.toBeInstanceOf(MethodChannelError);
      await expect(reply).rejects.toMatchObject({ code });
    });
  });
}
