/*
 * Checks how the app's state objects My, App, Sync and Sys are saved, loaded, cleared and reset,
 * on a desktop store kept in localStorage and a phone store kept in IndexedDB through localforage.
 * Each test picks its platform by handing detectPlatform a user agent, changes the live objects in
 * state, then compares them with what the stores hold. State, stores and service objects are
 * shared by all tests, so the file-wide beforeEach resets them before a nested one adds its own
 * setup. The fake IndexedDB has to be imported ahead of localforage, which looks for the global
 * indexedDB while its module loads.
 */
import "fake-indexeddb/auto";
import localforage from "localforage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildInfo } from "./build-info";
import { detectPlatform } from "./platform";
import { cache, db, nav, prefs, util } from "./services";
import * as state from "./state";
import {
  DOCUMENT_DROP_WAIT_MS,
  forgetSession,
  loadState,
  resetNavigation,
  resetState,
  saveState,
} from "./store";
import "./store";
import "./cache";
import { documentStoreNameFor } from "./document-store";

/**
 * The user agent decides where db writes: after detectPlatform(DESKTOP) values land in
 * localStorage as text, after detectPlatform(IPHONE) they land in the localforage instance opened
 * below.
 */
const DESKTOP =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

/**
 * Same database and store name as the phone side of db uses, so tests can read what db wrote, or
 * plant values, without going through db.
 */
const phoneStore = localforage.createInstance({ name: "varnex", storeName: "vx" });
const logs = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), debugLog: vi.fn() };
/**
 * Kept before beforeEach swaps in a mock, so that the tests about the document store itself can
 * still run the real function.
 */
const realDestroyDocumentStore = db.destroyDocumentStore;

/**
 * Both stores are emptied whatever the platform, since some tests fill the two together and a
 * leftover "My" would be loaded by the next test.
 */
async function freshStores(): Promise<void> {
  localStorage.clear();
  await phoneStore.clear();
}

// Runs before every nested beforeEach. The log mocks are reset because tests count their calls,
// and destroyDocumentStore becomes an immediate success so that clearAll can be tested without
// dropping a database. resetAppVars also leaves Sync marked as changed, so the first saveState of
// a test writes it.
beforeEach(async () => {
  for (const f of Object.values(logs)) f.mockReset();
  Object.assign(util, logs);
  vi.spyOn(console, "log").mockImplementation(() => {});
  db.destroyDocumentStore = vi.fn(() => Promise.resolve());
  state.setRunMode("web");
  state.resetAppVars();
  await freshStores();
});

// Puts the platform back to desktop, which tests that don't call detectPlatform themselves start
// from.
afterEach(() => {
  detectPlatform(DESKTOP);
});

const platforms = [
  { platform: "desktop", ua: DESKTOP },
  { platform: "phone", ua: IPHONE },
] as const;

