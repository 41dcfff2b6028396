import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/validators";
import "../core/page-helpers";
import "../core/user";
import { db, dev, enroll, nav, user, util, vx } from "../core/services";
import { App, My, OurInfo, RunMode, resetAppVars, Sync, Sys, setRunMode, setSys } from "../core/state";
import { doUpdate } from "../core/store";
import { createFakeBridge } from "../platform/native/fake-bridge";
import { CARRIED_NOTICE_KEY, LEFT_LOGGED_IN_KEY } from "./logout";
import {
  addEntryLoader,
  afterLoadState,
  bindFormKeys,
  getFirstVisiblePage,
  gotoFirstVisiblePage,
  loadUserInfo,
  resumeSession,
  setDebugMode,
  setSignedInLoader,
  startPage,
  startup,
  versionChanged,
  watchDeviceReady,
} from "./startup";

vi.mock("../core/store", async (original) => ({
  ...(await original<typeof import("../core/store")>()),
  doUpdate: vi.fn(),
  saveState: vi.fn(() => Promise.resolve()),
}));

type Loose = Record<string, unknown>;
type Handler = (data: unknown) => void;
type Fail = (env: Loose) => void;

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Scripted replies for util.get by service name (the text before "?"). */
function scriptGet(replies: Record<string, (success: Handler, fail: Fail) => void>) {
  const get = vi.fn((service: string, data?: unknown, success?: unknown, fail?: unknown) => {
    const [ok, ko] = typeof data === "function" ? [data, success] : [success, fail];
    const reply = replies[service.split("?")[0]];
    if (!reply) throw new Error(`unexpected call ${service}`);
    reply(ok as Handler, ko as Fail);
  });
  util.get = get as unknown as typeof util.get;
  return get;
}

const gotoPage = vi.fn();

function stubServices(): void {
  resetAppVars();
  setSys(OurInfo);
  setRunMode("web");
  localStorage.clear();
  for (const target of [enroll, user, vx] as unknown as Loose[]) {
    for (const name of [
      "viaLink",
      "setupViral",
      "setupRecovery",
      "checkSecurity",
      "disclosuresDone",
      "init",
    ]) {
      if (target !== (user as unknown) || name !== "init") delete target[name];
    }
  }
  for (const name of ["getMyLabels", "getContacts"]) delete (vx as unknown as Loose)[name];
  gotoPage.mockReset();
  Object.assign(nav, {
    gotoPage,
    back: vi.fn(),
    popup: vi.fn(),
    error: vi.fn(),
    trapUnload: vi.fn(),
    logoutIncomplete: vi.fn(),
  });
  Object.assign(util, { loading: vi.fn(), log: vi.fn(), error: vi.fn(), warn: vi.fn() });
  Object.assign(util, {
    getBackEndVersion: vi.fn(() => Promise.resolve()),
    backEndOK: vi.fn(() => Promise.resolve()),
  });
  Object.assign(db, {
    clearAll: vi.fn(() => Promise.resolve()),
    getItem: vi.fn(() => Promise.resolve(null)),
  });
  (nav as unknown as Loose).DesktopMode = false;
}

beforeEach(stubServices);
afterEach(() => vi.useRealTimers());

