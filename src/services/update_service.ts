import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import { decodeBodyText } from "../core/net/body_text";
import { parseWebAddress } from "../core/net/web_address";
import { HttpClientError, type HttpClient } from "../platform/http_client";
import type { UrlOpener } from "../platform/url_opener";

/** The decoded JSON object of the update endpoint's reply. */
export type UpdateReply = Readonly<Record<string, unknown>>;

/** What the start-up message shows: "Update available: v" and the version, with a "Download" action. */
export interface UpdateNotice {
  readonly latestVersion: string;
  /** The checked http(s) download address, or "" when the reply gave none or it was refused. */
  readonly downloadUrl: string;
  /** Why the reply's download address was refused ("it is not an http or https address"); absent or "" when it was not. */
  readonly downloadRefusal?: string;
  /** Run by the "Download" action after the message has closed: opens the address, if any. */
  download(): void;
}

/** What the update dialog shows. */
export interface UpdateDialogContent extends UpdateNotice {
  readonly currentVersion: string;
  /** Plain text; the notes box is shown only when this is not empty. */
  readonly releaseNotes: string;
}

/** The part of the UI from which the start-up check shows its message. */
export interface UpdateMessageContext {
  /** Whether that part of the UI still exists. */
  isMounted(): boolean;
  /** Shows the persistent transient message of the start-up check. */
  showUpdateMessage(notice: UpdateNotice): void;
}

/** The part of the UI from which the manual check shows its dialog. */
export interface UpdateDialogContext {
  /** Whether that part of the UI still exists. */
  isMounted(): boolean;
  /** Shows the update dialog; does not wait for it to close. */
  showUpdateDialog(content: UpdateDialogContent): void;
}

/** A screen context that can show both; implemented by the screens. */
export interface UpdatePromptContext extends UpdateMessageContext, UpdateDialogContext {}

/**
 * What a manual check came to: the dialog shown, a reply that offers nothing, a check that failed
 * (the reason is in the log), or an offer that came after its screen had gone.
 */
export type ManualCheckOutcome = "dialogShown" | "noUpdate" | "failed" | "screenGone";

/** One check's result: the reply object, or why there is none. */
type CheckResult = { readonly reply: UpdateReply; readonly failure?: undefined } | { readonly reply?: undefined; readonly failure: string };

/** The process-wide time of the last check, in microseconds; unset at start. */
export interface UpdateCheckTimes {
  last: number | undefined;
}

const processCheckTimes: UpdateCheckTimes = { last: undefined };

export interface UpdateServiceOptions {
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  /** Lower-case operating system name sent as the platform ("android", "windows"...). */
  readonly platform: string;
  /** Base address of the update server, such as "https://updates.example.com". */
  readonly host: string;
  /** Where failed manual checks and refused download addresses are noted; nothing is logged without it. */
  readonly log?: LogService;
  readonly clock?: Clock;
  /** Time limit of the whole exchange; 10 seconds unless a test shortens it. */
  readonly timeoutMs?: number;
  /** Largest reply body accepted. */
  readonly maxReplyBytes?: number;
  /** The shared last check time; tests give their own. */
  readonly checkTimes?: UpdateCheckTimes;
}

const day = 86_400 * 1_000_000;

/** Asks the update endpoint for a newer version and offers it through a message or a dialog. */
export class UpdateService {
  private readonly _http: HttpClient;
  private readonly _opener: UrlOpener;
  private readonly _platform: string;
  private readonly _host: string;
  private readonly _log: LogService | undefined;
  private readonly _clock: Clock;
  private readonly _timeoutMs: number;
  private readonly _maxReplyBytes: number;
  private readonly _times: UpdateCheckTimes;

  constructor(
    readonly currentVersion: string,
    options: UpdateServiceOptions,
  ) {
    this._http = options.http;
    this._opener = options.urlOpener;
    this._platform = options.platform;
    this._host = options.host.replace(/\/+$/, "");
    this._log = options.log;
    this._clock = options.clock ?? systemClock;
    this._timeoutMs = options.timeoutMs ?? 10_000;
    this._maxReplyBytes = options.maxReplyBytes ?? 1 << 20;
    this._times = options.checkTimes ?? processCheckTimes;
  }

  /** The address that `checkForUpdate` asks. */
  get requestUrl(): string {
    return (
      `${this._host}/wp-json/larkwell/v1/updates/tenebrix` +
      `?current_version=${this.currentVersion}&platform=${this._platform}`
    );
  }

  /** The reply object, or undefined on any failure (network, time-out, status, decoding, not an object). */
  async checkForUpdate(): Promise<UpdateReply | undefined> {
    return (await this._check()).reply;
  }