// The whole block runs once per platform, so each rule in it must hold for both stores; where the
// stored form differs, the test branches on platform.
describe.each(platforms)("state on the $platform store", ({ platform, ua }) => {
  beforeEach(() => detectPlatform(ua));

  it("saves the four objects and loads them back whole", async () => {
    state.My.Username = "dr.adams";
    state.My.Prefs.HomePage = "#message-list";
    state.App.LoggedIn = true;
    state.App.Cache.Labels.LoadTime = 1234;
    state.Sync.Labels = [{ id: 1, name: "Inbox" }];
    // A copy with a changed field, so that the load can be told apart from the fallback, where Sys
    // is the OurInfo object itself.
    state.setSys({ ...state.OurInfo, ProfilePicW: 320 });
    await saveState();

    // The desktop store holds JSON text and needs parsing, while the phone store gives the object
    // back as it is.
    if (platform === "desktop")
      expect(JSON.parse(localStorage.getItem("My") ?? "")).toMatchObject({ Username: "dr.adams" });
    else expect(await phoneStore.getItem("My")).toMatchObject({ Username: "dr.adams" });

    // Wipes the values in memory, so whatever the checks below find must have come from the store.
    state.resetAppVars();
    await loadState();
    expect(state.My.Username).toBe("dr.adams");
    expect(state.My.Prefs.HomePage).toBe("#message-list");
    expect(state.App.LoggedIn).toBe(true);
    expect(state.App.Cache.Labels.LoadTime).toBe(1234);
    expect(state.Sync.Labels).toEqual([{ id: 1, name: "Inbox" }]);
    expect(state.Sys.ProfilePicW).toBe(320);
    expect(state.Sys).not.toBe(state.OurInfo);
  });

  it("on a first start makes Sys the build record itself and keeps the other defaults", async () => {
    await loadState();
    // Identity matters here, not just equal content: with nothing stored, Sys and OurInfo are one
    // object, and a change to either shows in both.
    expect(state.Sys).toBe(state.OurInfo);
    expect(state.My).toEqual(state.defaultMy());
    expect(state.App).toEqual(state.defaultApp());
    expect(console.log).toHaveBeenCalledWith("loadState - No local data to load.");
    expect(logs.debugLog).toHaveBeenCalledWith("load: App Version 1.13.6.5133");
  });

  it("replaces a default whole: a saved My lacking preference keys is not merged", async () => {
    // The stored My has a Prefs with a single key. After the load Prefs is exactly that one key,
    // so code reading a preference can't count on a default being there for an older save.
    await db.setItem("My", { ...state.defaultMy(), Prefs: { HomePage: "#home" } });
    await loadState();
    expect(state.My.Prefs).toEqual({ HomePage: "#home" });
  });

  it("answers an unregistered read with a promise of null and a warning", async () => {
    // The third argument true stores the value without registering its name, which is why the
    // plain read below still finds it unregistered. Passing true as the second argument of getItem
    // reads it all the same.
    await db.setItem("loggedData", { Token: "t1" }, true);
    const cb = vi.fn();
    await expect(db.getItem("loggedData", false, cb)).resolves.toBeNull();
    // The callback gets the same null as the promise, so callers of either style see a refused
    // read as an empty one.
    expect(cb).toHaveBeenCalledWith(null);
    expect(logs.warn).toHaveBeenCalledWith("db.getItem called for unregistered item: loggedData");
    const stored = await db.getItem("loggedData", true);
    expect(platform === "desktop" ? JSON.parse(stored as string) : stored).toEqual({ Token: "t1" });
  });

  it("registers an unregistered write, and a whole save keeps its value rather than overwrite it", async () => {
    await db.setItem("Extra", { kept: 1 });
    expect(logs.log).toHaveBeenCalledWith("db.setItem called for unregistered item: Extra");
    expect(state.App.DbItems).toContain("Extra");
    // "Extra" is now in App.DbItems, the names a full save goes through, but no state object
    // stands behind it. The save has to skip it; writing an undefined value there would lose {
    // kept: 1 }.
    await db.save("all");
    const stored = await db.getItem("Extra");
    expect(platform === "desktop" ? JSON.parse(stored as string) : stored).toEqual({ kept: 1 });
  });

  it("refuses saveState while an update is pending and writes nothing", async () => {
    // OurInfo is shared by the whole run, so the flag is put back in finally; left on, it would
    // make saveState reject in later tests.
    state.OurInfo.Update = true;
    try {
      await expect(saveState()).rejects.toThrow();
    } finally {
      state.OurInfo.Update = false;
    }
    expect(await db.getItem("My")).toBeNull();
  });

  it("saves names and key and value pairs", async () => {
    state.My.Username = "pat";
    // A plain string names a state object to save, and a two-item array is a key with its value.
    // App isn't in the list and so stays unwritten, and "hello" comes back without JSON quotes on
    // both platforms.
    await db.save(["My", ["Note", "hello"]]);
    expect(await db.getItem("Note")).toBe("hello");
    expect(await db.getItem("App")).toBeNull();
  });
});

