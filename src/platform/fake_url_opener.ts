import type { UrlOpener } from "./url_opener";

/** Records opened addresses; refuses anything but http: and https: like the real openers. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  async open(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      this.refused.push(url);
      return false;
    }
    if (scheme !== "http:" && scheme !== "https:") {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}