  /** The request and its reply, or the reason the check failed; never throws. */
  private async _check(): Promise<CheckResult> {
    let response;
    try {
      // The client's deadline covers the whole exchange, the body included. Redirects on the
      // update host are followed, a few in a row; one to any other host fails the check.
      response = await this._http.get(this.requestUrl, { timeoutMs: this._timeoutMs, maxBodyBytes: this._maxReplyBytes, maxRedirects: 3 });
    } catch (e) {
      return { failure: this._exchangeFailure(e) };
    }
    if (response.status !== 200) return { failure: `the server answered with status ${response.status}` };
    if (response.body.byteLength > this._maxReplyBytes) return { failure: `the reply is larger than ${this._maxReplyBytes} bytes` };
    let text: string;
    try {
      text = decodeBodyText(response.body, response.contentType);
    } catch (e) {
      return { failure: `the reply could not be decoded (${describe(e)})` };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      return { failure: `the reply is not valid JSON (${describe(e)})` };
    }
    if (value === null || typeof value !== "object" || Array.isArray(value)) return { failure: "the reply is not a JSON object" };
    return { reply: value as UpdateReply };
  }

  private _exchangeFailure(e: unknown): string {
    if (!(e instanceof HttpClientError)) return `the request failed (${describe(e)})`;
    switch (e.kind) {
      case "timeout":
        return `no complete reply within ${this._timeoutMs % 1000 === 0 ? `${this._timeoutMs / 1000} seconds` : `${this._timeoutMs} ms`}`;
      case "tooLarge":
        return `the reply is larger than ${this._maxReplyBytes} bytes`;
      case "invalidAddress":
        return `the update address is not valid (${this.requestUrl})`;
      case "redirect":
        return `the redirect was not followed (${e.message})`;
      case "network":
        return `the update server could not be reached (${e.message})`;
    }
  }

  /** The start-up check: at most once a day, announces an update with a persistent message; silent otherwise. */
  async checkOnStartup(context: UpdateMessageContext): Promise<void> {
    const now = this._clock.nowMicros();
    const last = this._times.last;
    if (last !== undefined && now - last < day) return;
    this._times.last = now;

    const { reply } = await this._check();
    const offer = reply && this._offer(reply);
    if (!offer || "failure" in offer || !context.isMounted()) return;
    const { latestVersion, downloadUrl, downloadRefusal } = offer;
    context.showUpdateMessage({ latestVersion, downloadUrl, downloadRefusal, download: () => this._open(downloadUrl) });
  }

  /**
   * The manual check: shows the dialog on an offer. A failed check, or a reply whose offer cannot be
   * read, is logged with its reason and answered "failed", never taken for "no update".
   */
  async checkAndPrompt(context: UpdateDialogContext): Promise<ManualCheckOutcome> {
    const result = await this._check();
    this._times.last = this._clock.nowMicros();
    const offer = result.reply && this._offer(result.reply);
    const failure = result.failure ?? (offer && "failure" in offer ? offer.failure : undefined);
    if (failure !== undefined) {
      this._log?.error(`[UpdateService] Check failed: ${failure}`);
      return "failed";
    }
    if (!offer || "failure" in offer) return "noUpdate";
    if (!context.isMounted()) return "screenGone";
    const { latestVersion, downloadUrl, downloadRefusal, releaseNotes } = offer;
    context.showUpdateDialog({
      latestVersion,
      currentVersion: this.currentVersion,
      releaseNotes,
      downloadUrl,
      downloadRefusal,
      download: () => this._open(downloadUrl),
    });
    return "dialogShown";
  }

  /**
   * The offer of a reply whose "update_available" is exactly true, or undefined when it offers
   * nothing. A missing (or null) text field is an empty text; a field of another type makes an offer
   * that cannot be read. A download address that is not http or https is refused: the offer stands,
   * without a download.
   */
  private _offer(reply: UpdateReply): Offer | { readonly failure: string } | undefined {
    if (!isOffer(reply)) return undefined;
    const texts: Record<(typeof offerFields)[number], string> = { latest_version: "", download_url: "", release_notes: "" };
    for (const key of offerFields) {
      const value = reply[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") return { failure: `the offer's "${key}" is not a text` };
      texts[key] = value;
    }
    let downloadUrl = "";
    let downloadRefusal = "";
    if (texts.download_url !== "") {
      const url = parseWebAddress(texts.download_url);
      if (url) downloadUrl = url.href;
      else {
        downloadRefusal = "it is not an http or https address";
        this._log?.error(`[UpdateService] Refused the offer's download address: ${downloadRefusal}`);
      }
    }
    return { latestVersion: texts.latest_version, downloadUrl, downloadRefusal, releaseNotes: texts.release_notes };
  }

  private _open(url: string): void {
    if (url === "") return;
    try {
      this._opener.open(url).catch(() => {});
    } catch {
      // Opening is not waited for and its outcome is not reported.
    }
  }
}

const offerFields = ["latest_version", "download_url", "release_notes"] as const;

interface Offer {
  readonly latestVersion: string;
  /** The checked http(s) address, or "" when the reply gave none or it was refused. */
  readonly downloadUrl: string;
  readonly downloadRefusal: string;
  readonly releaseNotes: string;
}

function isOffer(reply: UpdateReply): boolean {
  return Object.hasOwn(reply, "update_available") && reply["update_available"] === true;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
