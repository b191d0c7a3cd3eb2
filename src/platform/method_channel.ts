/** One incoming call on a named channel: a method name and its arguments. */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** Answers one call; the value (null for "no value") is sent back as the success reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Named channels on which a host outside the system calls in; the system only answers. */
export interface MethodChannels {
  /** Makes `handler` answer every call on `channel`, replacing any earlier handler; null removes it. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** The host side: delivers one call and receives the answer. */
export interface MethodChannelHost {
  /** Resolves with the handler's answer (null for no value); rejects with a `MethodChannelError`. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** An error reply: no handler on the channel, a malformed call, or the handler failed. */
export class MethodChannelError extends Error {
  constructor(
    readonly code: "notImplemented" | "badCall" | "handlerFailed",
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "MethodChannelError";
  }
}
