import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Loose = Record<string, unknown>;

vi.mock("../core/store", async (original) => ({
  ...(await original<typeof import("../core/store")>()),
  saveState: vi.fn(() => Promise.resolve()),
}));

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A fresh log-out module (its once-per-page state included) over fresh service objects. */
async function load() {
  vi.resetModules();
  const services = await import("../core/services");
  const state = await import("../core/state");
  const store = await import("../core/store");
  const m = await import("./logout");
  const { nav, util, db } = services;
  Object.assign(nav, { popup: vi.fn(), clearMenu: vi.fn() });
  Object.assign(util, { loading: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() });
  Object.assign(db, { clearAll: vi.fn(() => Promise.resolve()) });
  // the logout request is never answered here: nothing may wait for it
  const get = vi.fn(() => ({ service: "logout", abort: () => {} }));
  util.get = get as unknown as typeof util.get;
  const sendLogout = {
    get count() {
      return get.mock.calls.length;
    },
  };
  const loadStartPage = vi.spyOn(m.pageEffects, "loadStartPage").mockImplementation(() => {});
  state.setSite("http://localhost/admin");
  state.App.LoggedIn = true;
  state.App.Token = "tok-1";
  return { m, nav, util, db, state, saveState: store.saveState, sendLogout, loadStartPage };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe("the user's log-out", () => {
  it("tells the server through the call layer, clears with the mark, resets, and reloads without waiting for the answer", async () => {
    const t = await load();
    let tokenWhenSent: unknown;
    t.util.get = vi.fn(() => {
      tokenWhenSent = t.state.App.Token;
      expect(t.db.clearAll).not.toHaveBeenCalled();
      return { service: "logout", abort: () => {} };
    }) as unknown as typeof t.util.get;
    t.m.trapUnload(true);
    expect(t.nav.logout("pressed")).toBe(true);
    expect(t.nav.TrappingUnload).toBe(false);
    expect((t.nav as unknown as Loose).clearMenu).toHaveBeenCalledWith(true);
    expect(t.db.clearAll).toHaveBeenCalledWith("pressed");
    // a keep-alive GET, so the reload below cannot cancel it; its reply is not used
    expect(t.util.get).toHaveBeenCalledWith(
      { service: "logout", keepalive: true },
      expect.any(Function),
      expect.any(Function),
    );
    await settle();
    expect(tokenWhenSent).toBe("tok-1");
    expect(t.state.App.LoggedIn).toBe(false);
    expect(t.state.App.Token).toBeNull();
    expect(t.util.log).toHaveBeenCalledWith("after logout backend call");
    expect(t.loadStartPage).toHaveBeenCalledTimes(1);
  });

  it("a failed local clear still ends in the reload", async () => {
    const t = await load();
    t.db.clearAll = vi.fn(() => Promise.reject(new Error("store broke"))) as never;
    t.m.logout("pressed");
    await settle();
    expect(t.state.App.LoggedIn).toBe(false);
    expect(t.loadStartPage).toHaveBeenCalledTimes(1);
  });

  it("a check set up by another part runs first: nothing ends until it goes on", async () => {
    const t = await load();
    let goOn: (() => void) | undefined;
    t.nav.beforeLogout = (logOut) => {
      goOn = logOut;
    };
    t.m.trapUnload(true);
    t.nav.logout("pressed");
    await settle();
    expect(t.db.clearAll).not.toHaveBeenCalled();
    expect(t.nav.TrappingUnload).toBe(true);
    goOn?.();
    await settle();
    expect(t.db.clearAll).toHaveBeenCalledWith("pressed");
    expect(t.loadStartPage).toHaveBeenCalledTimes(1);
  });
});

describe("session expiry", () => {
  it("shows the notice, clears everything, sends no logout, and runs once however many replies say it", async () => {
    const t = await load();
    t.m.trapUnload(true);
    t.nav.expired();
    t.nav.expired();
    expect(t.nav.popup).toHaveBeenCalledWith("Session Expired ");
    expect(t.nav.TrappingUnload).toBe(false);
    await settle();
    expect(t.db.clearAll).toHaveBeenCalledTimes(1);
    expect(t.db.clearAll).toHaveBeenCalledWith("pressed");
    expect(t.sendLogout.count).toBe(0);
    expect(t.loadStartPage).toHaveBeenCalledTimes(1);
    // the reload ends the popup: the notice is carried to the next start, once
    expect(t.m.takeCarriedNotice()).toBe("Session Expired ");
    expect(t.m.takeCarriedNotice()).toBeNull();
  });

  it.each([
    ["the user's log-out", (t: Awaited<ReturnType<typeof load>>) => t.m.logout("pressed")],
    ["leaving the page", () => window.dispatchEvent(new Event("pagehide"))],
  ])("an expiry reply during %s changes nothing: no notice shown or kept", async (_name, start) => {
    const t = await load();
    t.m.trapUnload(true);
    start(t);
    t.nav.expired();
    await settle();
    t.nav.expired();
    expect(t.nav.popup).not.toHaveBeenCalled();
    expect(t.m.takeCarriedNotice()).toBeNull();
    expect(t.db.clearAll).toHaveBeenCalledTimes(1);
  });

  it("a user's log-out carries no notice", async () => {
    const t = await load();
    t.m.logout("pressed");
    await settle();
    expect(t.m.takeCarriedNotice()).toBeNull();
  });
});

describe("the leave-page trap", () => {
  it("arming twice adds its listeners once; disarming removes them", async () => {
    const t = await load();
    const add = vi.spyOn(window, "addEventListener");
    const remove = vi.spyOn(window, "removeEventListener");
    const trapEvents = (spy: typeof add) =>
      spy.mock.calls.map((c) => c[0]).filter((name) => name === "beforeunload" || name === "pagehide");
    t.m.trapUnload(true);
    t.m.trapUnload(true);
    t.m.trapUnload("Leaving logs you off.");
    expect(trapEvents(add)).toEqual(["beforeunload", "pagehide"]);
    expect(t.nav.TrappingUnload).toBe(true);
    t.m.trapUnload(false);
    t.m.trapUnload(false);
    expect(trapEvents(remove)).toEqual(["beforeunload", "pagehide"]);
    expect(t.nav.TrappingUnload).toBe(false);
  });

  it.each([
    ["web", true, false, true],
    ["web", false, false, false],
    ["web", true, true, false],
    ["app", true, false, false],
  ] as const)("run mode %s, logged in %s, debug %s: asks %s", async (mode, loggedIn, debug, asks) => {
    const t = await load();
    t.state.setRunMode(mode);
    t.state.App.LoggedIn = loggedIn;
    t.state.setSys({ DebugMode: debug });
    t.m.trapUnload("Leaving logs you off.");
    const e = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(asks);
    t.m.trapUnload(false);
  });

  it("leaving a browser page logs off: server told at once, everything cleared, no resume next time", async () => {
    const t = await load();
    t.state.setRunMode("web");
    t.state.setSys({ DebugMode: false });
    t.m.trapUnload(true);
    window.dispatchEvent(new Event("pagehide"));
    expect(t.sendLogout.count).toBe(1);
    // no mark: a desktop clears everything, a phone keeps its store and the mark below stops the resume
    expect(t.db.clearAll).toHaveBeenCalledWith(undefined);
    expect(localStorage.getItem(t.m.LEFT_LOGGED_IN_KEY)).toBe("1");
    expect(t.nav.TrappingUnload).toBe(false);
    await settle();
    expect(t.loadStartPage).not.toHaveBeenCalled();
    expect(t.m.takeLeftLoggedInMark()).toBe(true);
    expect(t.m.takeLeftLoggedInMark()).toBe(false);
  });

  it.each([
    ["the installed app", "app", false],
    ["a browser in debug mode", "web", true],
  ] as const)("leaving %s keeps the session: the state is saved", async (_name, mode, debug) => {
    const t = await load();
    t.state.setRunMode(mode);
    t.state.setSys({ DebugMode: debug });
    t.m.trapUnload(true);
    window.dispatchEvent(new Event("pagehide"));
    expect(t.saveState).toHaveBeenCalled();
    expect(t.db.clearAll).not.toHaveBeenCalled();
    expect(t.sendLogout.count).toBe(0);
    expect(localStorage.getItem(t.m.LEFT_LOGGED_IN_KEY)).toBeNull();
  });
});

describe("loading the start page", () => {
  it("loads again when a history move still under way lands and cancels the first load", async () => {
    vi.resetModules();
    const m = await import("./logout");
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => {});
    try {
      m.pageEffects.loadStartPage();
      expect(assign).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new PopStateEvent("popstate"));
      window.dispatchEvent(new PopStateEvent("popstate"));
      expect(assign).toHaveBeenCalledTimes(2);
      expect(assign).toHaveBeenLastCalledWith(location.pathname + location.search);
    } finally {
      assign.mockRestore();
    }
  });
});