describe("stored values that cannot be used", () => {
  beforeEach(() => detectPlatform(DESKTOP));

  // Valid JSON isn't enough: 42 and [1,2] parse but are no state object, so the defaults stand.
  // The text null is taken as plain absence and logs nothing, while each of the other values logs
  // one error per key, two in total for Sys and My.
  it.each([
    { stored: "null", logged: false },
    { stored: "{not json", logged: true },
    { stored: "42", logged: true },
    { stored: "[1,2]", logged: true },
  ])("$stored counts as nothing stored", async ({ stored, logged }) => {
    localStorage.setItem("Sys", stored);
    localStorage.setItem("My", stored);
    await loadState();
    expect(state.Sys).toBe(state.OurInfo);
    expect(state.My).toEqual(state.defaultMy());
    expect(logs.error).toHaveBeenCalledTimes(logged ? 2 : 0);
  });

  it("has every object in place when loadState returns on a desktop", () => {
    localStorage.setItem("App", JSON.stringify({ ...state.defaultApp(), LoggedIn: true }));
    // Deliberately not awaited. An async function runs synchronously up to its first await, so on
    // a desktop App must be filled in before loadState first yields; an await placed ahead of the
    // localStorage reads would break this.
    void loadState();
    expect(state.App.LoggedIn).toBe(true);
  });

  it("fails the save when the desktop store is full", async () => {
    const full = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      // The quota error has to reach the caller of saveState; if it were swallowed, a lost save
      // would look like a finished one.
      await expect(saveState()).rejects.toThrow("full");
    } finally {
      full.mockRestore();
    }
  });
});

describe("clearAll", () => {
  // Fills both stores, so a test sees which of them clearAll emptied and which it left alone.
  async function fill(): Promise<void> {
    localStorage.setItem("uuid", "123");
    localStorage.setItem("My", "{}");
    await phoneStore.setItem("My", { Username: "x" });
  }

  // On a desktop the mark makes no difference: every value empties localStorage, "uuid" included,
  // and drops the document store once.
  it.each([undefined, false, "pressed", "other"] as const)(
    "on a desktop empties local storage with mark %s",
    async (mark) => {
      detectPlatform(DESKTOP);
      await fill();
      await db.clearAll(mark);
      expect(localStorage.length).toBe(0);
      expect(db.destroyDocumentStore).toHaveBeenCalledOnce();
    },
  );

  // On a phone the mark decides and the run mode doesn't: "pressed" clears in both modes, while
  // undefined or false leaves everything in place.
  it.each([
    { runMode: "app", mark: undefined, cleared: false },
    { runMode: "app", mark: "pressed", cleared: true },
    { runMode: "web", mark: "pressed", cleared: true },
    { runMode: "web", mark: undefined, cleared: false },
    { runMode: "web", mark: false, cleared: false },
  ] as const)(
    "on a phone ($runMode) with mark $mark clears: $cleared",
    async ({ runMode, mark, cleared }) => {
      detectPlatform(IPHONE);
      state.setRunMode(runMode);
      await fill();
      await db.clearAll(mark);
      expect(await phoneStore.getItem("My")).toEqual(cleared ? null : { Username: "x" });
      // localStorage isn't the phone's state store, so "uuid" survives even when the phone store
      // is cleared.
      expect(localStorage.getItem("uuid")).toBe("123");
      expect(db.destroyDocumentStore).toHaveBeenCalledTimes(cleared ? 1 : 0);
    },
  );
});

describe("the diagnostic flags of a stored Sys", () => {
  // Read once while the tests are being collected, then written back after each test, because
  // buildInfo is a shared object that the test changes in place.
  const developer = buildInfo.developer;
  afterEach(() => {
    (buildInfo as { developer: boolean }).developer = developer;
  });

  // The stored Sys says DebugMode true and LogAll false. A developer build takes both as stored; a
  // shipped build uses the values from its own OurInfo instead. ProfilePicW 320 is kept in both
  // cases, so the override touches the diagnostic flags and not the whole record.
  it.each([
    {
      build: "a shipped build",
      isDeveloper: false,
      DebugMode: state.OurInfo.DebugMode,
      LogAll: state.OurInfo.LogAll,
    },
    { build: "a developer build", isDeveloper: true, DebugMode: true, LogAll: false },
  ])("$build takes DebugMode $DebugMode and LogAll $LogAll", async ({ isDeveloper, DebugMode, LogAll }) => {
    (buildInfo as { developer: boolean }).developer = isDeveloper;
    detectPlatform(DESKTOP);
    // planted by anyone at the computer
    localStorage.setItem(
      "Sys",
      JSON.stringify({ ...state.OurInfo, DebugMode: true, LogAll: false, ProfilePicW: 320 }),
    );
    await loadState();
    expect(state.Sys.DebugMode).toBe(DebugMode);
    expect(state.Sys.LogAll).toBe(LogAll);
    expect(state.Sys.ProfilePicW).toBe(320);
  });
});

