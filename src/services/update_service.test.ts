/*
 * Exercises the update check at two levels. Tests about status, decoding, size and redirects send
 * real requests through `FetchHttpClient` to a loopback server, while tests about timing, prompts
 * and outcomes mostly use a fake client with a canned reply or error. The `service` helper builds
 * the service with fakes around it, and `FakeContext` records what would have been shown. The
 * server, its handler map and the list of seen requests are shared by the whole file, so each
 * scenario gets its own path segment.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LogLevel, LogService } from "../core/logging/log_service";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { FakeHttpClient } from "../platform/fake_http_client";
import { FakeUrlOpener } from "../platform/fake_url_opener";
import { HttpClientError, type HttpClient } from "../platform/http_client";
import {
  UpdateService,
  type UpdateCheckTimes,
  type UpdateDialogContent,
  type UpdateNotice,
  type UpdatePromptContext,
  type UpdateServiceOptions,
} from "./update_service";
import { settle } from "../core/testing/settle";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// One loopback server for the file; the first path segment picks the scenario's handler.
const handlers = new Map<string, Handler>();
/**
 * Grows with every finished request of the file, so a test that reads it has to empty it first.
 */
const seen: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  // A request is recorded and answered only after its body has ended, so the recorded body is
  // complete.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      // The address starts with a slash, so "/s3/wp-json/..." splits into "", "s3", "wp-json" and
      // so on; index 1 is the scenario key. An unknown key gets a 404.
      const handler = handlers.get(req.url!.split("/")[1]!);
      if (handler) handler(req, res);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Never outlive the test run.
  setTimeout(() => server.close(), 60_000).unref();
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so connections still held open
  // by the client are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Counts upwards and is never reset, so a handler left in the map by an earlier test cannot answer
 * for a later one.
 */
let scenarioCount = 0;
/** Registers a handler under a fresh path segment; returns the host to give the service. */
function scenario(handler: Handler): string {
  const key = `s${++scenarioCount}`;
  handlers.set(key, handler);
  return `${base}/${key}`;
}

/**
 * Without `contentType` the reply carries no such header at all, which the decoding tests need for
 * their "no content type" case.
 */
const replyWith = (status: number, body: string | Buffer, contentType?: string): Handler => (_, res) => {
  res.writeHead(status, contentType ? { "content-type": contentType } : {});
  res.end(body);
};

const offer = { update_available: true, latest_version: "1.1.0", download_url: "https://example.com/tenebrix.apk", release_notes: "Fixes" };

/**
 * `extra` is spread last, so it overrides the defaults here, even with an explicit undefined:
 * `timeoutMs: undefined` removes the 2000 and makes the service fall back to its own limit. Each
 * call gets a fresh `times` object; without it the tests would share the process-wide last check
 * time and start-up checks would be skipped depending on test order.
 */
function service(host: string, extra: Partial<UpdateServiceOptions> = {}, http: HttpClient = new FetchHttpClient(fetch)) {
  const opener = new FakeUrlOpener();
  const log = new LogService({ nowMicros: () => 0 });
  const times: UpdateCheckTimes = { last: undefined };
  const s = new UpdateService("1.0.2", { http, urlOpener: opener, platform: "linux", host, log, checkTimes: times, timeoutMs: 2000, ...extra });
  return { s, opener, log, times };
}

/**
 * `isMounted` reads the field at the moment of the call, so a test can make the screen disappear
 * by clearing `mounted` before the service gets round to asking.
 */
class FakeContext implements UpdatePromptContext {
  mounted = true;
  readonly messages: UpdateNotice[] = [];
  readonly dialogs: UpdateDialogContent[] = [];
  isMounted() {
    return this.mounted;
  }
  showUpdateMessage(notice: UpdateNotice) {
    this.messages.push(notice);
  }
  showUpdateDialog(content: UpdateDialogContent) {
    this.dialogs.push(content);
  }
}