describe("the first page from the address", () => {
  it.each([
    ["", "#login"],
    ["#", "#login"],
    ["#register?email=ann%40mail.example&pin=AB1234", "#enroll-link"],
    ["#register?email=ann%40mail.example&pin=AB1234&x=1", "#login"],
    ["#register?email=ann%40mail.example", "#login"],
    ["#register?mail=ann%40mail.example&pin=AB1234", "#login"],
    ["#register?email=ann%40mail.example&pin=ab1234", "#login"],
    ["#register?email=ann%40mail.sub.example&pin=AB1234", "#login"],
    ["#register?email=ann%E0%A4%A&pin=AB1234", "#login"],
    ["#secure?token=Ab12Cd", "#secure-message"],
    ["#secure?token=Ab12C", "#login"],
    ["#secure?token=Ab12C!", "#login"],
    ["#secure?from=mail", "#login"],
    ["#recover?token=abcd", "#recover"],
    ["#recover?token=abc", "#enter-token"],
    ["#recover?token=abcd&x=1", "#enter-token"],
    ["#recover?code=abcd", "#enter-token"],
    ["#recover", "#enter-token"],
    ["#forgot?x=1", "#forgot"],
    ["#forgot?x", "#login"],
    ["#forgot", "#forgot"],
    ["#enroll", "#enroll"],
    ["#reset", "#reset"],
    ["#home?x=1", undefined],
    ["#home", "#login"],
    ["#message-list", "#login"],
  ])("%s gives %s", (hash, page) => {
    expect(getFirstVisiblePage(hash)).toBe(page);
  });

  it.each([
    ["#register?email=ann%40mail.example&pin=AB1234", enroll, "viaLink", ["ann@mail.example", "AB1234"]],
    ["#secure?token=Ab12Cd", enroll, "setupViral", ["Ab12Cd"]],
    ["#secure?from=mail", enroll, "setupViral", [undefined]],
    ["#recover?token=ab%2Bc", user, "setupRecovery", ["ab%2Bc"]],
  ])("%s is routed by the registration or recovery service", (hash, target, name, args) => {
    const route = vi.fn(() => "#their-page");
    Object.assign(target, { [name]: route });
    expect(getFirstVisiblePage(hash)).toBe("#their-page");
    expect(route).toHaveBeenCalledWith(...args);
  });
});

describe("screens that load for their entry address", () => {
  let loading: Promise<unknown> | undefined;
  addEntryLoader((hash) => (hash.startsWith("#secure") ? loading : undefined));
  afterEach(() => {
    loading = undefined;
    location.hash = "";
  });

  it("the first page is chosen once they are there", async () => {
    location.hash = "#secure?token=Ab12Cd";
    loading = Promise.resolve().then(() => Object.assign(enroll, { setupViral: () => "#secure-message" }));
    gotoFirstVisiblePage();
    expect(gotoPage).not.toHaveBeenCalled();
    await settle();
    expect(gotoPage).toHaveBeenCalledWith("#secure-message");
  });

  it("without them the address leads to the login page", async () => {
    location.hash = "#secure?token=Ab12Cd";
    loading = Promise.reject(new Error("offline"));
    gotoFirstVisiblePage();
    await settle();
    expect(gotoPage.mock.calls).toEqual([["#login"]]);
  });

  it("other addresses do not wait", () => {
    location.hash = "#forgot";
    gotoFirstVisiblePage();
    expect(gotoPage).toHaveBeenCalledWith("#forgot");
  });
});

describe("the saved version", () => {
  it.each([
    [{}, false],
    [{ Build: "5134" }, true],
    [{ Version: "2" }, true],
    [{ MinVersion: 13 }, true],
    [{ Revision: undefined }, true],
  ] as Array<[Loose, boolean]>)("saved %j differs: %s", (change, differs) => {
    expect(versionChanged({ ...OurInfo, ...change } as typeof OurInfo)).toBe(differs);
  });

  it("starts the reset and goes on with the start at once", () => {
    setSys({ ...OurInfo, Build: "5000" });
    afterLoadState(createFakeBridge({ present: false }));
    expect(doUpdate).toHaveBeenCalledTimes(1);
    expect(gotoPage).toHaveBeenCalledWith("#login");
  });
});

describe("the start page", () => {
  it.each([
    ["#home", true, "#home", "#home"],
    ["#message-list", false, "#home", "#message-list"],
    ["#settings", true, "#home", "#message-list"],
    ["#settings", false, "#message-list", "#message-list"],
    [null, false, "", "#home"],
    [null, false, "#home", "#home"],
  ])("saved %s, desktop %s, home preference %j: %s", (saved, desktop, pref, expected) => {
    App.CurrentPage = { hash: saved, data: null };
    (nav as unknown as Loose).DesktopMode = desktop;
    My.Prefs.HomePage = pref;
    expect(startPage()).toBe(expected);
  });
});

