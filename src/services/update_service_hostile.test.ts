// The update check against a hostile server on the loopback interface, through the real fetch
// client: whatever the reply, the app never fails, never opens an unsafe address, and offers no
// download it has not checked.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { FakeUrlOpener } from "../platform/fake_url_opener";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { settle } from "../core/testing/settle";
import { UpdateService, type UpdateDialogContent, type UpdateNotice, type UpdatePromptContext } from "./update_service";

/**
 * Takes the reply first because most scenarios answer without looking at the request.
 */
type Handler = (res: ServerResponse, req: IncomingMessage) => void;

const handlers = new Map<string, Handler>();
/** Paths asked, by scenario. */
const asked = new Map<string, number>();
/** Replies held open by the slow scenarios; cut when each test ends. */
const held: ServerResponse[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The scenario key ends the host given to the service, so it comes back as the first path
    // segment: "/h3/x" splits into "", "h3" and "x".
    const key = req.url!.split("/")[1]!;
    // Counted before the handler is looked up, so a request to an unknown key would leave a trace
    // too.
    asked.set(key, (asked.get(key) ?? 0) + 1);
    const handler = handlers.get(key);
    if (handler) handler(res, req);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its replies, so the next test starts
  // with none held.
  for (const res of held.splice(0)) res.destroy();
});

