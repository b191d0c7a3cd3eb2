import type { UrlOpener } from "../url_opener";
import { UrlOpenerError } from "../url_opener";
import { isWebAddress } from "./bridge_protocol";
import type { ShellConnection } from "./desktop_bridge";

/** Hands http and https addresses to the desktop's default browser; refuses anything else. */
export class DesktopUrlOpener implements UrlOpener {
  constructor(private readonly _bridge: ShellConnection) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      return await this._bridge.request("url.open", { url });
    } catch (error) {
      throw new UrlOpenerError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}