describe("loading the user's lists", () => {
  const roles: Array<[string, string[]]> = [
    ["patient", ["Providers"]],
    ["staff", ["Providers", "Patients"]],
    ["doctor", ["Providers", "Patients", "Staff"]],
  ];

  it.each(roles)("a %s gets the labels, then %j, and the trap is armed", async (role, lists) => {
    My.Profile = { username: "u1", roles: [role] };
    const order: string[] = [];
    Object.assign(vx, {
      getMyLabels: vi.fn((cb: (ok: boolean) => void) => {
        order.push("Labels");
        cb(false);
      }),
      getContacts: vi.fn((name: string, cb: (n: string | false) => void) => {
        order.push(name);
        cb(false);
      }),
    });
    await expect(loadUserInfo(false)).resolves.toBeUndefined();
    expect(nav.trapUnload).toHaveBeenCalledWith(true);
    expect(order).toEqual(["Labels", ...lists]);
  });

  it("waits for every load, and a loader that throws does not stop it", async () => {
    My.Profile = { username: "u1", roles: ["doctor"] };
    let answerStaff: (n: string | false) => void = () => {};
    Object.assign(vx, {
      getMyLabels: vi.fn(() => {
        throw new Error("labels broke");
      }),
      getContacts: vi.fn((name: string, cb: (n: string | false) => void) => {
        if (name === "Staff") answerStaff = cb;
        else cb(name);
      }),
    });
    let done = false;
    loadUserInfo(false).then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    answerStaff(false);
    await settle();
    expect(done).toBe(true);
  });

  it("stores the required forms, and fails only when the forms check fails", async () => {
    const forms = [{ id: 1, name: "Terms of Use", sign: false }];
    scriptGet({ GetRequiredForms: (ok) => ok(forms) });
    await loadUserInfo(true);
    expect(My.Forms).toEqual(forms);

    scriptGet({ GetRequiredForms: (_ok, fail) => fail({ type: "error", message: "nope" }) });
    await expect(loadUserInfo(true)).rejects.toThrow();
    expect(nav.popup).toHaveBeenCalledWith("Something went wrong please try again later");
  });
});

