/*
 * Checks which server address is chosen for a user and a page, and how the build settings reach
 * the state. The settings take effect while the modules load, so each test loads fresh copies
 * through loadWith after stubbing its environment. It then puts a system record in place with
 * setSys, because a fresh state holds only DebugMode, and asks for the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * These are types only, so naming them here loads neither module before the environment is
 * stubbed.
 */
type SiteModule = typeof import("./site");
type StateModule = typeof import("./state");

/**
 * The reset must come before the imports, or they would return copies built from earlier settings.
 * Both imports then share one state instance, so a setSys on the returned state is what chooseSite
 * sees.
 */
async function loadWith(env: Record<string, string>): Promise<{ site: SiteModule; state: StateModule }> {
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  const state = await import("./state");
  const site = await import("./site");
  return { site, state };
}

const page = (hostname: string) => ({ hostname, origin: `http://${hostname}:4173` });

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("getSiteVar", () => {
  const review = { VITE_REVIEW_USER: "appreview", VITE_REVIEW_SITE: "https://review.test/admin" };

  // The rows follow the order of the checks in chooseSite. The first also satisfies the review
  // user check, so its result proves precedence and not just a match.
  it.each([
    {
      name: "developer override beats review user and host",
      developer: "true",
      user: "appreview",
      host: "localhost",
      want: "https://mine.test/admin",
    },
    {
      name: "override ignored in a shipped build",
      developer: "false",
      user: "dr.a",
      host: "localhost",
      want: "http://localhost:4173/admin",
    },
    {
      name: "review user beats the host table",
      developer: "false",
      user: "appreview",
      host: "127.0.0.1",
      want: "https://review.test/admin",
    },
    {
      name: "review name compared exactly",
      developer: "false",
      user: "AppReview",
      host: "127.0.0.1",
      want: "http://127.0.0.1:4173/admin",
    },
    {
      name: "host table entry",
      developer: "false",
      user: undefined,
      host: "dev",
      want: "https://dev.example.org/admin",
    },
  ])("$name", async ({ developer, user, host, want }) => {
    const { site, state } = await loadWith({ ...review, VITE_DEVELOPER: developer });
    // The override is on in every row, so VITE_DEVELOPER alone decides whether it counts. The
    // spread leaves OurInfo itself unchanged.
    state.setSys({ ...state.OurInfo, OverrideSiteVar: true, SiteVar: "https://mine.test/admin" });
    expect(site.chooseSite(user, page(host))).toBe(want);
    expect(console.log).not.toHaveBeenCalled();
  });

  it("falls back to the production server with a console line for a host outside the table", async () => {
    const { site, state } = await loadWith({ VITE_HOST_DIST: "https://prod.test/admin" });
    state.setSys(state.OurInfo);
    expect(state.OurInfo.DefaultSiteVar).toBe("https://prod.test/admin");
    expect(site.chooseSite("dr.a", page("elsewhere.test"))).toBe("https://prod.test/admin");
    expect(console.log).toHaveBeenCalledWith("Using default var for: elsewhere.test");
  });

  // Every plain object inherits "constructor", so a bare lookup would find a function there. The
  // own-property check makes it an unknown host instead.
  it("does not take a record's inherited names for hosts", async () => {
    const { site, state } = await loadWith({});
    state.setSys(state.OurInfo);
    expect(site.chooseSite(undefined, page("constructor"))).toBe(state.OurInfo.DefaultSiteVar);
  });

  // The given table replaces the built-in one rather than adding to it, so localhost now falls
  // back to the default server.
  it("takes its host table from the build settings", async () => {
    const { site, state } = await loadWith({
      VITE_HOST_TABLE: JSON.stringify({ "clinic.test": "https://api.clinic.test/admin" }),
    });
    state.setSys(state.OurInfo);
    expect(site.chooseSite(undefined, page("clinic.test"))).toBe("https://api.clinic.test/admin");
    expect(site.chooseSite(undefined, page("localhost"))).toBe(state.OurInfo.DefaultSiteVar);
  });

  it("works from the page's own address", async () => {
    const { site, state } = await loadWith({});
    state.setSys(state.OurInfo);
    expect(site.getSiteVar()).toBe(site.chooseSite(undefined, location));
  });
});

describe("build settings", () => {
  it.each([
    { version: "2.0.1+77", parts: ["2", "0", "1", "77"] },
    { version: "1.13.6+5133", parts: ["1", "13", "6", "5133"] },
  ])("splits $version into four texts", async ({ version, parts }) => {
    const { state } = await loadWith({ VITE_VERSION: version });
    const { Version, MinVersion, Revision, Build } = state.OurInfo;
    expect([Version, MinVersion, Revision, Build]).toEqual(parts);
  });

  // The version is split while the modules load, so the error arrives as a rejected import.
  it("refuses a malformed version text", async () => {
    await expect(loadWith({ VITE_VERSION: "1.13" })).rejects.toThrow(/VITE_VERSION/);
  });
});
