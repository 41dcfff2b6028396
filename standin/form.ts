// Parses the client's form encoding back into records and lists:
//   a[b]=1        -> { a: { b: "1" } }
//   ids[]=1&ids[]=2 -> { ids: ["1", "2"] }
//   r[0][k]=v     -> { r: [{ k: "v" }] }
// Values stay texts, as a server receives them.

export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

function decode(part: string): string {
  const spaced = part.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape is kept as sent rather than failing the whole request.
    return spaced;
  }
}

/** Splits `a[b][]` into ["a", "b", ""]; a key without brackets is one segment. */
export function keyPath(key: string): string[] {
  const open = key.indexOf("[");
  if (open <= 0 || !key.endsWith("]")) return [key];
  const path = [key.slice(0, open)];
  const rest = key.slice(open);
  const re = /\[([^\]]*)\]/g;
  let consumed = 0;
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    if (m.index !== consumed) return [key];
    path.push(m[1] ?? "");
    consumed = m.index + m[0].length;
  }
  return consumed === rest.length ? path : [key];
}

const unsafeKeys = new Set(["__proto__", "constructor", "prototype"]);
const isIndex = (s: string) => /^(0|[1-9]\d*)$/.test(s);

function emptyFor(nextSegment: string): FormValue {
  return nextSegment === "" || isIndex(nextSegment) ? [] : Object.create(null);
}

/** Puts one decoded pair into the tree. A pair that would change the shape of an earlier one is dropped. */
export function assign(target: FormRecord, path: string[], value: string): void {
  if (path.some((seg) => unsafeKeys.has(seg))) return;
  let node: FormRecord | FormValue[] = target;
  for (let i = 0; i < path.length; i++) {
    const seg = path[i] as string;
    const last = i === path.length - 1;
    if (Array.isArray(node)) {
      if (seg === "") {
        if (last) {
          node.push(value);
          return;
        }
        const child = emptyFor(path[i + 1] as string);
        node.push(child);
        if (typeof child === "string") return;
        node = child;
        continue;
      }
      if (!isIndex(seg)) return;
      const index = Number(seg);
      if (last) {
        node[index] = value;
        return;
      }
      let child: FormValue | undefined = node[index];
      if (child === undefined) {
        child = emptyFor(path[i + 1] as string);
        node[index] = child;
      }
      if (typeof child === "string") return;
      node = child;
      continue;
    }
    if (last) {
      node[seg] = value;
      return;
    }
    let child: FormValue | undefined = node[seg];
    if (child === undefined) {
      child = emptyFor(path[i + 1] as string);
      node[seg] = child;
    }
    if (typeof child === "string") return;
    node = child;
  }
}

export function parseForm(text: string): FormRecord {
  const out: FormRecord = Object.create(null);
  if (!text) return out;
  for (const pair of text.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decode(pair.slice(eq + 1));
    assign(out, keyPath(key), value);
  }
  return out;
}

export interface UploadedFile {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart/form-data body: its text fields (bracketed keys nested as above) and its files. */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): { fields: FormRecord; files: UploadedFile[] } {
  const fields: FormRecord = Object.create(null);
  const files: UploadedFile[] = [];
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return { fields, files };
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const partStart = start + delimiter.length;
    if (body.subarray(partStart, partStart + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, partStart);
    if (next < 0) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const part = body.subarray(partStart + 2, next - 2);
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString("utf8");
      const content = part.subarray(headerEnd + 4);
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? "";
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? "application/octet-stream";
      if (name !== undefined) {
        if (filename !== undefined) files.push({ field: name, filename, type, data: Buffer.from(content) });
        else assign(fields, keyPath(name), content.toString("utf8"));
      }
    }
    start = next;
  }
  return { fields, files };
}
