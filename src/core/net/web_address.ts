/**
 * The address `text` as an absolute http: or https: URL, or null for anything else: text that does
 * not parse, relative references and every other scheme (javascript:, data:, file:, intent:...).
 */
export function parseWebAddress(text: unknown): URL | null {
  if (typeof text !== "string" || text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}