describe("resuming a saved session", () => {
  beforeEach(() => {
    App.LoggedIn = true;
    My.Username = "drhale";
    My.Profile = { username: "drhale", roles: ["doctor"] };
  });

  it.each([
    ["no record", null],
    ["a record without a token", JSON.stringify({ usr: "drhale" })],
    ["a record that is not JSON", "{broken"],
  ])("%s: logged out, everything cleared, then the address's page", async (_name, stored) => {
    db.getItem = vi.fn(() => Promise.resolve(stored)) as typeof db.getItem;
    const get = scriptGet({});
    resumeSession();
    await settle();
    expect(App.LoggedIn).toBe(false);
    expect(db.clearAll).toHaveBeenCalledWith("pressed");
    expect(gotoPage).toHaveBeenCalledWith("#login");
    expect(get).not.toHaveBeenCalled();
  });

  it("sends the token and the whole record, and a failed version fetch still reaches the gates", async () => {
    const record = { Token: "t+1/x", data: { userProfile: { username: "drhale" } }, usr: "drhale" };
    db.getItem = vi.fn(() => Promise.resolve(JSON.stringify(record))) as typeof db.getItem;
    util.getBackEndVersion = vi.fn(() => Promise.reject(new Error("down"))) as typeof util.getBackEndVersion;
    const get = scriptGet({
      restoreSession: (ok) => ok({ restored: true }),
      GetRequiredForms: (ok) => ok([]),
    });
    App.CurrentPage = { hash: "#home", data: null };
    Object.assign(user, { checkSecurity: () => true, disclosuresDone: () => true });
    resumeSession();
    await settle();
    expect(get.mock.calls[0][0]).toBe("restoreSession?token=t%2B1%2Fx");
    expect(get.mock.calls[0][1]).toEqual({ data: record });
    expect(util.backEndOK).toHaveBeenCalledWith("true");
    expect(get.mock.calls.map((c) => c[0])).toContain("GetRequiredForms");
    expect(gotoPage).toHaveBeenLastCalledWith("#home");
    expect(db.clearAll).not.toHaveBeenCalled();
  });

  it("fetches the signed-in modules and the version while the server checks the session, the full load only after", async () => {
    db.getItem = vi.fn(() => Promise.resolve({ Token: "abc" })) as typeof db.getItem;
    const load = vi.fn(() => Promise.resolve());
    const preload = vi.fn(() => Promise.reject(new Error("offline for now")));
    setSignedInLoader(load, preload);
    let answer: Handler | undefined;
    scriptGet({ restoreSession: (ok) => (answer = ok), GetRequiredForms: (ok) => ok([]) });
    Object.assign(user, { checkSecurity: () => true, disclosuresDone: () => true });
    try {
      resumeSession();
      await settle();
      // a failed preload is no fault of its own: the load after the restore tries again
      expect(preload).toHaveBeenCalledOnce();
      // the version too: a resumed session needs it, the server's check does not
      expect(util.getBackEndVersion).toHaveBeenCalledOnce();
      expect(load).not.toHaveBeenCalled();
      answer?.(null);
      await settle();
      expect(load).toHaveBeenCalledOnce();
      expect(util.getBackEndVersion).toHaveBeenCalledOnce();
      expect(gotoPage).toHaveBeenCalledWith(startPage());
    } finally {
      setSignedInLoader(() => Promise.resolve());
    }
  });

  it.each([
    [
      "a refused restore",
      { restoreSession: (_ok: Handler, fail: Fail) => fail({ type: "error", message: "No such session." }) },
    ],
    [
      "a lost connection",
      {
        restoreSession: (_ok: Handler, fail: Fail) =>
          fail({ type: "error", message: "Something went wrong please try again later" }),
      },
    ],
    [
      "a failed forms check",
      {
        restoreSession: (ok: Handler) => ok(null),
        GetRequiredForms: (_ok: Handler, fail: Fail) => fail({ type: "error", message: "x" }),
      },
    ],
  ])("%s ends the session", async (_name, replies) => {
    db.getItem = vi.fn(() => Promise.resolve({ Token: "abc" })) as typeof db.getItem;
    scriptGet(replies);
    resumeSession();
    await settle();
    expect(App.LoggedIn).toBe(false);
    expect(db.clearAll).toHaveBeenCalledWith("pressed");
    expect(gotoPage).toHaveBeenLastCalledWith("#login");
  });

  it("a page left logged in in a browser is not resumed", async () => {
    localStorage.setItem(LEFT_LOGGED_IN_KEY, "1");
    const get = scriptGet({});
    afterLoadState(createFakeBridge({ present: false }));
    await settle();
    expect(get).not.toHaveBeenCalled();
    expect(db.clearAll).toHaveBeenCalledWith("pressed");
    expect(gotoPage).toHaveBeenCalledWith("#login");
    expect(localStorage.getItem(LEFT_LOGGED_IN_KEY)).toBeNull();
  });
});

describe("a session that ends without a reload", () => {
  type Seen = { loggedIn: unknown; home: unknown; inbox: unknown; patients: unknown; loadTime: unknown };
  let seen: Seen | undefined;

  beforeEach(() => {
    // the previous user's state, as loaded from the store or by the restore's own loads
    App.LoggedIn = true;
    My.Username = "drhale";
    My.Profile = { id: 101, username: "drhale", roles: ["doctor"] };
    My.Prefs.HomePage = "#message-list";
    My.Inbox = { id: 1, name: "Inbox" };
    Sync.Patients = [{ id: 301, first_name: "Alice", last_name: "Jones" }];
    App.Cache.Patients.LoadTime = Math.floor(Date.now() / 1000);
    setSys({ DebugMode: false });
    seen = undefined;
    db.clearAll = vi.fn(() => {
      seen = {
        loggedIn: App.LoggedIn,
        home: My.Prefs.HomePage,
        inbox: My.Inbox,
        patients: Sync.Patients,
        loadTime: App.Cache.Patients.LoadTime,
      };
      return Promise.resolve();
    }) as typeof db.clearAll;
  });

  const paths: Array<[string, () => void]> = [
    ["no token", () => resumeSession()],
    [
      "a refused restore",
      () => {
        db.getItem = vi.fn(() => Promise.resolve({ Token: "abc" })) as typeof db.getItem;
        scriptGet({ restoreSession: (_ok, fail) => fail({ type: "error", message: "No such session." }) });
        resumeSession();
      },
    ],
    [
      "a failed forms check after the restore",
      () => {
        db.getItem = vi.fn(() => Promise.resolve({ Token: "abc" })) as typeof db.getItem;
        scriptGet({
          restoreSession: (ok) => ok(null),
          GetRequiredForms: (_ok, fail) => fail({ type: "error", message: "x" }),
        });
        resumeSession();
      },
    ],
    [
      "a phone browser's page left logged in",
      () => {
        localStorage.setItem(LEFT_LOGGED_IN_KEY, "1");
        afterLoadState(createFakeBridge({ present: false }));
      },
    ],
  ];

  it.each(paths)("%s forgets the user before the store is cleared", async (_name, end) => {
    end();
    await settle();
    expect(seen).toEqual({ loggedIn: false, home: "#home", inbox: 0, patients: null, loadTime: 0 });
    expect(My.Username).toBeNull();
    expect(Sys).toBe(OurInfo);
    expect(nav.trapUnload).toHaveBeenLastCalledWith(false);
    expect(gotoPage).toHaveBeenLastCalledWith("#login");
  });
});

