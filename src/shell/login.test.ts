import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/validators";
import "../core/user";
import { db, dev, enroll, nav, util } from "../core/services";
import {
  App,
  BackEnd,
  defaultBackEnd,
  defaultPrefs,
  isPushEnabled,
  My,
  OurInfo,
  resetAppVars,
  setBackEnd,
  setRunMode,
  setSys,
  site,
} from "../core/state";
import { saveState } from "../core/store";
import loginPage from "../pages/login.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import {
  asyncLogin,
  asyncSetLogin,
  checkLogin,
  loginPageShown,
  mergePrefs,
  messageLines,
  setLogin,
  showLoginHelpTip,
  TIP_DELAY_MS,
  TIP_FADE_OUT_MS,
  TIP_STAY_MS,
} from "./login";

vi.mock("../core/store", async (original) => ({
  ...(await original<typeof import("../core/store")>()),
  saveState: vi.fn(() => Promise.resolve()),
}));

vi.mock("../core/site", () => ({
  getSiteVar: (name?: string | null) =>
    name === "storereview" ? "https://review.example.org/admin" : "http://localhost/admin",
}));

type Loose = Record<string, unknown>;
type Env = Loose;

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function type(username: string, password: string): void {
  byId<HTMLInputElement>("login-username").value = username;
  byId<HTMLInputElement>("login-password").value = password;
}

const errorArea = () => byId("login-error");

/** util.post answering the next login with a reply or an error envelope. */
function answerLogin(reply: { data?: unknown; fail?: Env }) {
  const post = vi.fn((_service: string, _data: unknown, ok: (d: unknown) => void, fail: (e: Env) => void) => {
    if (reply.fail) fail(reply.fail);
    else ok(reply.data);
  });
  util.post = post as unknown as typeof util.post;
  return post;
}

function loginReply(overrides: Loose = {}): Loose {
  return {
    userProfile: { id: 101, username: "drhale", roles: ["doctor"] },
    mySecurity: [2, 5],
    preferences: { HomePage: "#message-list", EnabledNotifications: "true" },
    forms: [{ id: 1, name: "Terms of Use", sign: false }],
    BackEnd: { err: false, update: 0, critical: 0, ver: 0, issues: [] },
    ...overrides,
  };
}

beforeEach(() => {
  resetAppVars();
  setSys(OurInfo);
  setRunMode("web");
  setBackEnd(defaultBackEnd());
  setHtml(document.body, bundledMarkup(loginPage));
  for (const name of ["viaPIN", "recover"]) delete (enroll as unknown as Loose)[name];
  Object.assign(nav, {
    gotoPage: vi.fn(),
    alert: vi.fn(),
    loadUserInfo: vi.fn(() => Promise.resolve()),
    startup: vi.fn((done?: () => void) => done?.()),
  });
  Object.assign(util, {
    loading: vi.fn(),
    log: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    backEndOK: vi.fn(() => Promise.resolve()),
    getUUID: () => "1700000000042",
    post: vi.fn(),
  });
  Object.assign(db, { clearAll: vi.fn(() => Promise.resolve()), setItem: vi.fn(() => Promise.resolve()) });
  Object.assign(dev, { pushInit: vi.fn() });
});

afterEach(() => vi.useRealTimers());

