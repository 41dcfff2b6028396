// A file from the server is never opened as a document of the client's origin:
// an HTML, SVG or XML file there could run script as the client and read its
// session. Outside the viewer's inert places (<img>, the players, the sandboxed
// frame) a file is fetched and handed to the user as a download whose type says
// nothing, whatever the server or the file claims to be.
import { util } from "./services";
import { site } from "./state";

/** The type every handed-over file gets: the browser neither shows nor runs it. */
export const INERT_TYPE = "application/octet-stream";
/** How long the download's address outlives the tap (the browser reads it at once). */
const RELEASE_AFTER_MS = 60_000;

/** The file's name: the last part of its address, without the query, decoded. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0] ?? "";
  const last = path.slice(path.lastIndexOf("/") + 1);
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    /* a malformed escape stays as written */
  }
  // no folder parts, and never an empty name
  name = name.replace(/[\\/]/g, "_").trim();
  return name === "" || name === "." || name === ".." ? "download" : name;
}

function httpUrl(address: string): URL | null {
  try {
    const url = new URL(address, site || location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * Fetches the file and offers it as a download under its name (or `name`),
 * with the busy indicator while it comes. Resolves true once offered, false
 * when the address is not http(s) or the file could not be fetched.
 */
export async function offerDownload(address: string, name?: string): Promise<boolean> {
  const url = httpUrl(address);
  if (!url) return false;
  util.loading(true);
  let bytes: ArrayBuffer;
  try {
    const res = await fetch(url.href, { credentials: "same-origin", referrerPolicy: "no-referrer" });
    if (!res.ok) throw new Error(`status ${res.status}`);
    bytes = await res.arrayBuffer();
  } catch (e) {
    util.warn(`file download failed: ${url.origin}${url.pathname} (${String(e)})`);
    return false;
  } finally {
    util.loading(false);
  }
  const href = URL.createObjectURL(new Blob([bytes], { type: INERT_TYPE }));
  const link = document.createElement("a");
  link.href = href;
  link.download = name ?? fileNameOf(url.pathname);
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), RELEASE_AFTER_MS);
  return true;
}