describe("the start gates", () => {
  const gates = { checkSecurity: () => true, disclosuresDone: () => true };
  afterEach(() => setSignedInLoader(() => Promise.resolve()));

  it.each([
    ["no gate code", {}],
    ["no security-questions gate", { disclosuresDone: () => true }],
    ["no required-forms gate", { checkSecurity: () => true }],
  ])("with %s the session ends instead of opening the app", (_name, present) => {
    Object.assign(user, present);
    const done = vi.fn();
    startup(done);
    expect(nav.logoutIncomplete).toHaveBeenCalledOnce();
    expect(gotoPage).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
  });

  it("when the signed-in code failed to load the gates count for nothing, and a later load counts again", async () => {
    Object.assign(user, gates);
    setSignedInLoader(() => Promise.reject(new Error("chunk blocked")));
    await loadUserInfo(false);
    startup();
    expect(nav.logoutIncomplete).toHaveBeenCalledOnce();
    expect(gotoPage).not.toHaveBeenCalled();

    setSignedInLoader(() => Promise.resolve());
    await loadUserInfo(false);
    startup();
    expect(nav.logoutIncomplete).toHaveBeenCalledOnce();
    expect(gotoPage).toHaveBeenCalledWith(startPage());
  });

  it("the next start says why, in an error that stays until answered, once the document has loaded", async () => {
    vi.useFakeTimers();
    sessionStorage.setItem(CARRIED_NOTICE_KEY, "incomplete");
    afterLoadState(createFakeBridge({ present: false }));
    // the browser moves the focus while the document loads: the dialog comes after
    expect(nav.error).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(nav.error).toHaveBeenCalledExactlyOnceWith(
      "The app could not be loaded completely. Please check your connection and log in again.",
    );
    expect(nav.popup).not.toHaveBeenCalled();
  });

  it("the document store becomes the user's before the gates run", async () => {
    let claimed!: () => void;
    Object.assign(db, { claimDocumentStore: vi.fn(() => new Promise<void>((r) => (claimed = r))) });
    let loaded = false;
    const load = loadUserInfo(false).then(() => (loaded = true));
    await settle();
    expect(db.claimDocumentStore).toHaveBeenCalledOnce();
    expect(loaded).toBe(false);
    claimed();
    await load;
    delete (db as unknown as Loose).claimDocumentStore;
  });
});

describe("after a session expiry", () => {
  it("the login page shows the expiry notice once, carried over the reload", () => {
    sessionStorage.setItem(CARRIED_NOTICE_KEY, "expired");
    afterLoadState(createFakeBridge({ present: false }));
    expect(gotoPage).toHaveBeenCalledWith("#login");
    expect(nav.popup).toHaveBeenCalledExactlyOnceWith("Session Expired ");
    expect(sessionStorage.getItem(CARRIED_NOTICE_KEY)).toBeNull();
    afterLoadState(createFakeBridge({ present: false }));
    expect(nav.popup).toHaveBeenCalledOnce();
  });
});

