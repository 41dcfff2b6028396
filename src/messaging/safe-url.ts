// Addresses that come from the server: only http and https are ever opened,
// framed or played, and the session token goes only to the server's own origin.
import { siteAddress } from "./state-view";

/** The server address as a URL when it is http or https (relative addresses resolve against the server); else null. */
export function httpAddress(address: unknown): URL | null {
  if (typeof address !== "string" || !address.trim()) return null;
  let url: URL;
  try {
    url = new URL(address.trim(), siteAddress() || window.location.href);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** Whether the address is on the server's own origin. */
export function onServerOrigin(url: URL): boolean {
  return url.origin === siteOrigin();
}

function siteOrigin(): string | null {
  try {
    return new URL(siteAddress()).origin;
  } catch {
    return null;
  }
}

/** A media address with the session token added as the query key `token`, only when it is on the server's origin. */
export function withToken(url: URL, token: string | null | undefined): string {
  const out = new URL(url.href);
  if (token && out.origin === siteOrigin()) out.searchParams.set("token", token);
  return out.href;
}

/** Opens an address in a new window that gets no handle on this one. */
export function openNoOpener(url: URL, name = "_blank", features = ""): void {
  const f = features ? `${features},noopener,noreferrer` : "noopener,noreferrer";
  window.open(url.href, name, f);
}
