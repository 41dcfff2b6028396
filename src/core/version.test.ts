/*
 * Checks the version gate, the version texts and the getVersion request through util, which
 * importing ./version fills in. A gate test puts a verdict in the shared BackEnd state, calls
 * util.backEndOK, then reads the bundled update page in document.body and clicks its OK button.
 * Navigation goes to spies on nav, so leaving the page shows up as recorded calls. The request
 * tests run on fake timers with a fake transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import updatePage from "../pages/update.html?raw";
import versionInfo from "../pages/version-info.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import "./log";
import "./ajax";
import "./version";
import { installFakeTransport } from "./fake-transport";
import { detectPlatform } from "./platform";
import { nav, util } from "./services";
import {
  App,
  BackEnd,
  type BackEndState,
  defaultBackEnd,
  OurInfo,
  setBackEnd,
  setRunMode,
  setSite,
  setSys,
} from "./state";
import { hostLabel, UpdateRequired } from "./version";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1";
const ANDROID = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0.0.0 Safari/537.36";

const gotoPage = vi.fn();
const logout = vi.fn();

/**
 * Spreads over fresh defaults, so a field left out takes its default and not the value from an
 * earlier verdict.
 */
function verdict(v: Partial<BackEndState>): void {
  setBackEnd({ ...defaultBackEnd(), ...v });
}
/**
 * These look the elements up at call time: beforeEach rebuilds the body, so an element kept from
 * one test would be detached in the next.
 */
const title = () => document.getElementById("update-title")?.textContent;
const message = () => document.getElementById("update-msg") as HTMLElement;
const tapOK = () => (document.getElementById("update-btn") as HTMLButtonElement).click();

type Outcome = "pending" | "resolved" | "rejected";
/**
 * Makes a promise's outcome readable synchronously. The callbacks run as microtasks, so a test
 * awaits Promise.resolve() before reading. A rejection with anything but UpdateRequired stays
 * "pending", so "rejected" also proves the error's class.
 */
function watch(p: Promise<void>): () => Outcome {
  let state: Outcome = "pending";
  p.then(
    () => {
      state = "resolved";
    },
    (e) => {
      state = e instanceof UpdateRequired ? "rejected" : "pending";
    },
  );
  return () => state;
}

beforeEach(() => {
  setHtml(document.body, bundledMarkup(updatePage + versionInfo));
  gotoPage.mockReset();
  logout.mockReset();
  // The gate reads gotoPage and logout from nav at the moment of the call, so spies assigned after
  // the import still take effect.
  Object.assign(nav, { gotoPage, logout });
  App.LoggedIn = false;
  setRunMode("web");
  detectPlatform(DESKTOP);
});

afterEach(() => {
  setBackEnd(defaultBackEnd());
  detectPlatform();
});

