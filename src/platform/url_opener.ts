/** Hands an address to the system, which opens it outside the application. */
export interface UrlOpener {
  /**
   * Opens `url` in an external application or a new browsing context. Only http: and https:
   * addresses are opened; anything else is refused. Answers whether the address was handed on.
   */
  open(url: string): Promise<boolean>;
}

/** A failure of the URL opener facility. */
export class UrlOpenerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "UrlOpenerError";
  }
}