describe("the local checks", () => {
  it.each([
    ["drhale", "abc", "invalid"],
    ["drhale", "abcd ", "invalid"],
    ["drhale", " abcd", "invalid"],
    ["drhale", "", "invalid"],
    ["dr", "Hale-Clinic-1", "invalid"],
    ["9drhale", "Hale-Clinic-1", "invalid"],
    ["drhale", "AB1234", "pin"],
    ["ann@mail.example", "CD5678", "pin"],
    ["ann@mail.example", "secret1", "email"],
    ["drhale", "abcd", "send"],
    ["drhale", "ab1234", "send"],
  ])("%j with %j: %s", (username, password, outcome) => {
    expect(checkLogin(username, password)).toBe(outcome);
  });

  it.each([
    ["a short password", "drhale", "abc"],
    ["a trailing blank", "drhale", "Hale-Clinic-1 "],
    ["a bad user name", "d", "Hale-Clinic-1"],
  ])("%s is refused on the page, nothing is sent, both fields are emptied", (_name, username, password) => {
    type(username, password);
    asyncLogin();
    expect(util.post).not.toHaveBeenCalled();
    expect(errorArea().hidden).toBe(false);
    expect(errorArea().querySelector("h2")?.textContent).toBe("Invalid username or password.");
    expect(byId<HTMLInputElement>("login-username").value).toBe("");
    expect(byId<HTMLInputElement>("login-password").value).toBe("");
    // both fields say they are wrong and where the error is; the next try starts at the user name
    for (const id of ["login-username", "login-password"]) {
      expect(byId(id).getAttribute("aria-invalid")).toBe("true");
      expect(byId(id).getAttribute("aria-describedby")).toBe("login-error");
    }
    expect(document.activeElement?.id).toBe("login-username");
    type("drhale", "Hale-Clinic-1");
    asyncLogin();
    expect(byId("login-username").hasAttribute("aria-invalid")).toBe(false);
  });

  it("a PIN-shaped password opens registration by PIN, even for an e-mail user name", () => {
    const viaPIN = vi.fn();
    Object.assign(enroll, { viaPIN });
    type("ann@mail.example", "AB1234");
    asyncLogin();
    expect(viaPIN).toHaveBeenCalledWith("ann@mail.example", "AB1234");
    expect(util.post).not.toHaveBeenCalled();
  });

  it("an e-mail user name is refused with a link to account recovery", () => {
    const recover = vi.fn();
    Object.assign(enroll, { recover });
    type("ann@mail.example", "secret1");
    asyncLogin();
    expect(util.post).not.toHaveBeenCalled();
    expect(errorArea().textContent).toBe(
      "Invalid username or password.If you forgot your username or password, click here to recover it.",
    );
    errorArea().querySelector<HTMLAnchorElement>("a")?.click();
    expect(recover).toHaveBeenCalledTimes(1);
  });
});

describe("the login request", () => {
  it("goes to the server the typed name chooses, with the query keys in order", () => {
    const post = answerLogin({ fail: { type: "error", message: "x" } });
    void asyncSetLogin("drhale", "Hale-Clinic-1");
    expect(site).toBe("http://localhost/admin");
    expect(post.mock.calls[0][0]).toBe(
      "login?uuid=1700000000042&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133",
    );
    expect(post.mock.calls[0][1]).toEqual({ LoginForm: { username: "drhale", password: "Hale-Clinic-1" } });
    expect(util.loading).toHaveBeenCalledWith("Logging in...");
  });

  it("the review user's login goes to the review server", () => {
    answerLogin({ fail: { type: "error", message: "x" } });
    void asyncSetLogin("storereview", "Review-1");
    expect(site).toBe("https://review.example.org/admin");
  });

  it("a typed form submits through the page", () => {
    const post = answerLogin({ fail: { type: "error", message: "x" } });
    type("drhale", "Hale-Clinic-1");
    byId<HTMLFormElement>("login-form").requestSubmit();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["web", 1],
    ["app", 0],
  ] as const)("Enter in the user-name field in %s mode sends %i requests", (mode, sent) => {
    setRunMode(mode);
    const post = answerLogin({ fail: { type: "error", message: "x" } });
    type("drhale", "Hale-Clinic-1");
    byId("login-username").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(post).toHaveBeenCalledTimes(sent);
    if (mode === "app") expect(document.activeElement?.id).toBe("login-password");
  });
});