const latin1 = (s: string) => Buffer.from(s, "latin1");
const utf8 = (s: string) => Buffer.from(s, "utf8");
/**
 * Overwriting `release_notes` keeps its place as the last key, so the text ends with the notes
 * followed by `"}`. The decoding cases that cut off the last two characters depend on that order.
 */
const notesJson = (notes: string) => JSON.stringify({ ...offer, release_notes: notes });

describe("UpdateService.checkForUpdate against a loopback server", () => {
  it("sends one plain GET to the update path with the version and platform", async () => {
    const host = scenario(replyWith(200, JSON.stringify(offer), "application/json"));
    seen.length = 0;
    // The extra slash checks that the constructor strips trailing slashes; otherwise the path
    // below would contain "//wp-json".
    const { s } = service(`${host}/`);
    expect(await s.checkForUpdate()).toEqual(offer);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req!.method).toBe("GET");
    expect(req!.url).toBe(`/${host.split("/").pop()}/wp-json/larkwell/v1/updates/tenebrix?current_version=1.0.2&platform=linux`);
    expect(req!.body).toBe("");
    expect(req!.headers["content-type"]).toBeUndefined();
  });

  // Only 200 is accepted. Most rows carry a perfectly good offer as their body, so it is the
  // status that makes them fail, not the content.
  it.each([
    [204, ""],
    [201, JSON.stringify(offer)],
    [301, JSON.stringify(offer)],
    [404, JSON.stringify(offer)],
    [500, JSON.stringify(offer)],
  ])("fails on status %i", async (status, body) => {
    const { s } = service(scenario(replyWith(status, body, "application/json")));
    expect(await s.checkForUpdate()).toBeUndefined();
  });

  // The first four bodies parse as JSON and fail the object check, where null and arrays need
  // their own tests because `typeof` calls both "object". The other three already fail in
  // `JSON.parse`.
  it.each([
    ["an array", "[1,2]"],
    ["a string", '"update"'],
    ["a number", "42"],
    ["null", "null"],
    ["broken JSON", '{"update_available": tru'],
    ["an empty body", ""],
    ["HTML", "<html>maintenance</html>"],
  ])("fails when the body is %s", async (_, body) => {
    const { s } = service(scenario(replyWith(200, body, "application/json")));
    expect(await s.checkForUpdate()).toBeUndefined();
  });

  it("returns any object, nested as deep as it likes", async () => {
    // The 50,000 nested arrays sit in `latest_version`, which has the wrong type for an offer.
    // `checkForUpdate` still returns the object, since field types are examined only when an offer
    // is read from it.
    const deep = `{"update_available":true,"latest_version":${"[".repeat(50_000)}${"]".repeat(50_000)}}`;
    const { s } = service(scenario(replyWith(200, deep, "application/json")));
    const reply = await s.checkForUpdate();
    expect(reply?.["update_available"]).toBe(true);
  });

  it("refuses a body over the size limit and accepts one under it", async () => {
    // 3 << 20 is 3,145,728 characters, above the default limit of 1 << 20 = 1,048,576 bytes. The
    // second body, 500,000 characters of notes plus the short fields, stays below it.
    const big = notesJson("x".repeat(3 << 20));
    const { s } = service(scenario(replyWith(200, big, "application/json")));
    expect(await s.checkForUpdate()).toBeUndefined();

    const fits = notesJson("y".repeat(500_000));
    const { s: s2 } = service(scenario(replyWith(200, fits, "application/json")));
    expect((await s2.checkForUpdate())?.["release_notes"]).toHaveLength(500_000);
  });

  // Each row pairs a content type with raw bytes, so the encoding of the body can differ from the
  // one announced. "é" is the bytes C3 A9 in UTF-8, and reading them as Latin-1 gives "Ã©", which
  // is how the fallback rows show which decoder ran. Two rows drop the closing `"}`, append one
  // raw byte and put the ending back as 0x22 0x7d. Byte 0x80 must stay U+0080, whereas the web's
  // "latin1" label means windows-1252 and would give "€"; byte 0xA3 is "Ł" in ISO-8859-2 but "£"
  // in Latin-1.
  it.each([
    ["JSON without a charset is UTF-8", "application/json", utf8(notesJson("Café ✓")), "Café ✓"],
    ["a +json type without a charset is UTF-8", "application/vnd.update+json", utf8(notesJson("Café")), "Café"],
    ["a named, quoted, upper-case UTF-8", 'Application/JSON; Charset="UTF-8"', utf8(notesJson("Café")), "Café"],
    ["named ISO-8859-1", "application/json; charset=iso-8859-1", latin1(notesJson("Café")), "Café"],
    ["named latin1 keeps C1 bytes as they are", "application/json; charset=latin1", Buffer.concat([latin1(notesJson("Ab").slice(0, -2)), Buffer.from([0x80, 0x22, 0x7d])]), "Ab\u0080"],
    ["named ISO-8859-2", "text/plain; charset=iso-8859-2", Buffer.concat([latin1(notesJson("Ab").slice(0, -2)), Buffer.from([0xa3, 0x22, 0x7d])]), "AbŁ"],
    ["named UTF-16LE", "application/json; charset=utf-16le", Buffer.from(notesJson("Ωmega"), "utf16le"), "Ωmega"],
    ["text without a charset is Latin-1", "text/plain", utf8(notesJson("Café")), "CafÃ©"],
    ["no content type is Latin-1", undefined, latin1(notesJson("Café")), "Café"],
    ["an unknown charset is Latin-1", "application/json; charset=x-klingon", utf8(notesJson("Café")), "CafÃ©"],
    ["an empty charset is Latin-1", "application/json; charset=", latin1(notesJson("Café")), "Café"],
  ])("decodes: %s", async (_, contentType, body, notes) => {
    const { s } = service(scenario(replyWith(200, body, contentType)));
    expect((await s.checkForUpdate())?.["release_notes"]).toBe(notes);
  });

  it("fails on bytes that are not valid in the named charset", async () => {
    // C3 opens a two-byte UTF-8 sequence, but 28 is "(" and cannot continue it. The check has to
    // fail here; a lenient decoder would put in a replacement character and yield valid JSON.
    const body = Buffer.concat([utf8('{"release_notes":"'), Buffer.from([0xc3, 0x28]), utf8('"}')]);
    const { s } = service(scenario(replyWith(200, body, "application/json; charset=utf-8")));
    expect(await s.checkForUpdate()).toBeUndefined();
  });

  it("fails when nothing listens", async () => {
    // Listening once and closing again yields a port number that was free a moment ago, so the
    // connection is refused without relying on a fixed port.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const { s } = service(`http://127.0.0.1:${port}`);
    expect(await s.checkForUpdate()).toBeUndefined();
  });

  it("fails on a host that is not an address", async () => {
    // The text has no scheme, so the request address built from it cannot be parsed as a URL.
    const { s } = service("not a host");
    expect(await s.checkForUpdate()).toBeUndefined();
  });
});

