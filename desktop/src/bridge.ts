// The shell's end of the bridge: one script message handler with a reply. Every request is read
// as JSON text and checked against its declared shape before a port's method sees it; anything
// else is answered with an error and logged. Events go to the page through its one entry point,
// with the event's JSON text as the argument of one fixed function: no text from the page is ever
// evaluated, and the page compiles that function once instead of a new script for every event.
import GLib from "gi://GLib";
import JavaScriptCore from "gi://JavaScriptCore";
import WebKit2 from "gi://WebKit2?version=4.1";
import {
  argumentChecks,
  bridgeHandlerName,
  pageEntryName,
  parseRequest,
  requestName,
  type BridgeRequestName,
  type BridgeRequests,
  type ShellEvent,
} from "../../src/platform/desktop/bridge_protocol";
import { describe, log } from "./log";

/** The page's side of an event's delivery: the same text every time, so that it is compiled once. */
const deliverBody = `window.${pageEntryName}?.deliver(text); return null;`;

/**
 * A port's handlers: each takes checked arguments and answers, at once or later. A failure is sent
 * to the page as the answer's error and logged, unless it is one the page asks about and expects
 * (its `expected` is true: a file that is not there yet).
 */
export type BridgeHandlers = {
  readonly [K in BridgeRequestName]?: (
    args: BridgeRequests[K]["args"],
  ) => BridgeRequests[K]["value"] | void | Promise<BridgeRequests[K]["value"] | void>;
};

export class Bridge {
  private readonly _handlers: Record<string, (args: unknown) => unknown> = {};
  private _view: WebKit2.WebView | null = null;
  /** Events held until the page has said it is ready. */
  private _queue: string[] | null = [];
  /** Requests refused, for the tests and the log. */
  refused = 0;
  /** Told the count of requests refused after each refusal. */
  onRefused: ((refused: number) => void) | null = null;

  constructor(manager: WebKit2.UserContentManager) {
    manager.connect("script-message-with-reply-received", (_m, value, reply) => {
      this._receive(value, reply);
      return true;
    });
    manager.register_script_message_handler_with_reply(bridgeHandlerName, null);
  }

  attach(view: WebKit2.WebView): void {
    this._view = view;
  }

  /** Adds handlers; a later one for the same request replaces the earlier. */
  handle(handlers: BridgeHandlers): void {
    Object.assign(this._handlers, handlers);
  }

  /** The page has its entry point: deliver what waited and everything from now on. */
  pageReady(): void {
    const queued = this._queue ?? [];
    this._queue = null;
    for (const text of queued) this._deliver(text);
  }

  /** The page went away (a reload): hold events until it is ready again. */
  pageGone(): void {
    this._queue ??= [];
  }

  send(event: ShellEvent): void {
    const text = JSON.stringify(event);
    if (this._queue !== null) this._queue.push(text);
    else this._deliver(text);
  }

  private _deliver(text: string): void {
    const view = this._view;
    if (view === null) return;
    const args = new GLib.Variant("a{sv}", { text: new GLib.Variant("s", text) });
    view.call_async_javascript_function(deliverBody, -1, args, null, null, null, (_v, result) => {
      try {
        view.call_async_javascript_function_finish(result);
      } catch (error) {
        log(`Event not delivered: ${describe(error)}`);
      }
    });
  }

  private _receive(value: JavaScriptCore.Value, reply: WebKit2.ScriptMessageReply): void {
    const text = value.is_string() ? value.to_string() : null;
    const context = value.get_context();
    const request = parseRequest(text);
    if (typeof request === "string") return this._refuse(context, reply, request);
    const name = requestName(request);
    if (name === undefined) return this._refuse(context, reply, `unknown request ${request.port}.${request.method}`);
    const wrong = argumentChecks[name](request.args);
    if (wrong !== undefined) return this._refuse(context, reply, wrong);
    const handler = this._handlers[name];
    if (handler === undefined) return this._refuse(context, reply, `${name} is not available`);
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(handler(request.args));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (result) => this._answer(context, reply, { ok: true, value: result ?? null }),
      (error: unknown) => {
        if (!(error instanceof Error && (error as { expected?: unknown }).expected === true)) log(`${name} failed: ${describe(error)}`);
        this._answer(context, reply, { ok: false, error: describe(error) });
      },
    );
  }

  private _refuse(context: JavaScriptCore.Context, reply: WebKit2.ScriptMessageReply, why: string): void {
    this.refused++;
    log(`Refused a message from the page: ${why}`);
    this.onRefused?.(this.refused);
    this._answer(context, reply, { ok: false, error: why });
  }

  private _answer(context: JavaScriptCore.Context, reply: WebKit2.ScriptMessageReply, body: unknown): void {
    try {
      reply.return_value(JavaScriptCore.Value.new_string(context, JSON.stringify(body)));
    } catch (error) {
      log(`Could not answer the page: ${describe(error)}`);
    }
  }
}
