/** Media type and parameters of a Content-Type header; null when the header is absent. */
function parseContentType(header: string | null): { mime: string; charset: string | undefined } | null {
  if (header === null) return null;
  const [type = "", ...params] = header.split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.trim().toLowerCase();
    break;
  }
  return { mime: type.trim().toLowerCase(), charset };
}

// Labels that name ISO-8859-1 itself. TextDecoder maps them to windows-1252, which reads
// 0x80-0x9F differently, so they are decoded here byte for byte.
const latin1Labels = new Set([
  "iso-8859-1", "iso8859-1", "iso_8859-1", "iso88591", "iso_8859-1:1987", "latin1", "l1",
  "iso-ir-100", "csisolatin1", "cp819", "ibm819",
]);

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const step = 8192;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

function isJson(mime: string): boolean {
  return mime === "application/json" || (mime.includes("/") && mime.endsWith("+json"));
}

/**
 * The body as text by the character set of its Content-Type: a JSON type without a charset is
 * UTF-8, a charset the platform knows is used, anything else (no type, an empty or unknown charset)
 * is Latin-1. Bytes that are not valid in the named charset make it throw.
 */
export function decodeBodyText(body: Uint8Array, contentType: string | null): string {
  const type = parseContentType(contentType);
  const charset = type?.charset;
  if (charset === undefined) {
    return type !== null && isJson(type.mime) ? new TextDecoder("utf-8", { fatal: true }).decode(body) : decodeLatin1(body);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}