describe("version gate", () => {
  // The last column is the restore mark. The string "0" is truthy, so the second row passes only
  // because the gate compares the field as a number. In the third row the mark "true" outweighs a
  // verdict that would otherwise refuse.
  it.each([
    ["update 0 passes even when critical", { update: 0, critical: 1 }, undefined],
    ['update "0" from the server passes', { update: "0", critical: "1" }, undefined],
    ["a restored session passes whatever the verdict", { update: 1, critical: 1, err: true }, "true"],
  ])("%s", async (_name, v, mark) => {
    verdict(v);
    await expect(util.backEndOK(mark)).resolves.toBeUndefined();
    expect(gotoPage).not.toHaveBeenCalled();
  });

  it("recommended: lists every issue as text and the first OK lets the login go on", async () => {
    verdict({ update: 1, critical: 0, err: false, issues: ["Push <b>alerts</b>", "Attachments"] });
    // The gate shows its page inside the promise executor, which runs synchronously, so the page
    // can be checked without awaiting anything.
    const outcome = watch(util.backEndOK());
    expect(gotoPage).toHaveBeenCalledExactlyOnceWith("update");
    expect(title()).toBe("App Update Recommended");
    const items = Array.from(message().querySelectorAll("li"), (li) => li.textContent);
    expect(items).toEqual(["Push <b>alerts</b>", "Attachments"]);
    expect(message().querySelector("b")).toBeNull();
    expect(message().textContent).toContain("Until you update, you may experience problems with:");
    // Lets a microtask pass first; without it the outcome would read "pending" even if the gate
    // had resolved too early.
    await Promise.resolve();
    expect(outcome()).toBe("pending");
    tapOK();
    await Promise.resolve();
    expect(outcome()).toBe("resolved");
    expect(logout).not.toHaveBeenCalled();
  });

  it("recommended without issues ends the sentence with a period", () => {
    verdict({ update: "1", critical: "0", err: false, issues: [] });
    void util.backEndOK();
    expect(message().querySelector("ul")).toBeNull();
    // textContent puts no space between the opening sentence and the paragraph after it, hence
    // "updated.Until".
    expect(message().textContent).toBe(
      "This version of Varnex™ should be updated.Until you update, you may experience problems.",
    );
  });

  // Critical is tested before err, so a verdict with both set gets the critical heading. All three
  // rows share the same refusing OK action.
  it.each([
    [
      "critical",
      { update: 1, critical: 1, err: false },
      "Critical Update Required",
      "incompatible with the Varnex™ server",
    ],
    [
      "critical wins over err",
      { update: 1, critical: 1, err: true },
      "Critical Update Required",
      "incompatible",
    ],
    ["err", { update: 1, critical: 0, err: true }, "Server Version Unknown", "The server was unreachable"],
  ])("%s: first OK shows where to update and refuses; later taps leave", async (_name, v, heading, text) => {
    verdict(v);
    const outcome = watch(util.backEndOK());
    expect(title()).toBe(heading);
    expect(message().textContent).toContain(text);
    tapOK();
    await Promise.resolve();
    expect(outcome()).toBe("rejected");
    // The host at the end depends on the build settings, so any run of non-blank characters is
    // accepted.
    expect(message().textContent).toMatch(/^Update by clearing your browser cache and going to \S+$/);
    // The one call is the gate opening the update page: the first OK rewrites the message in place
    // and does not navigate.
    expect(gotoPage).toHaveBeenCalledTimes(1);
    tapOK();
    expect(gotoPage).toHaveBeenLastCalledWith("#login");
    expect(logout).not.toHaveBeenCalled();
  });

  // The third row has an iPhone user agent but runs in web mode: the store wording needs app mode
  // as well as the platform.
  it.each([
    ["installed app on iOS", "app", IPHONE, "You can update your app at the iTunes store."],
    ["installed app on Android", "app", ANDROID, "You can update your app at the Google Play store."],
    ["iPhone browser", "web", IPHONE, "Update by clearing your browser cache and going to "],
  ] as const)("%s is told %s", (_name, mode, ua, text) => {
    setRunMode(mode);
    detectPlatform(ua);
    verdict({ update: 1, critical: 1 });
    // The tap rejects this promise; without a handler the run would report an unhandled rejection.
    util.backEndOK().catch(() => {});
    tapOK();
    expect(message().textContent?.startsWith(text)).toBe(true);
  });

  it("a logged-in user is logged out by the second OK, and every later one", () => {
    App.LoggedIn = true;
    verdict({ update: 1, critical: 1 });
    util.backEndOK().catch(() => {});
    tapOK();
    expect(logout).not.toHaveBeenCalled();
    tapOK();
    tapOK();
    // Three taps give two logouts, because the first one is spent on the refusal and the update
    // notice.
    expect(logout.mock.calls).toEqual([["pressed"], ["pressed"]]);
  });

  // Had both actions stayed on the button, the tap would also have rejected the first promise,
  // whose verdict was critical. It stays pending instead.
  it("a second gate replaces the OK action of the first instead of adding to it", async () => {
    verdict({ update: 1, critical: 1 });
    const first = watch(util.backEndOK());
    verdict({ update: 1, critical: 0, err: false });
    const second = watch(util.backEndOK());
    tapOK();
    await Promise.resolve();
    expect(second()).toBe("resolved");
    expect(first()).toBe("pending");
    expect(title()).toBe("App Update Recommended");
  });
});

