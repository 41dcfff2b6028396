// Which server the client talks to.
import { buildInfo } from "./build-info";
import { OurInfo, Sys } from "./state";

interface PageLocation {
  hostname: string;
  origin: string;
}

/** A table entry beginning with "/" is a path on the page's own origin. */
function resolveBase(base: string, loc: PageLocation): string {
  return base.startsWith("/") ? loc.origin + base : base;
}

/**
 * The server's base address: the developer override (only in a developer build,
 * so a tampered stored record cannot redirect a shipped client), the review
 * server for the reserved review user, the host table, else the production server.
 */
export function chooseSite(userName: string | null | undefined, loc: PageLocation): string {
  if (buildInfo.developer && Sys?.OverrideSiteVar) return Sys.SiteVar ?? "";
  if (buildInfo.reviewUser !== "" && userName === buildInfo.reviewUser) return buildInfo.reviewSite;
  const host = loc.hostname.toLowerCase();
  const base = Object.hasOwn(buildInfo.hostTable, host) ? buildInfo.hostTable[host] : undefined;
  if (base !== undefined) return resolveBase(base, loc);
  console.log(`Using default var for: ${loc.hostname}`);
  return OurInfo.DefaultSiteVar;
}

export function getSiteVar(userName?: string | null): string {
  return chooseSite(userName, globalThis.location);
}