describe("UpdateService time limit", () => {
  it.each([
    ["by default", {}, 10_000],
    ["as a test shortens it", { timeoutMs: 150 }, 150],
  ])("leaves the one deadline over the whole exchange to the client, %s, and fails when the client times out", async (_, extra, limit) => {
    const asked: unknown[] = [];
    const timingOut: HttpClient = {
      get(_url, options) {
        asked.push(options);
        return Promise.reject(new HttpClientError("timeout", "No complete reply"));
      },
    };
    // The undefined clears the helper's 2000 before `extra` is applied, so the first row reaches
    // the service's own default of 10,000 and the second gets 150.
    const { s } = service("https://updates.invalid", { timeoutMs: undefined, ...extra }, timingOut);
    expect(await s.checkForUpdate()).toBeUndefined();
    // One recorded call with exactly these options shows that the service passes its limits on and
    // does not retry after a time-out. The client rejects at once, so the test never waits for the
    // limit.
    expect(asked).toEqual([{ timeoutMs: limit, maxBodyBytes: 1 << 20, maxRedirects: 3 }]);
  });
});

describe("UpdateService.checkOnStartup", () => {
  // In microseconds, the unit of the clock and of the stored check time.
  const hour = 3_600 * 1_000_000;

  // The clock reads `now` on each call, so `advance` moves time for a service that already exists.
  // The last check time starts unset, so the first start-up check runs whatever the clock says.
  function startup(reply = FakeHttpClient.json(offer)) {
    let now = 1_000 * hour;
    const http = new FakeHttpClient(reply);
    const made = service("https://updates.invalid", { clock: { nowMicros: () => now } }, http);
    return { ...made, http, advance: (us: number) => (now += us), context: new FakeContext() };
  }

  it("announces an update whose Download opens the address", async () => {
    const { s, opener, context, times } = startup();
    await s.checkOnStartup(context);
    expect(times.last).toBe(1_000 * hour);
    expect(context.messages.map((m) => [m.latestVersion, m.downloadUrl])).toEqual([["1.1.0", "https://example.com/tenebrix.apk"]]);
    context.messages[0]!.download();
    await Promise.resolve();
    expect(opener.opened).toEqual(["https://example.com/tenebrix.apk"]);
  });

  it("runs at most once in 24 hours, counting failed checks", async () => {
    const { s, http, context, advance } = startup();
    http.reply = new HttpClientError("network", "down");
    await s.checkOnStartup(context);
    // One microsecond short of a day is still less than the limit, so this check is skipped. The
    // further microsecond below makes the difference exactly 24 hours, which is no longer less,
    // and the check runs. The failed first check counts because the time is stored before the
    // request is sent.
    advance(24 * hour - 1);
    await s.checkOnStartup(context);
    expect(http.requests).toHaveLength(1);
    advance(1);
    http.reply = FakeHttpClient.json(offer);
    await s.checkOnStartup(context);
    expect(http.requests).toHaveLength(2);
    expect(context.messages).toHaveLength(1);
  });

  it("is skipped after a manual check has finished", async () => {
    const { s, http, context } = startup(FakeHttpClient.json({ update_available: false }));
    // The manual check stores its time once the reply is in, even when nothing is offered. The
    // clock stands still, so the start-up check then sees a difference of 0 and sends no request.
    expect(await s.checkAndPrompt(context)).toBe("noUpdate");
    await s.checkOnStartup(context);
    expect(http.requests).toHaveLength(1);
  });

  it("shows nothing when the screen has gone", async () => {
    const { s, context } = startup();
    // The request is still made; the screen is asked for only once an offer is in hand, just
    // before the message would be shown.
    context.mounted = false;
    await s.checkOnStartup(context);
    expect(context.messages).toEqual([]);
  });
});

