/*
 * Build settings. Each is read from an environment variable when the client is
 * built (`VITE_X=... npm run build`, or a `.env.<mode>` file); the defaults below
 * serve development and the tests.
 *
 *   VITE_VERSION        version text "major.minor.patch+build"       default "1.13.6+5133"
 *   VITE_BRANCH         branch text shown by the version popup       default "release/1.11.3.5095"
 *   VITE_HOST_DEV       base address of the development server       default "https://dev.example.org/admin"
 *   VITE_HOST_DIST      base address of the production server, used
 *                       when the page host is not in the host table  default "https://app.example.org/admin"
 *   VITE_HOST_TABLE     host table as JSON, page host name -> server base address; replaces
 *                       the default table below. A value beginning with "/" is a path on the
 *                       page's own origin (the stand-in back end is "/admin").
 *   VITE_DEVELOPER      "true": a developer build, with the developer settings, the server
 *                       override and the console (left out of other builds)   default off
 *   VITE_DEBUG          "true": start in debug mode                                default off
 *   VITE_REVIEW_USER    reserved user name whose login goes to the review server  default "" (none)
 *   VITE_REVIEW_SITE    base address of the review server     default "https://review.example.org/admin"
 *   VITE_CONNECT_SOURCES (read by vite.config.ts) the servers above, space separated, for the
 *                       page's Content-Security-Policy.
 */

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function flag(name: string): boolean {
  return setting(name, "false").toLowerCase() === "true";
}

export interface VersionParts {
  Version: string;
  MinVersion: string;
  Revision: string;
  Build: string;
}

/** Splits "1.13.6+5133" into its four parts, kept as texts. */
export function splitVersion(text: string): VersionParts {
  const match = /^(\d+)\.(\d+)\.(\d+)\+([0-9A-Za-z.-]+)$/.exec(text.trim());
  if (!match) throw new Error(`Build setting VITE_VERSION must look like 1.13.6+5133, not "${text}"`);
  return { Version: match[1], MinVersion: match[2], Revision: match[3], Build: match[4] };
}

function hostTable(dev: string, dist: string): Record<string, string> {
  const fromEnv = env.VITE_HOST_TABLE;
  if (fromEnv) {
    const parsed: unknown = JSON.parse(fromEnv);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error("Build setting VITE_HOST_TABLE must be a JSON record of host name to base address");
    }
    const table: Record<string, string> = Object.create(null);
    for (const [host, base] of Object.entries(parsed)) {
      if (typeof base === "string") table[host.toLowerCase()] = base;
    }
    return table;
  }
  const table: Record<string, string> = Object.create(null);
  Object.assign(table, {
    // the two local environments: the stand-in back end on the page's own origin
    localhost: "/admin",
    "127.0.0.1": "/admin",
    // demonstration, also reached by its short local machine name
    "demo.example.org": "https://demo.example.org/admin",
    demo: "https://demo.example.org/admin",
    "test.example.org": "https://test.example.org/admin",
    // development, also reached by its short host name
    "dev.example.org": dev,
    dev: dev,
    "app.example.org": dist,
  });
  return table;
}

const hostDev = setting("VITE_HOST_DEV", "https://dev.example.org/admin");
const hostDist = setting("VITE_HOST_DIST", "https://app.example.org/admin");

export const buildInfo = {
  version: setting("VITE_VERSION", "1.13.6+5133"),
  branch: setting("VITE_BRANCH", "release/1.11.3.5095"),
  host: { dev: hostDev, dist: hostDist },
  hostTable: hostTable(hostDev, hostDist),
  // In a build the bundler's constant decides, so that code gated on it can be left out
  // of a production build; unit tests, which have no bundler constant, read the variable.
  developer: typeof __VX_DEVELOPER__ === "boolean" ? __VX_DEVELOPER__ : flag("VITE_DEVELOPER"),
  debug: flag("VITE_DEBUG"),
  reviewUser: setting("VITE_REVIEW_USER", ""),
  reviewSite: setting("VITE_REVIEW_SITE", "https://review.example.org/admin"),
} as const;
