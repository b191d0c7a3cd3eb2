import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import { decodeBodyText } from "../core/net/body_text";
import { parseWebAddress } from "../core/net/web_address";
import type { HttpClient } from "../platform/http_client";
import type { UrlOpener } from "../platform/url_opener";

/** The decoded JSON object of the update endpoint's reply. */
export type UpdateReply = Readonly<Record<string, unknown>>;

/** What the start-up message shows: "Update available: v" and the version, with a "Download" action. */
export interface UpdateNotice {
  readonly latestVersion: string;
  /** The checked http(s) download address, or "" when the reply gave none. */
  readonly downloadUrl: string;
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
  /** Where refused download addresses are noted; nothing is logged without it. */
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
    try {
      // The client's deadline covers the whole exchange, the body included.
      const response = await this._http.get(this.requestUrl, { timeoutMs: this._timeoutMs, maxBodyBytes: this._maxReplyBytes });
      if (response.status !== 200) return undefined;
      if (response.body.byteLength > this._maxReplyBytes) return undefined;
      const value: unknown = JSON.parse(decodeBodyText(response.body, response.contentType));
      if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
      return value as UpdateReply;
    } catch {
      return undefined;
    }
  }

  /** The start-up check: at most once a day, announces an update with a persistent message. */
  async checkOnStartup(context: UpdateMessageContext): Promise<void> {
    const now = this._clock.nowMicros();
    const last = this._times.last;
    if (last !== undefined && now - last < day) return;
    this._times.last = now;

    const offer = this._offer(await this.checkForUpdate());
    if (!offer || !context.isMounted()) return;
    const { latestVersion, downloadUrl } = offer;
    context.showUpdateMessage({ latestVersion, downloadUrl, download: () => this._open(downloadUrl) });
  }

  /** The manual check: answers true when it showed the update dialog. */
  async checkAndPrompt(context: UpdateDialogContext): Promise<boolean> {
    const reply = await this.checkForUpdate();
    this._times.last = this._clock.nowMicros();
    const offer = this._offer(reply);
    if (!offer || !context.isMounted()) return false;
    const { latestVersion, downloadUrl, releaseNotes } = offer;
    context.showUpdateDialog({
      latestVersion,
      currentVersion: this.currentVersion,
      releaseNotes,
      downloadUrl,
      download: () => this._open(downloadUrl),
    });
    return true;
  }

  /**
   * The offer of a reply whose "update_available" is exactly true. A missing (or null) text field
   * is an empty text; a field of another type, or a download address that is not http or https, marks
   * a reply that cannot be trusted, and it offers nothing.
   */
  private _offer(reply: UpdateReply | undefined): Offer | undefined {
    if (!isOffer(reply)) return undefined;
    const texts: Record<(typeof offerFields)[number], string> = { latest_version: "", download_url: "", release_notes: "" };
    for (const key of offerFields) {
      const value = reply[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") return this._refuse(`"${key}" is not a text`);
      texts[key] = value;
    }
    let downloadUrl = "";
    if (texts.download_url !== "") {
      const url = parseWebAddress(texts.download_url);
      if (!url) return this._refuse(`its download address is not an http or https address`);
      downloadUrl = url.href;
    }
    return { latestVersion: texts.latest_version, downloadUrl, releaseNotes: texts.release_notes };
  }

  private _refuse(reason: string): undefined {
    this._log?.error(`[UpdateService] Ignored an update offer: ${reason}`);
    return undefined;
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
  /** The checked http(s) address, or "" when the reply gave none. */
  readonly downloadUrl: string;
  readonly releaseNotes: string;
}

function isOffer(reply: UpdateReply | undefined): reply is UpdateReply {
  return reply !== undefined && Object.hasOwn(reply, "update_available") && reply["update_available"] === true;
}