describe("the device-ready signal", () => {
  it("on a phone: app mode, the native events bound, the splash hidden half a second later", async () => {
    vi.useFakeTimers();
    const bridge = createFakeBridge();
    watchDeviceReady(bridge);
    await settle();
    expect(RunMode).toBe("web");
    bridge.fireReady();
    await settle();
    expect(RunMode).toBe("app");
    for (const event of [
      "backbutton",
      "menubutton",
      "batterycritical",
      "pause",
      "resume",
      "online",
      "offline",
    ] as const) {
      expect(bridge.listenerCount(event)).toBe(1);
    }
    expect(bridge.splashHides).toBe(0);
    vi.advanceTimersByTime(500);
    expect(bridge.splashHides).toBe(1);
    bridge.emit("backbutton");
    expect(nav.back).toHaveBeenCalledTimes(1);

    // over a modal dialog the back button is the dialog's cancel, and the page stays
    const dialog = document.createElement("dialog");
    const cancelled = vi.fn();
    dialog.addEventListener("cancel", cancelled);
    document.body.append(dialog);
    dialog.showModal();
    bridge.emit("backbutton");
    expect(cancelled).toHaveBeenCalledOnce();
    expect(dialog.open).toBe(false);
    expect(nav.back).toHaveBeenCalledTimes(1);
    dialog.remove();
  });

  it("in a browser: refused at once, web mode stays, the follow-up still runs", async () => {
    Object.assign(dev, { pushInit: vi.fn() });
    const bridge = createFakeBridge({ present: false });
    watchDeviceReady(bridge);
    afterLoadState(bridge);
    await settle();
    expect(RunMode).toBe("web");
    expect((dev as unknown as Loose).pushInit).toHaveBeenCalledWith(false);
    delete (dev as unknown as Loose).pushInit;
  });
});

describe("document-ready settings", () => {
  const forms = `
    <form id="pin-form"><input id="enrollFields-username" /><button type="submit">Next</button></form>
    <form id="forgot-form"><input id="forgot-email" /><input id="forgot-username" /><button type="submit">Submit</button></form>`;

  beforeEach(() => {
    document.body.innerHTML = forms;
    Object.assign(enroll, { providedPinPage: vi.fn() });
    Object.assign(user, { forgotPassword: vi.fn() });
    bindFormKeys();
    bindFormKeys();
  });
  afterEach(() => {
    delete (enroll as unknown as Loose).providedPinPage;
    delete (user as unknown as Loose).forgotPassword;
    document.body.innerHTML = "";
  });

  it.each([
    ["enrollFields-username", "Enter", false, { pin: 1, forgot: 0, focus: "enrollFields-username" }],
    ["forgot-email", "Enter", false, { pin: 0, forgot: 1, focus: "forgot-email" }],
    ["forgot-username", "Enter", false, { pin: 0, forgot: 1, focus: "forgot-username" }],
    ["forgot-email", "Tab", false, { pin: 0, forgot: 0, focus: "forgot-username" }],
    ["forgot-email", "Tab", true, { pin: 0, forgot: 0, focus: "forgot-email" }],
    ["forgot-username", "Tab", false, { pin: 0, forgot: 0, focus: "forgot-username" }],
  ])(
    "%s, %s (shift %s): runs its step once and keeps the form from submitting",
    (id, key, shiftKey, want) => {
      const field = document.getElementById(id) as HTMLInputElement;
      field.focus();
      const ev = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
      field.dispatchEvent(ev);
      expect((enroll as unknown as Loose).providedPinPage).toHaveBeenCalledTimes(want.pin);
      expect((user as unknown as Loose).forgotPassword).toHaveBeenCalledTimes(want.forgot);
      expect(document.activeElement?.id).toBe(want.focus);
      expect(ev.defaultPrevented).toBe(want.pin + want.forgot > 0 || want.focus !== id);
    },
  );

  it.each([true, false])("debug-marked elements follow DebugMode %s, also when it changes later", (on) => {
    setSys({ ...OurInfo, DebugMode: on });
    setDebugMode();
    expect(document.body.classList.contains("debug-mode")).toBe(on);
    setSys({ ...OurInfo, DebugMode: !on });
    nav.setDebugMode();
    expect(document.body.classList.contains("debug-mode")).toBe(!on);
  });
});