describe("every store's clear is waited for", () => {
  it.each([
    { platform: "desktop", ua: DESKTOP, mark: undefined },
    { platform: "phone", ua: IPHONE, mark: "pressed" },
  ] as const)(
    "on a $platform the clear settles only once the document store is gone",
    async ({ ua, mark }) => {
      detectPlatform(ua);
      // The promise executor assigns this once clearAll calls the mock, which the type checker
      // can't see, hence the "!".
      let dropped!: () => void;
      db.destroyDocumentStore = vi.fn(() => new Promise<void>((resolve) => (dropped = resolve)));
      let settled = false;
      const clear = db.clearAll(mark).then(() => (settled = true));
      // Gives the clear plenty of chances to settle too early: twenty microtask turns, then a real
      // round trip through the phone store. If clearAll didn't wait for destroyDocumentStore,
      // settled would be true by now.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await phoneStore.length();
      expect(settled).toBe(false);
      dropped();
      await clear;
      expect(settled).toBe(true);
    },
  );

  it("a document store that cannot be dropped holds the clear back only for a bound time", async () => {
    vi.useFakeTimers();
    try {
      // Stands for a database that never finishes dropping, as happens when another connection
      // holds it open. Without a time limit, the clear would wait on it forever.
      const drop = vi.spyOn(localforage, "dropInstance").mockReturnValue(new Promise<void>(() => {}));
      let settled = false;
      void realDestroyDocumentStore().then(() => (settled = true));
      // Checks both sides of the limit: still waiting one millisecond before
      // DOCUMENT_DROP_WAIT_MS, settled once the last millisecond has passed.
      await vi.advanceTimersByTimeAsync(DOCUMENT_DROP_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(drop).toHaveBeenCalledWith({ name: "delegation" });
      drop.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the document store, one per user", () => {
  beforeEach(async () => {
    // Undoes the mock set by the file-wide beforeEach, then drops whatever database an earlier
    // test left. Run mode "app" is needed because in "web" mode documents aren't written to the
    // device.
    db.destroyDocumentStore = realDestroyDocumentStore;
    await realDestroyDocumentStore();
    state.setRunMode("app");
  });

  // Opening without a version creates an empty database when none exists, so a dropped one reads
  // as an empty list. The connection is closed at once, since an open one would block a later drop
  // or upgrade of the same database.
  function storesOnTheDevice(): Promise<string[]> {
    return new Promise<string[]>((resolve) => {
      const req = indexedDB.open("delegation");
      req.onsuccess = () => {
        resolve(Array.from(req.result.objectStoreNames));
        req.result.close();
      };
    });
  }

  // The profile must be set before the claim, because the store's name is derived from it: id 101
  // gives "user_101".
  async function logIn(id: number): Promise<void> {
    state.My.Profile = { id, username: `u${id}` };
    await db.claimDocumentStore();
  }

  // The id wins over the user name when both are there. A dot in a user name becomes an
  // underscore, so "dr.hale" gives "user_dr_hale"; without a profile the second argument is used,
  // and with neither there is no name and the result is null.
  it("names the store by the profile's id, else the user name", () => {
    expect(documentStoreNameFor({ id: 101, username: "drhale" })).toBe("user_101");
    expect(documentStoreNameFor({ username: "dr.hale" })).toBe("user_dr_hale");
    expect(documentStoreNameFor(null, "typed")).toBe("user_typed");
    expect(documentStoreNameFor(null)).toBeNull();
  });

  it("a user who logs in never reads another user's documents, and that user's store is discarded", async () => {
    await logIn(101);
    await db.documentStore().setItem("patients_exceptions", { data: ["Jones"] });
    // the first user's clear never finished; the next user logs in
    await logIn(102);
    expect(await db.documentStore().getItem("patients_exceptions")).toBeNull();
    // Claiming a store for user 102 also removes the one left by 101, so an unfinished clear is
    // made good at the next login.
    expect(await storesOnTheDevice()).not.toContain("user_101");
  });

  it("in a browser the documents stay in the page, never on the device, and go with the clear", async () => {
    state.setRunMode("web");
    await logIn(101);
    await db.documentStore().setItem("staff", { data: [1] });
    expect(await db.documentStore().getItem("staff")).toEqual({ data: [1] });
    expect(await storesOnTheDevice()).not.toContain("user_101");
    // No mark is passed, which clears because the platform is desktop here; on a phone the same
    // call would leave the data alone.
    await db.clearAll();
    await logIn(101);
    expect(await db.documentStore().getItem("staff")).toBeNull();
  });

  it("the same user logging in again keeps their documents", async () => {
    await logIn(101);
    await db.documentStore().setItem("staff", { data: [1] });
    await logIn(101);
    expect(await db.documentStore().getItem("staff")).toEqual({ data: [1] });
  });

  it("after a clear until the next login the store keeps nothing, and nothing reaches the device", async () => {
    await logIn(101);
    await db.clearAll("pressed");
    // Between a clear and the next claim, a write is accepted without an error but kept nowhere,
    // so a late response from the old session can't bring its documents back.
    await db.documentStore().setItem("staff", { data: [1] });
    expect(await db.documentStore().getItem("staff")).toBeNull();
    expect(await storesOnTheDevice()).toEqual([]);
  });
});

describe("forgetting the session without a reload", () => {
  it("puts the state objects back as an empty store starts them, and keeps the operations in prefs", () => {
    const goto = vi.fn();
    // goto stands for an operation attached to prefs. Resetting the preferences must not replace
    // or strip that object, hence the identity check at the end.
    Object.assign(prefs, { goto });
    state.My.Username = "drhale";
    state.My.Prefs.HomePage = "#message-list";
    state.My.Inbox = { id: 1, name: "Inbox" };
    state.App.LoggedIn = true;
    state.App.Cache.Patients.LoadTime = 1_700_000_000;
    state.Sync.Patients = [{ id: 301 }];
    // Makes Sys a separate object first, so the check against OurInfo shows that forgetSession put
    // the original back.
    state.setSys({ DebugMode: false });
    forgetSession();
    expect(state.My).toEqual(state.defaultMy());
    expect(state.App).toEqual(state.defaultApp());
    expect(state.Sync).toEqual(state.defaultSync());
    expect(state.Sys).toBe(state.OurInfo);
    expect((prefs as unknown as { goto: unknown }).goto).toBe(goto);
  });
});

describe("resetState", () => {
  type Handler = (arg?: unknown) => void;
  // Requests are recorded instead of sent. storedMy is what localStorage held under "My" at the
  // moment of the request, which lets a test prove the order of clear and request.
  let calls: Array<{
    service: string;
    data?: unknown;
    success?: Handler;
    fail?: Handler;
    storedMy: string | null;
  }>;

  beforeEach(() => {
    detectPlatform(DESKTOP);
    calls = [];
    util.get = vi.fn((service: string, data?: unknown, success?: unknown, fail?: unknown) => {
      calls.push({
        service,
        data,
        success: success as Handler,
        fail: fail as Handler,
        storedMy: localStorage.getItem("My"),
      });
      return {} as never;
    }) as unknown as typeof util.get;
    util.getUUID = () => "dev-1";
    // Page loads are replaced by mocks, so the document lives on between tests and the "resetting"
    // overlay of the previous one has to be removed by hand.
    vi.spyOn(resetNavigation, "reloadPage").mockImplementation(() => {});
    vi.spyOn(resetNavigation, "loadStartPage").mockImplementation(() => {});
    localStorage.setItem("My", "{}");
    document.getElementById("resetting")?.remove();
  });

  // The overlay is checked right after resetState, before any waiting, so it must be shown
  // synchronously. The request comes later, once the local store is cleared, which is why storedMy
  // is null. The recorded call is returned so that the test itself decides whether the server
  // succeeds or fails.
  async function startReset(loggedIn: boolean) {
    state.App.LoggedIn = loggedIn;
    resetState();
    expect(document.getElementById("resetting")?.textContent).toBe("Updating local data...Please Wait");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const [call] = calls;
    expect(call).toMatchObject({ service: "resetDeviceData", data: { uuid: "dev-1" }, storedMy: null });
    return call;
  }

  it("for a logged-in user resets the state, logs out and loads the start page", async () => {
    const trapUnload = vi.fn();
    Object.assign(nav, { trapUnload });
    const call = await startReset(true);
    // Set after the request went out, so finding null later shows that the success handler resets
    // the state itself.
    state.My.Username = "still-here";
    call.success?.({});
    // The unload trap is switched off as part of the reset, since the page is about to be left on
    // purpose.
    expect(trapUnload).toHaveBeenCalledWith(false);
    expect(state.My.Username).toBeNull();
    expect(calls.map((c) => c.service)).toEqual(["resetDeviceData", { service: "logout", keepalive: true }]);
    expect(resetNavigation.loadStartPage).toHaveBeenCalledOnce();
    expect(resetNavigation.reloadPage).not.toHaveBeenCalled();
  });

  it("for a logged-out user reloads the page", async () => {
    const call = await startReset(false);
    call.success?.({});
    expect(calls).toHaveLength(1);
    expect(resetNavigation.reloadPage).toHaveBeenCalledOnce();
  });

  // A text is shown as it is. A list is escaped item by item with a line break after each, so
  // ["a<b", "c"] becomes "a&lt;b<br/>c<br/>". With no message, the service name and "failed" are
  // shown.
  it.each([
    ["a text", "nope", "nope"],
    ["a list, one line each, as text", ["a<b", "c"], "a&lt;b<br/>c<br/>"],
    ["nothing", undefined, "resetDeviceData failed"],
  ])(
    "when the server fails with %s, says so and then reloads instead of staying on the overlay",
    async (_n, message, shown) => {
      const error = vi.fn();
      Object.assign(nav, { error });
      const call = await startReset(true);
      call.fail?.({ type: "error", message });
      expect(error).toHaveBeenCalledWith(
        expect.objectContaining({ value: shown }),
        "resetDeviceData",
        expect.any(Function),
      );
      // The reload waits for the callback handed to nav.error as its third argument; reloading
      // earlier would take the message away before it could be read. It reloads the page even for
      // a logged-in user.
      expect(resetNavigation.reloadPage).not.toHaveBeenCalled();
      error.mock.calls[0][2]();
      expect(resetNavigation.reloadPage).toHaveBeenCalledOnce();
    },
  );
});

describe.each(platforms)(
  "Sync saved only when a list changed, on the $platform store",
  ({ platform, ua }) => {
    const STALE = { stale: true };
    // Accepts both stored forms, JSON text or a structured value, so the tests can compare content
    // without caring about the platform.
    const storedSync = async (): Promise<unknown> => {
      const v = await db.getItem("Sync");
      return typeof v === "string" ? JSON.parse(v) : v;
    };

    // The first save writes Sync and uses up the marks left by resetAppVars. STALE then goes in
    // behind the state's back, through setItem, which sets no mark; as long as it is still there,
    // no later save has written Sync.
    beforeEach(async () => {
      detectPlatform(ua);
      state.Sync.Patients = [{ id: 1, first_name: "Ann" }];
      await saveState();
      // Only a save that writes Sync replaces this stand-in.
      await db.setItem("Sync", STALE);
    });

    it("writes App, My and Sys at every save and leaves an unchanged Sync as stored", async () => {
      state.My.Username = "later";
      await saveState();
      expect(await storedSync()).toEqual(STALE);
      const my = await db.getItem("My");
      expect(platform === "desktop" ? JSON.parse(my as string) : my).toMatchObject({ Username: "later" });
      // a save of Sync by name writes it whatever its marks
      await db.save("Sync");
      expect(await storedSync()).toMatchObject({ Patients: [{ id: 1, first_name: "Ann" }] });
    });

    it.each<[string, () => unknown]>([
      ["a list added to the cache", () => cache.add("Groups", 60)],
      ["the cache flushed", () => cache.flush()],
      ["a whole new Sync", () => state.setSync({ ...state.defaultSync(), Staff: [] })],
      ["the state reset", () => state.resetAppVars()],
      ["the store cleared by the user", () => db.clearAll("pressed")],
      ["a list marked by its writer", () => state.markSync("Patients")],
    ])("writes Sync at the next save after %s", async (_n, change) => {
      await change();
      await saveState();
      expect(await storedSync()).not.toEqual(STALE);
      // and only once: the write took the marks
      await db.setItem("Sync", STALE);
      await saveState();
      expect(await storedSync()).toEqual(STALE);
    });

    it("after a load, writes Sync only once a list changes", async () => {
      await db.setItem("Sync", { ...state.defaultSync(), Labels: [{ id: 1, name: "Inbox" }] });
      await loadState();
      await saveState();
      expect(await storedSync()).toMatchObject({ Labels: [{ id: 1, name: "Inbox" }] });
      await db.setItem("Sync", STALE);
      await saveState();
      expect(await storedSync()).toEqual(STALE);
    });
  },
);

describe("Sync marks and failed writes", () => {
  beforeEach(() => detectPlatform(DESKTOP));

  it("keeps the marks of a Sync write that failed, so the next save writes it", async () => {
    state.Sync.Patients = [{ id: 2 }];
    state.markSync("Patients");
    // Bound before the spy is installed, since the mock passes every key but "Sync" on to the real
    // method; calling localStorage.setItem there would call the mock again without end.
    const real = localStorage.setItem.bind(localStorage);
    const full = vi.spyOn(localStorage, "setItem").mockImplementation((key: string, value: string) => {
      if (key === "Sync") throw new DOMException("full", "QuotaExceededError");
      real(key, value);
    });
    try {
      await expect(saveState()).rejects.toThrow("full");
    } finally {
      full.mockRestore();
    }
    expect(localStorage.getItem("Sync")).toBeNull();
    // No list is marked again before this save. It writes Sync purely because the failed attempt
    // kept its marks; dropping them before the write succeeded would lose the change without
    // notice.
    await saveState();
    expect(JSON.parse(localStorage.getItem("Sync") ?? "null")).toMatchObject({ Patients: [{ id: 2 }] });
  });
});

// What today's build leaves in the browser's local storage after a login: every
// object as its JSON text under its own key.
const todaysSession = {
  Sys: '{"Version":"1","MinVersion":"13","Revision":"6","Build":"5133","Branch":"main","Update":false,"DebugMode":false}',
  App: '{"Token":"tok-1","PreviousPage":{"hash":null,"data":null},"CurrentPage":{"hash":"#message-list","data":null},"CurrentMessage":null,"CurrentLabel":null,"CurrentMessages":null,"SelectedMessages":null,"UnreadMessages":3,"UnreadCheckTime":600,"LastUnreadCheck":0,"LoginTimeLimit":0,"PasswordStartup":false,"PasswordResume":false,"LoggedIn":true,"LastLogin":1700000000,"DbItems":["App","My","Sync","Sys"],"Cache":{"Patients":{"Threshold":86400,"LoadTime":1700000000,"Updated":false},"Labels":{"Threshold":7200,"LoadTime":1700000000,"Updated":false}}}',
  My: '{"Username":"dr.adams","Profile":{"id":9,"first_name":"Ruth"},"Forms":[],"Security":[],"Inbox":{"id":1,"name":"Inbox"},"Delegated":0,"UUID":"55","Prefs":{"HomePage":"#message-list"}}',
  Sync: '{"Organization":null,"Providers":null,"Directory":null,"Contacts":[{"id":102,"first_name":"Daniel","last_name":"Okafor"}],"Patients":[{"id":301,"first_name":"Alice","last_name":"Jones"}],"Labels":[{"id":1,"name":"Inbox"},{"id":10,"name":"Ward"}],"Staff":null}',
};

describe("a session saved by today's build", () => {
  beforeEach(() => {
    detectPlatform(DESKTOP);
    for (const [key, text] of Object.entries(todaysSession)) localStorage.setItem(key, text);
  });

  it("loads whole, Sync too, and every way of reading Sync sees the stored lists", async () => {
    await loadState();
    expect(state.App.Token).toBe("tok-1");
    expect(state.My.Username).toBe("dr.adams");
    expect(state.Sys.Build).toBe("5133");
    // Reads Sync by property, by "in", by its keys, by spreading and by stringifying, because code
    // may use any of these on it. The last check compares exact text, so key order and null lists
    // must survive the load too.
    const sync = state.Sync;
    expect(sync.Patients).toEqual([{ id: 301, first_name: "Alice", last_name: "Jones" }]);
    expect("Labels" in sync).toBe(true);
    expect(Object.keys(sync)).toEqual(Object.keys(JSON.parse(todaysSession.Sync)));
    expect({ ...sync }).toEqual(JSON.parse(todaysSession.Sync));
    expect(JSON.stringify(sync)).toBe(todaysSession.Sync);
  });

  it("keeps the loaded lists when the store is cleared before Sync is first read", async () => {
    await loadState();
    // The store is emptied before the test first touches state.Sync, so the loaded lists must not
    // depend on localStorage still holding them.
    await db.clearAll();
    expect(state.Sync.Contacts).toEqual([{ id: 102, first_name: "Daniel", last_name: "Okafor" }]);
  });

  it("writes a changed list back in the same format", async () => {
    await loadState();
    state.Sync.Labels = [{ id: 1, name: "Inbox" }];
    state.markSync("Labels");
    await saveState();
    expect(JSON.parse(localStorage.getItem("Sync") ?? "")).toEqual({
      ...JSON.parse(todaysSession.Sync),
      Labels: [{ id: 1, name: "Inbox" }],
    });
    // App wasn't changed, so it must be written back character for character: no key added,
    // dropped or moved.
    expect(localStorage.getItem("App")).toBe(todaysSession.App);
  });

  it("gives the defaults at the first read of a stored Sync that is not JSON, and says so", async () => {
    localStorage.setItem("Sync", "{not json");
    await loadState();
    expect(state.Sync.Labels).toBeNull();
    expect(state.Sync).toEqual(state.defaultSync());
    expect(logs.error).toHaveBeenCalledWith("loadState - stored Sync is not valid JSON; using the defaults");
  });

  it("keeps Sync on a phone as its JSON text, loaded back whole", async () => {
    // The block's beforeEach filled localStorage for a desktop; it is cleared here so that nothing
    // but the phone store can supply the values. Sync is written without markSync because
    // resetAppVars already left it marked.
    detectPlatform(IPHONE);
    localStorage.clear();
    state.Sync.Labels = [{ id: 3, name: "Ward" }];
    await saveState();
    const stored = await phoneStore.getItem("Sync");
    expect(typeof stored).toBe("string");
    expect(JSON.parse(stored as string)).toMatchObject({ Labels: [{ id: 3, name: "Ward" }] });
    // the other objects stay structured values
    expect(await phoneStore.getItem("My")).toMatchObject({ Username: null });
    state.resetAppVars();
    await loadState();
    expect(state.Sync.Labels).toEqual([{ id: 3, name: "Ward" }]);
  });

  it("loads on a phone from the structured values today's build stores there", async () => {
    detectPlatform(IPHONE);
    // Here Sync is planted as an object, while a phone save writes it as text, so loadState has to
    // accept both forms or a session saved in the structured form would lose its lists.
    for (const [key, text] of Object.entries(todaysSession)) await phoneStore.setItem(key, JSON.parse(text));
    localStorage.clear();
    await loadState();
    expect(state.My.Username).toBe("dr.adams");
    expect(state.Sync.Labels).toEqual([
      { id: 1, name: "Inbox" },
      { id: 10, name: "Ward" },
    ]);
  });
});
