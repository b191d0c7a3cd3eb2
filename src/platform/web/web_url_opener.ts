import { parseWebAddress } from "../../core/net/web_address";
import type { UrlOpener } from "../url_opener";

/** Opens http: and https: addresses in a new browsing context that cannot reach back to the app. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly _window: Pick<Window, "open"> = window) {}

  /**
   * True when the address was handed to the browser. With "noopener" the browser never returns the
   * new window, so a blocked pop-up cannot be told apart from an opened one.
   */
  async open(url: string): Promise<boolean> {
    const address = parseWebAddress(url);
    if (!address) return false;
    try {
      this._window.open(address.href, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
