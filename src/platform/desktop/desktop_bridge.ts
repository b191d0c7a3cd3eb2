// The page's end of the bridge to the desktop shell: requests go to the shell's script message
// handler as JSON text and come back as a JSON reply; events arrive through one entry point on the
// window. Every event is checked against its shape before anyone hears of it.
import {
  bridgeHandlerName,
  pageEntryName,
  parseEvent,
  type BridgeRequestName,
  type BridgeRequests,
  type ShellEvent,
} from "./bridge_protocol";

/** How a request reaches the shell: the message handler's postMessage, or a test's stand-in. */
export interface BridgeTransport {
  /** Sends one request's text; resolves with the reply's text. */
  post(text: string): Promise<unknown>;
}

/** A failure of a request: the shell refused it, it failed there, or it never got there. */
export class DesktopBridgeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DesktopBridgeError";
  }
}

interface MessageHandlers {
  readonly [name: string]: { postMessage(message: unknown): Promise<unknown> } | undefined;
}

/** The shell's message handler on this window, when the page runs inside the shell. */
export function shellTransport(target: object): BridgeTransport | undefined {
  const handlers = (target as { webkit?: { messageHandlers?: MessageHandlers } }).webkit?.messageHandlers;
  const handler = handlers?.[bridgeHandlerName];
  if (handler === undefined) return undefined;
  return { post: (text) => handler.postMessage(text) };
}

/**
 * What the adapters need of the shell: its requests and its events. The page has them over the
 * bridge; a core that runs inside the shell has them from the shell's ports directly.
 */
export interface ShellConnection {
  request<K extends BridgeRequestName>(name: K, args?: BridgeRequests[K]["args"]): Promise<BridgeRequests[K]["value"]>;
  onEvent(listener: (event: ShellEvent) => void): () => void;
}

export class DesktopBridge implements ShellConnection {
  private readonly _listeners = new Set<(event: ShellEvent) => void>();
  /** Events refused because they did not fit, for the log. */
  refused = 0;

  /** `target` is the window on which the shell finds the entry point. */
  constructor(
    private readonly _transport: BridgeTransport,
    target?: object,
    private readonly _onRefused: (why: string) => void = () => {},
  ) {
    if (target !== undefined) {
      const entry = Object.freeze({ deliver: (text: unknown) => this.deliver(text) });
      Object.defineProperty(target, pageEntryName, { value: entry, writable: false, enumerable: false, configurable: true });
    }
  }

  /** Sends a request and waits for the shell's answer. */
  async request<K extends BridgeRequestName>(name: K, args?: BridgeRequests[K]["args"]): Promise<BridgeRequests[K]["value"]> {
    const dot = name.indexOf(".");
    const text = JSON.stringify({ port: name.slice(0, dot), method: name.slice(dot + 1), args });
    let replyText: unknown;
    try {
      replyText = await this._transport.post(text);
    } catch (error) {
      throw new DesktopBridgeError(`The shell did not answer ${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    let reply: unknown;
    try {
      reply = typeof replyText === "string" ? JSON.parse(replyText) : undefined;
    } catch {
      reply = undefined;
    }
    if (typeof reply !== "object" || reply === null || typeof (reply as { ok?: unknown }).ok !== "boolean")
      throw new DesktopBridgeError(`The shell's answer to ${name} is not readable`);
    const r = reply as { ok: boolean; value?: unknown; error?: unknown };
    if (!r.ok) throw new DesktopBridgeError(typeof r.error === "string" ? r.error : `${name} failed`);
    return (r.value ?? undefined) as BridgeRequests[K]["value"];
  }

  /** Listens to the shell's events; returns the function that stops it. */
  onEvent(listener: (event: ShellEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** An event from the shell, as its JSON text. */
  deliver(text: unknown): void {
    const event = parseEvent(text);
    if (event === undefined) {
      this.refused++;
      this._onRefused("an event from the shell did not fit any known shape");
      return;
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        this._onRefused(`a listener failed on ${event.kind}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
