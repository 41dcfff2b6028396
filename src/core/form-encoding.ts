// The form encoding the server reads: nested records as bracketed keys, lists
// of plain values as `key[]`, lists of records or lists by index, everything
// percent-encoded with a blank written "+".

export type RequestData = Record<string, unknown> | string | null | undefined;

function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function addPairs(prefix: string, value: unknown, out: [string, string][]): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (prefix.endsWith("[]")) {
        out.push([prefix, valueText(item)]);
        return;
      }
      const nested = typeof item === "object" && item !== null ? String(i) : "";
      addPairs(`${prefix}[${nested}]`, item, out);
    });
  } else if (isRecord(value)) {
    for (const [key, inner] of Object.entries(value)) addPairs(`${prefix}[${key}]`, inner, out);
  } else {
    out.push([prefix, valueText(value)]);
  }
}

/** The key/value pairs of request data, before encoding. */
export function formPairs(data: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(data)) addPairs(key, value, out);
  return out;
}

/** Encodes request data; text (an already serialized form) passes unchanged. */
export function encodeForm(data: RequestData): string {
  if (data === null || data === undefined) return "";
  if (typeof data === "string") return data;
  return formPairs(data)
    .map(([k, v]) => `${encodePart(k)}=${encodePart(v)}`)
    .join("&");
}

/** Decodes one encoded key or value; a malformed percent sequence is kept as it stands. */
export function decodePart(text: string): string {
  const plain = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain.replace(/(?:%[0-9A-Fa-f]{2})+/g, (seq) => {
      try {
        return decodeURIComponent(seq);
      } catch {
        return seq;
      }
    });
  }
}

/** Splits form-encoded text into decoded pairs, in order. */
export function decodeForm(text: string): [string, string][] {
  if (!text) return [];
  return text.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? "" : pair.slice(eq + 1);
    return [decodePart(key), decodePart(value)];
  });
}
