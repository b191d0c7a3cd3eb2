// Bidirectional formatting characters from outside (an update server's version text) would
// reorder the text around them; they are shown as their code points instead.
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** `text` with every bidirectional control character replaced by a visible "[U+XXXX]". */
export function showBidiControls(text: string): string {
  return text.replace(bidiControls, (ch) => `[U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}]`);
}