describe("UpdateService.checkAndPrompt", () => {
  // The clock is fixed at 77, so a stored time of 77 proves that the manual check recorded itself.
  function manual(body: unknown) {
    const http = new FakeHttpClient(FakeHttpClient.json(body));
    return { ...service("https://updates.invalid", { clock: { nowMicros: () => 77 } }, http), http, context: new FakeContext() };
  }

  it("shows the dialog with the reply's texts", async () => {
    const { s, context, times, opener } = manual(offer);
    expect(await s.checkAndPrompt(context)).toBe("dialogShown");
    expect(times.last).toBe(77);
    const [d] = context.dialogs;
    expect([d!.latestVersion, d!.currentVersion, d!.releaseNotes, d!.downloadUrl]).toEqual(["1.1.0", "1.0.2", "Fixes", "https://example.com/tenebrix.apk"]);
    d!.download();
    await Promise.resolve();
    expect(opener.opened).toEqual(["https://example.com/tenebrix.apk"]);
  });

  // The flag must be the reply's own property and exactly true, so truthy values such as "true"
  // and 1 do not count. `JSON.parse` stores "__proto__" as an ordinary key, which leaves the flag
  // in the last row one level too deep to be found.
  it.each([
    ["the text true", { ...offer, update_available: "true" }],
    ["false with a newer version", { ...offer, update_available: false, latest_version: "9.9.9" }],
    ["the number 1", { ...offer, update_available: 1 }],
    ["no flag at all", { latest_version: "2.0.0" }],
    ["an inherited-looking flag", JSON.parse('{"__proto__": {"update_available": true}}')],
  ])("answers no update for %s, and logs nothing", async (_, body) => {
    const { s, context, times, log } = manual(body);
    expect(await s.checkAndPrompt(context)).toBe("noUpdate");
    expect(context.dialogs).toEqual([]);
    expect(times.last).toBe(77);
    expect(log.entries).toEqual([]);
  });

  // These replies have neither notes nor a download address, and the version is passed on as it
  // came: once the flag is true, 0.9.0 is offered to a 1.0.2 just as a newer one would be.
  it.each([
    ["the same version", "1.0.2"],
    ["an older version", "0.9.0"],
    ["an odd version", "2.0.0-beta+7"],
  ])("leaves version comparison to the server: offers %s", async (_, latest) => {
    const { s, context } = manual({ update_available: true, latest_version: latest });
    expect(await s.checkAndPrompt(context)).toBe("dialogShown");
    expect(context.dialogs[0]!.latestVersion).toBe(latest);
  });

  it("turns missing and null fields into empty texts; Download then only closes", async () => {
    const { s, context, opener, log } = manual({ update_available: true, download_url: null, release_notes: null });
    expect(await s.checkAndPrompt(context)).toBe("dialogShown");
    const [d] = context.dialogs;
    expect([d!.latestVersion, d!.releaseNotes, d!.downloadUrl]).toEqual(["", "", ""]);
    // An empty address makes the download return before it reaches the opener. A missing address
    // is not a refusal either, hence the empty log.
    d!.download();
    await Promise.resolve();
    expect(opener.opened).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  // Missing or null fields count as empty, but a value of another type makes the whole offer
  // unreadable. That is answered "failed" rather than "noUpdate", so a malformed reply is not
  // mistaken for being up to date.
  it.each<[string, object]>([
    ["a version that is not a text", { latest_version: 2 }],
    ["notes that are not a text", { release_notes: { a: [1] } }],
    ["a download address that is not a text", { download_url: 42 }],
  ])("takes an offer with %s for a failed check: no dialog, nothing opened, the field named in the log", async (_, fields) => {
    const { s, context, opener, log } = manual({ ...offer, ...fields });
    expect(await s.checkAndPrompt(context)).toBe("failed");
    expect(context.dialogs).toEqual([]);
    expect(opener.opened).toEqual([]);
    // Each row replaces a single field, so its first key is the one the log has to name.
    const key = Object.keys(fields)[0];
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([[LogLevel.error, `[UpdateService] Check failed: the offer's "${key}" is not a text`]]);
  });

  // A bad address costs the offer its download, not its dialog: the address becomes "", the reason
  // goes into `downloadRefusal` and one log entry, and the outcome stays "dialogShown".
  it.each([
    ["an intent: address", "intent://scan/#Intent;scheme=zxing;end"],
    ["a relative address", "//example.com/relative"],
    ["text that is no address", "not an address"],
  ])("shows an offer with %s as a download address without the download, and says why", async (_, address) => {
    const { s, context, opener, log } = manual({ ...offer, download_url: address });
    expect(await s.checkAndPrompt(context)).toBe("dialogShown");
    const [d] = context.dialogs;
    expect([d!.latestVersion, d!.downloadUrl, d!.downloadRefusal]).toEqual(["1.1.0", "", "it is not an http or https address"]);
    d!.download();
    await settle();
    expect(opener.opened).toEqual([]);
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.error, "[UpdateService] Refused the offer's download address: it is not an http or https address"],
    ]);
  });

  it("answers that the screen has gone when the offer comes after it", async () => {
    const gone = manual(offer);
    gone.context.mounted = false;
    // Failures and replies without an offer are answered before the screen is asked for, so this
    // outcome implies that there was an offer to show.
    expect(await gone.s.checkAndPrompt(gone.context)).toBe("screenGone");
    expect(gone.context.dialogs).toEqual([]);
  });

  // The first three rows use errors reported by a fake client; the others send real replies that
  // the service itself turns down. The expected reasons are prefixes, and those ending in "(" stop
  // where the wording of the JSON parser or decoder begins. The helper's limit of 2000 ms is a
  // whole number of seconds, so it is worded as "2 seconds".
  it.each<[string, HttpClient | Handler, string]>([
    ["no server listens", new FakeHttpClient(new HttpClientError("network", "Request failed: TypeError: fetch failed")), "the update server could not be reached (Request failed: TypeError: fetch failed)"],
    ["no reply comes in time", new FakeHttpClient(new HttpClientError("timeout", "late")), "no complete reply within 2 seconds"],
    ["the reply is too large", new FakeHttpClient(new HttpClientError("tooLarge", "big")), "the reply is larger than 1048576 bytes"],
    ["the status is 404", replyWith(404, JSON.stringify(offer), "application/json"), "the server answered with status 404"],
    ["the body is a list", replyWith(200, "[]", "application/json"), "the reply is not a JSON object"],
    ["the body is no JSON", replyWith(200, "<html>", "application/json"), "the reply is not valid JSON ("],
    ["the body is not valid UTF-8", replyWith(200, Buffer.from([0xc3, 0x28]), "application/json"), "the reply could not be decoded ("],
  ])("answers failed when %s and logs why; the start-up check stays silent", async (_, source, reason) => {
    // A handler is a function and a client is an object, which is enough to choose between the
    // loopback server and the fake.
    const made = typeof source === "function" ? service(scenario(source)) : service("https://updates.invalid", {}, source);
    const context = new FakeContext();
    // The start-up check goes first, while the log is empty, so its silence can be seen. The
    // manual check then runs although a check was just recorded, because it does not look at the
    // last check time.
    await made.s.checkOnStartup(context);
    expect(made.log.entries).toEqual([]);
    expect(context.messages).toEqual([]);
    expect(await made.s.checkAndPrompt(context)).toBe("failed");
    expect(context.dialogs).toEqual([]);
    expect(made.log.entries).toHaveLength(1);
    expect(made.log.entries[0]!.level).toBe(LogLevel.error);
    expect(made.log.entries[0]!.message.startsWith(`[UpdateService] Check failed: ${reason}`)).toBe(true);
  });

  it("keeps a failing opener to itself", async () => {
    const rejected = vi.fn(() => Promise.reject(new Error("no browser")));
    const { s } = service("https://updates.invalid", { urlOpener: { open: rejected } }, new FakeHttpClient(FakeHttpClient.json(offer)));
    const context = new FakeContext();
    await s.checkAndPrompt(context);
    // Opening is not awaited, so a rejection cannot reach this call. The wait below gives it time
    // to surface: were it left unhandled, Vitest would report it as an error of the run.
    expect(() => context.dialogs[0]!.download()).not.toThrow();
    await settle();
    expect(rejected).toHaveBeenCalledOnce();
  });

  // Both requests start before either has finished. Nothing merges or blocks them, so each check
  // shows a dialog of its own.
  it("runs two manual checks independently", async () => {
    const { s, context } = manual(offer);
    expect(await Promise.all([s.checkAndPrompt(context), s.checkAndPrompt(context)])).toEqual(["dialogShown", "dialogShown"]);
    expect(context.dialogs).toHaveLength(2);
  });
});