describe("version texts", () => {
  it("the version string joins the four parts with dots", () => {
    // With no argument the parts come from OurInfo. The same string stands in the getVersion
    // address below, so the two literals change together.
    expect(util.versionString()).toBe("1.13.6.5133");
    expect(util.versionString({ Version: "2", MinVersion: "0", Revision: "1", Build: "9" })).toBe("2.0.1.9");
  });

  it("the version lines take Version from Sys and Build and Branch from the build", () => {
    // Markup in Revision shows that the value is escaped: it must come back as text and create no
    // element.
    setSys({ Version: "1", MinVersion: "12", Revision: "<i>0</i>" });
    const box = document.createElement("div");
    setHtml(box, util.version());
    expect(Array.from(box.children, (d) => d.textContent)).toEqual([
      "Version: 1.12.<i>0</i>",
      `Build: ${OurInfo.Build}`,
      `Branch: ${OurInfo.Branch}`,
    ]);
    expect(box.querySelectorAll(".label")).toHaveLength(3);
    expect(box.querySelector("i")).toBeNull();
    // The shared hooks do not reset Sys, so it is put back here for the tests that follow.
    setSys(OurInfo);
  });

  // The label is what stands between "//" and the next dot, cut to six characters: "abcdefghij"
  // gives "abcdef". The single letter "q" is below the minimum of two, and localhost has no dot to
  // end a label.
  it.each([
    ["https://app.example.org/admin", "app"],
    ["https://abcdefghij.example.org/admin", "abcdef"],
    ["https://q.example.org/admin", ""],
    ["http://localhost:4173/admin", ""],
    ["http://127.0.0.1:4173/admin", "127"],
    ["not an address", ""],
  ])("host label of %s is %j", (address, label) => {
    expect(hostLabel(address)).toBe(label);
  });

  it("the popup shows the version lines and the server label", () => {
    util.showVersion();
    const popup = document.getElementById("version-info") as HTMLElement;
    expect(popup.hidden).toBe(false);
    const lines = Array.from(popup.querySelectorAll("#version-info-lines > div"), (d) => d.textContent);
    // Three lines come from util.version() and the fourth is the server line.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(`Server: ${util.backend()}`);
  });
});

describe("server version request", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    setSite("https://srv.test/admin");
    // The id holds characters with a meaning in a query. Unencoded, "&x=2" would reach the server
    // as a key of its own.
    Object.assign(util, { getUUID: () => "dev 1&x=2" });
    Object.assign(nav, { popup: vi.fn(), error: vi.fn(), expired: vi.fn() });
  });
  afterEach(() => vi.useRealTimers());

  it("sends the version string and the device id, and stores the reply's data", async () => {
    const fake = installFakeTransport().on("getVersion", { type: "success", data: { server: "9.9" } });
    const done = util.getBackEndVersion();
    // Anything the request puts on a timer stands still until the fake clock runs, so the timers
    // are drained before the promise is awaited.
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    fake.restore();
    expect(fake.last("getVersion")?.url).toBe(
      "https://srv.test/admin/ajax/getVersion?version=1.13.6.5133&uuid=dev%201%26x%3D2",
    );
    expect(BackEnd.ver).toEqual({ server: "9.9" });
  });

  it.each([
    ["an error reply", { type: "error", message: "down" }, "Couldn't get backend info: down"],
    [
      "a transport failure",
      { status: 401 },
      "Couldn't get backend info: Something went wrong please try again later",
    ],
  ])("%s marks err, logs and rejects", async (_name, reply, line) => {
    // Starts with err false, so that true afterwards can only come from the failed request.
    verdict({ err: false, update: 0 });
    const fake = installFakeTransport().on("getVersion", reply);
    const done = util.getBackEndVersion();
    // The handler is attached before the timers run, because the rejection arrives while they are
    // being drained. It also turns the rejection into a value to inspect.
    const settled = done.catch((e) => e);
    await vi.runAllTimersAsync();
    fake.restore();
    expect(await settled).toMatchObject({ type: "error" });
    expect(BackEnd.err).toBe(true);
    expect(util.ConsoleLog.at(-1)).toEqual({ type: "error", message: line });
  });
});
