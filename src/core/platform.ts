// Platform and browser, worked out once from the user-agent text when the
// client loads and fixed for the run.

export type OpSysName = "iOS" | "Android" | false;

export interface BrowserInfo {
  name: string | null;
  version: string | null;
}

export function detectOpSys(userAgent: string): OpSysName {
  const ua = userAgent.toLowerCase();
  // iOS first: some agents name both
  if (ua.includes("iphone") || ua.includes("ipod") || ua.includes("ipad")) return "iOS";
  if (ua.includes("android")) return "Android";
  return false;
}

// Tried in order; the first match wins, so a text naming Chrome and Safari is Chrome.
const browserPatterns: ReadonlyArray<readonly [string, RegExp]> = [
  ["Chrome", /Chrome\/(\S+)/],
  ["Firefox", /Firefox\/(\S+)/],
  ["MSIE", /MSIE ([^\s;]+);/],
  ["Opera", /Opera\/.*Version\/(\S+)/],
  ["Safari", /Version\/(\S+).*Safari\//],
];

export function detectBrowser(userAgent: string): BrowserInfo {
  for (const [name, pattern] of browserPatterns) {
    const match = pattern.exec(userAgent);
    if (match) return { name, version: match[1].split(".").slice(0, 2).join(".") };
  }
  return { name: null, version: null };
}

export let OpSys: OpSysName = false;
export let Browser: BrowserInfo = { name: null, version: null };

/** Runs the detection; at load with the browser's own agent, in tests with a given one. */
export function detectPlatform(
  userAgent = typeof navigator === "undefined" ? "" : navigator.userAgent,
): void {
  Browser = detectBrowser(userAgent);
  OpSys = detectOpSys(userAgent);
}

export function isIOS(): boolean {
  return OpSys === "iOS";
}

export function isAndroid(): boolean {
  return OpSys === "Android";
}

/** A desktop browser: neither iOS nor Android. */
export function isPC(): boolean {
  return OpSys === false;
}

/**
 * The pages run inside the installed app, loaded from local files. The scheme is
 * tested rather than the whole address, so a query holding "file:/" cannot flip it.
 */
export function isApp(loc: { protocol: string } | undefined = globalThis.location): boolean {
  return loc?.protocol === "file:";
}

export function getPlatform(): "iOS" | "Android" | "Desktop" {
  return OpSys === false ? "Desktop" : OpSys;
}

detectPlatform();