describe("an accepted login", () => {
  it("takes the reply into the state, saves it, then loads the lists and runs the gates", async () => {
    App.Token = "tok-1";
    App.CurrentPage = { hash: "#settings", data: null };
    const data = loginReply();
    answerLogin({ data });
    await expect(asyncSetLogin("drhale", "Hale-Clinic-1")).resolves.toBe(true);
    expect(My.Username).toBe("drhale");
    expect(My.Profile?.username).toBe("drhale");
    expect(My.Security).toEqual([2, 5]);
    expect(My.Forms).toEqual(data.forms);
    expect(My.Prefs.HomePage).toBe("#message-list");
    expect(My.Prefs.ConfirmDelete).toBe(true);
    expect(App.LoggedIn).toBe(true);
    expect(App.CurrentPage).toEqual({ hash: null, data: null });
    expect(isPushEnabled).toBe(true);
    expect(BackEnd).toEqual(data.BackEnd);
    expect(db.setItem).toHaveBeenCalledWith("loggedData", { Token: "tok-1", data, usr: "drhale" }, true);
    expect(db.clearAll).not.toHaveBeenCalled();
    expect((dev as unknown as Loose).pushInit).toHaveBeenCalledWith(true);
    expect(saveState).toHaveBeenCalled();
    expect(nav.loadUserInfo).toHaveBeenCalledWith(false);
    expect(nav.startup).toHaveBeenCalled();
  });

  it("a name typed in another letter case clears the local store first and keeps the typed form", async () => {
    let clearedBeforeLogin = false;
    db.clearAll = vi.fn(() => {
      clearedBeforeLogin = App.LoggedIn === false;
      return Promise.resolve();
    }) as typeof db.clearAll;
    answerLogin({ data: loginReply() });
    await asyncSetLogin("DrHale", "Hale-Clinic-1");
    expect(db.clearAll).toHaveBeenCalledWith();
    expect(clearedBeforeLogin).toBe(true);
    expect(My.Username).toBe("DrHale");
  });

  it("a refusal by the version gate leaves the user logged out", async () => {
    util.backEndOK = vi.fn(() => Promise.reject(new Error("update"))) as typeof util.backEndOK;
    answerLogin({
      data: loginReply({ BackEnd: { err: false, update: 1, critical: 1, ver: 0, issues: [] } }),
    });
    await expect(asyncSetLogin("drhale", "Hale-Clinic-1")).resolves.toBe(false);
    expect(App.LoggedIn).toBe(false);
    expect(nav.loadUserInfo).not.toHaveBeenCalled();
  });

  it("a verdict that shows the update page takes the busy indicator away first", async () => {
    let busyHidden = false;
    util.backEndOK = vi.fn(() => {
      busyHidden = (util.loading as ReturnType<typeof vi.fn>).mock.calls.some((c) => c[0] === false);
      return Promise.resolve();
    }) as typeof util.backEndOK;
    answerLogin({
      data: loginReply({ BackEnd: { err: false, update: 1, critical: 0, ver: 0, issues: [] } }),
    });
    await asyncSetLogin("drhale", "Hale-Clinic-1");
    expect(busyHidden).toBe(true);
  });

  it("a switch preference in an unknown form cannot break the login, nor turn push on", async () => {
    answerLogin({ data: loginReply({ preferences: { EnabledNotifications: "{oops" } }) });
    await expect(asyncSetLogin("drhale", "Hale-Clinic-1")).resolves.toBe(true);
    expect(App.LoggedIn).toBe(true);
    expect(My.Prefs.EnabledNotifications).toBe("{oops");
    expect(isPushEnabled).toBe(false);
  });

  it("hides User Management from staff without the org_admin role only", async () => {
    const entry = document.createElement("li");
    entry.id = "registerUserPageSettings";
    document.body.append(entry);
    for (const [roles, hidden] of [
      [["staff", "org_admin"], false],
      [["doctor"], false],
      [["staff"], true],
    ] as const) {
      entry.hidden = false;
      answerLogin({ data: loginReply({ userProfile: { username: "u1", roles } }) });
      await asyncSetLogin("u1", "Pass-word-1");
      expect(entry.hidden).toBe(hidden);
    }
  });

  it("a failed forms check after account creation still reaches the gates with the reply's forms", async () => {
    const { detectPlatform } = await import("../core/platform");
    detectPlatform("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    nav.loadUserInfo = vi.fn(() => Promise.reject(new Error("forms"))) as typeof nav.loadUserInfo;
    const reply = loginReply();
    util.syncPost = vi.fn((_s: string, _d: unknown, ok: (d: unknown) => void) => ok(reply)) as never;
    setLogin("drhale", "Hale-Clinic-1");
    await settle();
    expect(nav.startup).toHaveBeenCalled();
    expect(My.Forms).toEqual(reply.forms);
    detectPlatform("Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36");
  });

  it.each([
    ["a phone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", true],
    ["a desktop", "Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36", false],
  ])("the login after account creation on %s checks the forms: %s", async (_name, agent, checks) => {
    const { detectPlatform } = await import("../core/platform");
    detectPlatform(agent);
    util.syncPost = vi.fn((_s: string, _d: unknown, ok: (d: unknown) => void) => ok(loginReply())) as never;
    setLogin("drhale", "Hale-Clinic-1");
    await settle();
    expect(nav.loadUserInfo).toHaveBeenCalledWith(checks);
    expect(nav.startup).toHaveBeenCalled();
    detectPlatform("Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36");
  });
});

describe("a refused login", () => {
  it("disabled: an alert whose OK opens the forgot page, titled Reset Password", async () => {
    const forgot = document.createElement("div");
    forgot.id = "forgot";
    const header = document.createElement("div");
    header.dataset.role = "header";
    header.append(document.createElement("h1"));
    forgot.append(header);
    document.body.append(forgot);
    answerLogin({ fail: { type: "error", message: "disabled", errorString: "disabled" } });
    await asyncSetLogin("owells", "Wells-Home-11");
    const [msg, title, action] = (nav.alert as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(title).toBe("Disabled Account");
    expect(String(msg)).toContain("Your account is disabled for security reasons");
    expect(String(msg)).toContain("mailto:");
    expect(forgot.querySelector("h1")?.textContent).toBe("Reset Password");
    expect(errorArea().hidden).toBe(true);
    action();
    expect(nav.gotoPage).toHaveBeenCalledWith("#forgot");
  });

  it.each([
    ["blocked", "blocked", "Your account has been blocked"],
    ["a server text", "Invalid username or password.", "Invalid username or password."],
    ["a list", ["first <b>one</b>", "second"], "first <b>one</b>second"],
    ["field messages", { username: "<i>unknown</i>" }, "username: <i>unknown</i>"],
  ])("%s shows in the error area as text", async (_name, message, shown) => {
    answerLogin({ fail: { type: "error", message } });
    await asyncSetLogin("drhale", "Hale-Clinic-1");
    expect(errorArea().hidden).toBe(false);
    expect(errorArea().textContent).toContain(shown);
    expect(errorArea().querySelector("b, i, script")).toBeNull();
  });

  it("a lost connection leaves the error area alone (the call layer's popup says it)", async () => {
    const text = "Something went wrong please try again later";
    answerLogin({ fail: { type: "error", message: text, errorString: text } });
    await asyncSetLogin("drhale", "Hale-Clinic-1");
    expect(errorArea().hidden).toBe(true);
  });
});

describe("server message lines", () => {
  const hostile = { toString: 1 };
  it.each([
    ["a text", "Bad password", ["Bad password"]],
    ["a list", ["one", null, 2], ["one", "", "2"]],
    ["a field map", { username: "taken" }, ["username: taken"]],
    ["nothing", null, []],
    ["a record that cannot become text", hostile, ["toString: 1"]],
    ["a list holding one", [hostile], [""]],
    ["a field holding one", { field: hostile }, ["field: "]],
  ])("%s", (_name, message, lines) => {
    expect(messageLines(message)).toEqual(lines);
  });
});

describe("the preferences merge", () => {
  const defaults = defaultPrefs();
  it.each([
    ["server keys win, others are kept", { HomePage: "#message-list" }, { HomePage: "#message-list" }],
    [
      "a switch sent as text",
      { EnabledNotifications: "true", ConfirmDelete: "false" },
      { EnabledNotifications: true, ConfirmDelete: false },
    ],
    [
      "a switch sent as 1 or 0, in text or not",
      { EnabledNotifications: "1", ConfirmDelete: 0, AutoPlayAllVideo: "0", AutoPlayAllAudio: 1 },
      { EnabledNotifications: true, ConfirmDelete: false, AutoPlayAllVideo: false, AutoPlayAllAudio: true },
    ],
    [
      "a switch in another form is taken as sent",
      { EnabledNotifications: "yes" },
      { EnabledNotifications: "yes" },
    ],
    ["a count sent as text", { RecentLabels: "20" }, { RecentLabels: 20 }],
    [
      "a count that is no number is taken as sent",
      { RecentLabels: "many", SessionTimeout: null },
      { RecentLabels: "many", SessionTimeout: null },
    ],
    [
      "a text and a record pass as sent",
      { ProviderSig: "Dr Hale", patientDelegate: { enabled: true, id: 7 } },
      { ProviderSig: "Dr Hale", patientDelegate: { enabled: true, id: 7 } },
    ],
    ["a key the client does not know is kept", { NewThing: 1 }, { NewThing: 1 }],
    ["no preferences at all", null, {}],
  ])("%s", (_name, server, changed) => {
    expect(mergePrefs(defaultPrefs(), server)).toEqual({ ...defaults, ...changed });
  });

  it("merges over the user's current values, not the defaults", () => {
    const current = { ...defaultPrefs(), RecentLabels: 30, ProviderSig: "Dr H" };
    expect(mergePrefs(current, { RecentLabels: "12" })).toMatchObject({
      RecentLabels: 12,
      ProviderSig: "Dr H",
    });
  });
});

describe("the login help tip", () => {
  it("fades in half a second after the first showing, out ten seconds later; later showings keep it hidden", () => {
    vi.useFakeTimers();
    const tip = byId("tap-help");
    loginPageShown();
    expect(util.loading).toHaveBeenCalledWith(false);
    vi.advanceTimersByTime(TIP_DELAY_MS - 1);
    expect(tip.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tip.hidden).toBe(false);
    expect(tip.classList.contains("tip-in")).toBe(true);
    vi.advanceTimersByTime(TIP_STAY_MS);
    expect(tip.classList.contains("tip-out")).toBe(true);
    expect(tip.hidden).toBe(false);
    vi.advanceTimersByTime(TIP_FADE_OUT_MS);
    expect(tip.hidden).toBe(true);

    loginPageShown();
    vi.advanceTimersByTime(TIP_DELAY_MS + TIP_STAY_MS);
    expect(tip.hidden).toBe(true);
  });

  it("a login attempt hides it at once", () => {
    vi.useFakeTimers();
    const tip = byId("tap-help");
    showLoginHelpTip(true);
    vi.advanceTimersByTime(TIP_DELAY_MS);
    expect(tip.hidden).toBe(false);
    type("drhale", "abc");
    asyncLogin();
    expect(tip.hidden).toBe(true);
    vi.advanceTimersByTime(TIP_STAY_MS);
    expect(tip.hidden).toBe(true);
  });
});

describe("the password field", () => {
  it("Show Password switches the field to plain text and back", () => {
    const link = byId("login-show-password");
    const field = byId<HTMLInputElement>("login-password");
    link.click();
    expect([field.type, link.textContent]).toEqual(["text", "Hide Password"]);
    link.click();
    expect([field.type, link.textContent]).toEqual(["password", "Show Password"]);
  });
});