describe("UpdateService redirects, hop by hop through Node's fetch", () => {
  /** A chain of `hops` redirects on the asked host, then the offer; the paths asked, in order. */
  function chain(hops: number, lastTo?: (path: string) => string) {
    const paths: string[] = [];
    // Filled in after `scenario` has returned the host. The handler reads it only when a request
    // arrives, and by then it is set.
    let key = "";
    const handler: Handler = (req, res) => {
      const path = req.url!;
      paths.push(path.split("?")[0]!.replace(`/${key}`, ""));
      // The number of this request, starting at 1. With three hops, requests 1 to 3 are redirected
      // and the fourth gets the offer.
      const n = paths.length;
      if (n > hops) return replyWith(200, JSON.stringify(offer), "application/json")(req, res);
      // The new segment goes right after the scenario key and the query is kept, so "/s5/hop1/..."
      // leads to "/s5/hop2/hop1/...". Keeping the key in front brings the next request back to
      // this handler. `lastTo` replaces just the final target.
      const next = lastTo && n === hops ? lastTo(path) : `${base}/${key}/hop${n}${path.slice(`/${key}`.length)}`;
      // Odd hops answer 302 and even ones 308, so a chain of two or more covers both a temporary
      // and a permanent redirect.
      res.writeHead(n % 2 ? 302 : 308, { location: next }).end();
    };
    const host = scenario(handler);
    key = host.split("/").pop()!;
    return { host, paths };
  }

  it("follows up to 3 on the asked host", async () => {
    const { host, paths } = chain(3);
    const { s, log } = service(host);
    const context = new FakeContext();
    expect(await s.checkAndPrompt(context)).toBe("dialogShown");
    const update = "/wp-json/larkwell/v1/updates/tenebrix";
    expect(paths).toEqual([update, `/hop1${update}`, `/hop2/hop1${update}`, `/hop3/hop2/hop1${update}`]);
    expect(log.entries).toEqual([]);
  });

  it("fails at the fourth in a row, naming where it led", async () => {
    const { host, paths } = chain(4);
    const { s, log } = service(host);
    expect(await s.checkAndPrompt(new FakeContext())).toBe("failed");
    // Four requests were made and each was redirected; the address with "hop4" appears in the
    // message but was never asked.
    expect(paths).toHaveLength(4);
    expect(log.entries.map((e) => e.message)).toEqual([
      `[UpdateService] Check failed: the redirect was not followed (More than 3 redirects in a row, the last to ${host}/hop4/hop3/hop2/hop1/wp-json/larkwell/v1/updates/tenebrix?current_version=1.0.2&platform=linux)`,
    ]);
  });

  it.each([
    ["another host name", (path: string) => `${base.replace("127.0.0.1", "localhost")}${path}`],
    ["another port", () => "http://127.0.0.1:9/elsewhere"],
  ])("fails on one to %s, naming it, and never asks it", async (_, to) => {
    const { host, paths } = chain(2, to);
    const { s, log } = service(host);
    expect(await s.checkAndPrompt(new FakeContext())).toBe("failed");
    // The first redirect stays on the host and the second leads away. Following that one to
    // "localhost" could show up here as a third path.
    expect(paths).toHaveLength(2);
    // Rebuilds the path of the second request, the one `chain` passed to `to`, so that the
    // expected target matches the redirect actually sent, query included.
    const target = to(`/${host.split("/").pop()}/hop1/wp-json/larkwell/v1/updates/tenebrix?current_version=1.0.2&platform=linux`);
    expect(log.entries.map((e) => e.message)).toEqual([`[UpdateService] Check failed: the redirect was not followed (Redirect to another host: ${target})`]);
  });
});