afterAll(async () => {
  // `close` calls back only when every connection has ended. Cutting them first keeps an idle or
  // half-answered one from blocking the end of the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let count = 0;
/** Registers a scenario; returns its key, the first path segment of its host. */
function scenario(handler: Handler): string {
  // The counter runs through the whole file, so keys are not reused and the counts in `asked` stay
  // separate for each scenario.
  const key = `h${++count}`;
  handlers.set(key, handler);
  return key;
}

/**
 * A good offer, newer than the "1.0.2" the services run as. Most cases spoil one thing in it, so
 * the result can be put down to that one thing.
 */
const offer = { update_available: true, latest_version: "9.0.0", download_url: "https://example.com/tenebrix", release_notes: "New" };

/**
 * Strings and buffers go out byte for byte, which lets a case send broken JSON or another
 * encoding; other values are serialised first.
 */
const json = (status: number, body: unknown, contentType = "application/json"): Handler => (res) => {
  res.writeHead(status, { "content-type": contentType });
  res.end(typeof body === "string" || Buffer.isBuffer(body) ? body : JSON.stringify(body));
};

/** A redirect to another host name of this server, to a scenario that would offer an update if it were ever asked. */
const redirect = (status: number): Handler => {
  // Registered as soon as `redirect` is called, so the target takes its number before the scenario
  // that redirects to it.
  const target = scenario(json(200, offer));
  return (res) => {
    // `base` has to be read inside the handler: the case table calls `redirect` while the tests
    // are being collected, before `beforeAll` has set it.
    res.writeHead(status, { location: `${base.replace("127.0.0.1", "localhost")}/${target}/wp-json/larkwell/v1/updates/tenebrix` });
    res.end();
  };
};

class Context implements UpdatePromptContext {
  readonly messages: UpdateNotice[] = [];
  readonly dialogs: UpdateDialogContent[] = [];
  /**
   * Constantly mounted, so an empty record cannot be explained by a screen that had gone away.
   */
  isMounted() {
    return true;
  }
  showUpdateMessage(notice: UpdateNotice) {
    this.messages.push(notice);
  }
  showUpdateDialog(content: UpdateDialogContent) {
    this.dialogs.push(content);
  }
}

/**
 * Two services on one scenario, one for each way of checking. They share the opener, so one look
 * at it covers both, but each gets its own `checkTimes`, so a time noted by one cannot hold back
 * the other.
 */
function checks(key: string) {
  const opener = new FakeUrlOpener();
  const make = () =>
    new UpdateService("1.0.2", {
      http: new FetchHttpClient(fetch),
      urlOpener: opener,
      platform: "linux",
      host: `${base}/${key}`,
      log: new LogService({ nowMicros: () => 0 }),
      checkTimes: { last: undefined },
    });
  return { opener, manual: make(), startup: make() };
}

type Outcome = Awaited<ReturnType<UpdateService["checkAndPrompt"]>>;

/** Both checks against one scenario: nothing shown, nothing opened, the manual check failed (or no update). */
async function expectNothingOffered(
  key: string,
  run: (checks: () => Promise<[Outcome, void]>) => Promise<[Outcome, void]> = (c) => c(),
  outcome: Outcome = "failed",
) {
  const { opener, manual, startup } = checks(key);
  const context = new Context();
  // Both checks run at once, so a scenario receives two requests. The startup check resolves to
  // nothing, which leaves the manual answer as the one to compare.
  const [answer] = await run(() => Promise.all([manual.checkAndPrompt(context), startup.checkOnStartup(context)]));
  expect(answer).toBe(outcome);
  expect(context.dialogs).toEqual([]);
  expect(context.messages).toEqual([]);
  expect([opener.opened, opener.refused]).toEqual([[], []]);
}

describe("the update check under hostile replies", () => {
  const utf16 = Buffer.from(JSON.stringify(offer), "utf16le");
  // `2 << 20` is 2,097,152, so the notes alone are 2 MiB. The JSON is well formed and otherwise a
  // good offer, which leaves its size as the reason to refuse it.
  const big = JSON.stringify({ ...offer, release_notes: "x".repeat(2 << 20) });

  // A case without a third entry expects "failed". A wrong type in `update_available` counts as no
  // update, even for truthy values such as 1 or "true", while a wrong type in the other fields
  // fails the check.
  it.each<[string, Handler, Outcome?]>([
    ["malformed JSON", json(200, '{"update_available": true, "latest_version": "9.0.0"')],
    ["JSON over the size limit", json(200, big)],
    ["JSON that is a list", json(200, [offer])],
    ["update_available as text", json(200, { ...offer, update_available: "true" }), "noUpdate"],
    ["update_available as a number", json(200, { ...offer, update_available: 1 }), "noUpdate"],
    ["update_available as an object", json(200, { ...offer, update_available: { value: true } }), "noUpdate"],
    ["latest_version as a number", json(200, { ...offer, latest_version: 9 })],
    ["download_url as a list", json(200, { ...offer, download_url: ["https://example.com/tenebrix"] })],
    ["release_notes as an object", json(200, { ...offer, release_notes: { text: "New" } })],
    ["status 204", (res) => res.writeHead(204).end()],
    ["status 301 to another host", redirect(301)],
    ["status 302 to another host", redirect(302)],
    ["UTF-8 labelled as UTF-16", json(200, JSON.stringify(offer), "application/json; charset=utf-16le")],
    ["UTF-16 labelled as UTF-8", json(200, utf16, "application/json; charset=utf-8")],
  ])("%s", async (_, handler, outcome) => {
    // An explicit `undefined` selects the parameter's default, both for `run` here and for an
    // `outcome` the case leaves out.
    await expectNothingOffered(scenario(handler), undefined, outcome);
  });

  it.each([
    ["javascript:", "javascript:alert(document.domain)"],
    ["file:", "file:///etc/passwd"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["blob:", "blob:https://example.com/5b3c0e1e-2f4a-4c39-9a53-8f3e3a0c2d11"],
  ])("a %s download address: the offer is shown without a download, and nothing opens", async (_, address) => {
    const { opener, manual, startup } = checks(scenario(json(200, { ...offer, download_url: address })));
    const context = new Context();
    expect(await manual.checkAndPrompt(context)).toBe("dialogShown");
    await startup.checkOnStartup(context);
    const shown = [...context.dialogs, ...context.messages];
    // One entry comes from the manual check's dialog and one from the startup message. The version
    // survives, while the address is emptied and the reason given in its place.
    expect(shown.map((s) => [s.latestVersion, s.downloadUrl, s.downloadRefusal])).toEqual([
      ["9.0.0", "", "it is not an http or https address"],
      ["9.0.0", "", "it is not an http or https address"],
    ]);
    // Called although there is no address, to show that pressing the button anyway has no effect.
    for (const s of shown) s.download();
    // Gives an opening started in the background time to reach the opener before its lists are
    // read.
    await settle();
    expect([opener.opened, opener.refused]).toEqual([[], []]);
  });

  it("asks a redirect's target nothing", async () => {
    const key = scenario(redirect(301));
    // The argument is evaluated first, so the target got the number just before the key: with key
    // "h30" the target is "h29".
    const target = count - 1;
    await expectNothingOffered(key);
    // One request from the manual check and one from the startup check.
    expect(asked.get(key)).toBe(2);
    expect(asked.get(`h${target}`)).toBeUndefined();
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ["a reply slower than the limit", () => {}],
    [
      "a body that never ends",
      (res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // The headers and the start of a good offer do arrive, so the time limit has to cover
        // reading the body as well as waiting for the reply.
        res.write('{"update_available": true, "latest_version": "9.0.0", "release_notes": "');
      },
    ],
  ])("%s, on a fake clock", async (_, start) => {
    let arrived!: () => void;
    let requests = 0;
    // The executor runs at once, so `arrived` is set before a request can call it.
    const both = new Promise<void>((r) => (arrived = r));
    const key = scenario((res) => {
      held.push(res);
      start(res);
      if (++requests === 2) arrived();
    });
    // Just these two are faked. The loopback connection is real and needs the rest of the event
    // loop to keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await expectNothingOffered(key, async (run) => {
      const outcome = run();
      // The requests travel in real time, so the fake clock must not move until both have reached
      // the server.
      await both;
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Advancing by 0 moves no time but lets waiting promise callbacks run, so `settled` would be
      // true by now had the checks ended early.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // 9,999 + 1 makes 10,000 ms, the point at which both checks must give up.
      await vi.advanceTimersByTimeAsync(1);
      return outcome;
    });
  });
});
