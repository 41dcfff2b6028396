/*
 * Drives the real navigation through a small test document and checks the page shown against the
 * page record, App.CurrentPage and App.PreviousPage. gotoPage and back move both together, while
 * showPage changes only the screen, which lets the back table tests write the record by hand. The
 * guard is bound throughout, so some moves are refused or stopped by a page's leave handler and
 * then finished through vx.resume. Each test starts from freshNavigation, logged in and not in
 * desktop mode unless it sets otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { components, nav, util, vx } from "../core/services";
import { App, My } from "../core/state";
import { activePage } from "../platform/screen/index";
import { resetScreensForTests } from "../platform/screen/screens";
import { bindPageShow, decorateHeaders, targetHash } from "./navigation";
import { el, freshNavigation, showPage } from "./navigation-fixture";

/**
 * Changes the type only, nothing at run time. It lets the tests read or delete members that the
 * declared service types do not allow.
 */
const loose = <T>(o: unknown) => o as T;

// Runs before the beforeEach blocks of the inner groups, so their gotoPage calls start from a new
// document and an empty record.
beforeEach(() => freshNavigation(true));
afterEach(() => resetScreensForTests());

describe("gotoPage targets", () => {
  // Targets are functions because the rows are made before any test runs, when the fixture's pages
  // do not exist yet; el("compose") has to wait until the document is there. The last row shows
  // that a full address is not searched for its hash: it ends in #compose and still goes home.
  it.each([
    ["an id", () => "compose", true, "#compose"],
    ["a hash", () => "#compose", true, "#compose"],
    ["the page element", () => el("compose"), true, "#compose"],
    ["nothing while logged in", () => undefined, true, "#home"],
    ["an empty text while logged in", () => "", true, "#home"],
    ['"#" while logged in', () => "#", true, "#home"],
    ['"/#" while logged in', () => "/#", true, "#home"],
    ["an empty text while logged out", () => "", false, "#login"],
    ["nothing while logged out", () => undefined, false, "#login"],
    ["an address", () => "https://example.test/app/#compose", true, "#home"],
  ])("%s goes to %s", (_, target, loggedIn, hash) => {
    // Repeats the setup, since beforeEach has already made a logged-in one and the login state
    // decides where an empty target leads.
    freshNavigation(loggedIn);
    expect(targetHash(target())).toBe(hash);
    nav.gotoPage(target());
    // The screen and the record are checked separately, because either could move without the
    // other.
    expect(`#${activePage()?.id}`).toBe(hash);
    expect(App.CurrentPage.hash).toBe(hash);
  });

  it("the home page follows the display mode and the preference", () => {
    expect(nav.homePage()).toBe("#home");
    My.Prefs.HomePage = "#message-list";
    expect(nav.homePage()).toBe("#message-list");
    // An empty preference counts as none and falls back to #home.
    My.Prefs.HomePage = "";
    expect(nav.homePage()).toBe("#home");
    nav.DesktopMode = true;
    // Desktop mode wins over the preference: even an explicit "#home" gives the message list.
    My.Prefs.HomePage = "#home";
    expect(nav.homePage()).toBe("#message-list");
  });

  it("props in the options become the next component screen's one-shot values", () => {
    nav.gotoPage("#home");
    nav.gotoPage("#Contacts", { props: { letter: "B" } });
    // The props are left on the shared components object and not in the page record, so the next
    // component screen has to pick them up there.
    expect(loose<{ props?: unknown }>(components).props).toEqual({ letter: "B" });
  });
});

describe("the page record", () => {
  beforeEach(() => {
    nav.gotoPage("#home");
    // Attaches data to the current page. The name is given without "#", while the record keeps
    // "#home".
    nav.setStateInfo("home", { label: "Inbox" });
  });

  // The data travels with the page it belongs to: the label goes to PreviousPage with #home, and
  // #message-list starts with null.
  it("a change to a page moves the current page to the previous one, with the state of the page left", () => {
    nav.gotoPage("#message-list");
    expect(App.PreviousPage).toEqual({ hash: "#home", data: { label: "Inbox" }, subPage: null });
    expect(App.CurrentPage).toEqual({ hash: "#message-list", data: null, subPage: null });
  });

  // Recording any of these would spoil going back. If #home shown again were recorded, for
  // example, #home would become its own previous page.
  it.each([
    ["the dialog role", "#plain-dialog", { role: "dialog" as const }],
    ["an id naming a dialog, with options", "#help-dialog", { transition: "pop" }],
    ["the page shown again", "#home", undefined],
  ])("%s leaves the record alone", (_, target, options) => {
    const before = { current: App.CurrentPage, previous: App.PreviousPage };
    nav.gotoPage(target, options);
    expect(App.CurrentPage).toEqual(before.current);
    expect(App.PreviousPage).toEqual(before.previous);
  });

  // The exception to the first row above: changeHash: true makes a page opened in the dialog role
  // count as a page of its own.
  it("a dialog role that asks for its own address is recorded", () => {
    nav.gotoPage("#settings", { role: "dialog", changeHash: true });
    expect(App.CurrentPage.hash).toBe("#settings");
  });

  // The hub stays the current page and #home stays the previous one. Back from the sub-page can
  // therefore lead to the hub, and back from the hub still leads to #home.
  it("a settings sub-page only marks the sub-page over the hub", () => {
    nav.gotoPage("#settings");
    nav.gotoPage("#settings-prefs");
    expect(App.CurrentPage).toEqual({ hash: "#settings", data: null, subPage: "#settings-prefs" });
    expect(App.PreviousPage.hash).toBe("#home");
  });

  it("a change the guard refuses leaves the record as it was", () => {
    nav.gotoPage("#message-list");
    const before = { current: App.CurrentPage, previous: App.PreviousPage };
    // The guard refuses the login page to a signed-in user. The record must not run ahead of the
    // screen, or a later back would start from a page that was not shown.
    nav.gotoPage("#login");
    expect(activePage()?.id).toBe("message-list");
    expect(App.CurrentPage).toEqual(before.current);
    expect(App.PreviousPage).toEqual(before.previous);
  });
});

/**
 * One case for getBackPage. In show, the first id is the page and later ones are opened over it.
 * Left-out fields mean logged in, not desktop, no sub-page, no previous page, and a current page
 * equal to the first id shown. An expected value of undefined means there is no target.
 */
interface BackRow {
  name: string;
  loggedIn?: boolean;
  show: string[];
  current?: string | null;
  subPage?: string | null;
  previous?: string | null;
  desktop?: boolean;
  expected: string | undefined;
}

// One row per rule of the back table, in its order.
const backRows: BackRow[] = [
  { name: "1 logged out: forgot", loggedIn: false, show: ["forgot"], expected: "#login" },
  { name: "1 logged out: help dialog", loggedIn: false, show: ["login", "help-dialog"], expected: "#login" },
  { name: "1 logged out: enroll", loggedIn: false, show: ["enroll"], expected: "#login" },
  { name: "1 logged out: gotPin", loggedIn: false, show: ["gotPin"], expected: "#login" },
  { name: "1 logged out: enroll-welcome", loggedIn: false, show: ["enroll-welcome"], expected: "#gotPin" },
  {
    name: "1 logged out: enroll-providedPin",
    loggedIn: false,
    show: ["enroll-providedPin"],
    expected: "#enroll-welcome",
  },
  {
    name: "1 logged out: any other",
    loggedIn: false,
    show: ["login"],
    previous: "#forgot",
    expected: undefined,
  },
  {
    name: "2 sub-page shown",
    show: ["settings-prefs"],
    current: "#settings",
    subPage: "#settings-prefs",
    expected: "#settings",
  },
  {
    name: "2 a dialog over a sub-page",
    show: ["settings-prefs", "help-dialog"],
    current: "#settings",
    subPage: "#settings-prefs",
    expected: "#settings-prefs",
  },
  {
    name: "2 the standard dialog over a sub-page",
    show: ["settings-prefs", "SyncDialog"],
    current: "#settings",
    subPage: "#settings-prefs",
    expected: "#settings",
  },
  {
    name: "3 a dialog over the viewer",
    show: ["message-view", "plain-dialog"],
    current: "#message-view",
    previous: "#message-list",
    expected: "#message-view",
  },
  { name: "4 home", show: ["home"], current: "#home", previous: "#settings", expected: undefined },
  ...["#Patients", "#Contacts", "#home"].map((previous) => ({
    name: `5 message list after ${previous}`,
    show: ["message-list"],
    current: "#message-list",
    previous,
    expected: previous,
  })),
  {
    name: "5 message list after anything else",
    show: ["message-list"],
    current: "#message-list",
    previous: "#settings",
    expected: undefined,
  },
  { name: "6 declined terms", show: ["declined-terms"], previous: "#home", expected: "#terms-page" },
  { name: "7 viewer", show: ["message-view"], previous: "#compose", expected: "#message-list" },
  {
    name: "8 delegation staff",
    show: ["Preferences_Staff"],
    previous: "#home",
    expected: "#Preferences_Delegation",
  },
  { name: "11 any other page", show: ["settings"], previous: "#message-view", expected: "#message-view" },
  { name: "11 after compose", show: ["settings"], previous: "#compose", expected: "#home" },
  { name: "11 with no previous page", show: ["settings"], previous: null, expected: "#home" },
  {
    name: "11 with no previous page in desktop mode",
    show: ["settings"],
    previous: null,
    desktop: true,
    expected: "#message-list",
  },
];

describe("the back table", () => {
  // The first matching rule decides, so the order of the rules matters. A dialog over the viewer
  // goes back to #message-view by rule 3, although rule 7 would send the viewer itself to
  // #message-list. Rules 9 and 10 have no row because they act at once instead of returning a
  // target; they have their own tests below.
  it.each(backRows)("rule $name gives $expected", (row) => {
    freshNavigation(row.loggedIn ?? true);
    // Set after freshNavigation, which turns desktop mode off.
    nav.DesktopMode = row.desktop ?? false;
    for (const id of row.show) showPage(id);
    // Written by hand after the pages are shown, since showPage leaves the record alone. For the
    // row "2 sub-page shown" this gives #settings as current with #settings-prefs as its sub-page,
    // while the screen shows settings-prefs.
    App.CurrentPage = { hash: row.current ?? `#${row.show[0]}`, data: null, subPage: row.subPage ?? null };
    App.PreviousPage = { hash: row.previous ?? null, data: null, subPage: null };
    expect(nav.getBackPage()).toBe(row.expected);
  });

  // getBackPage is not a pure query: while logged out, merely asking for the target changes
  // App.PreviousPage.
  it("while logged out it first records the page shown as the previous one", () => {
    freshNavigation(false);
    showPage("forgot");
    nav.getBackPage();
    expect(App.PreviousPage.hash).toBe("#forgot");
  });

  it("rule 9: delegate settings go to the settings hub at once and give no target", () => {
    showPage("Preferences_Delegation");
    App.PreviousPage = { hash: "#home", data: null };
    // Undefined here means that the move has already been made, not that there is nowhere to go. A
    // caller must not navigate again on it. The previous page #home is ignored.
    expect(nav.getBackPage()).toBeUndefined();
    expect(activePage()?.id).toBe("settings");
  });

  it("rule 10: the patient chooser opens the message list at once and gives no target", () => {
    const getMessageList = vi.fn();
    Object.assign(vx, { getMessageList });
    showPage("PatientMessages");
    expect(nav.getBackPage()).toBeUndefined();
    // No arguments at all: the list is opened without a filter or a page value.
    expect(getMessageList).toHaveBeenCalledWith();
    // vx is shared by all tests in this file, so the operation added here is taken off again.
    delete loose<Record<string, unknown>>(vx).getMessageList;
  });
});

// Sub-page moves keep #settings as the current page and change only the mark. From help-dialog
// over settings-prefs the target is the sub-page, so the mark stays; from settings-prefs itself
// the target is the hub, so it is cleared.
describe("backPage moves the record", () => {
  it.each([
    [
      "a sub-page target marks the sub-page",
      ["settings-prefs", "help-dialog"],
      "#settings-prefs",
      "#settings",
    ],
    ["the hub clears the sub-page", ["settings-prefs"], null, "#settings"],
  ])("%s", (_, show, subPage, hash) => {
    for (const id of show) showPage(id);
    App.CurrentPage = { hash: "#settings", data: null, subPage: "#settings-prefs" };
    App.PreviousPage = { hash: "#home", data: null };
    nav.backPage();
    expect(App.CurrentPage).toEqual({ hash, data: null, subPage });
  });

  it("any other target becomes the current page and the current page the previous one", () => {
    showPage("message-view");
    App.CurrentPage = { hash: "#message-view", data: { x: 1 }, subPage: null };
    App.PreviousPage = { hash: "#home", data: null };
    // Rule 7 gives the message list although the previous page is #home. The record follows the
    // target that was chosen, not the old PreviousPage.
    expect(nav.backPage()).toBe("#message-list");
    // The whole entry moves, data included, and the new current page starts without data.
    expect(App.PreviousPage).toEqual({ hash: "#message-view", data: { x: 1 }, subPage: null });
    expect(App.CurrentPage).toEqual({ hash: "#message-list", data: null, subPage: null });
  });
});

describe("back", () => {
  it("goes to the back target and stops the browser's back from using the table", () => {
    nav.gotoPage("#message-list");
    nav.gotoPage("#message-view");
    nav.back();
    expect(activePage()?.id).toBe("message-list");
    expect(App.CurrentPage.hash).toBe("#message-list");
    expect(nav.browserBack).toBe(false);
  });

  it("without a previous page logs it and goes home, which the guard refuses while logged out", () => {
    const debugLog = vi.fn();
    Object.assign(util, { debugLog });
    freshNavigation(false);
    nav.gotoPage("#login");
    // Clears whatever gotoPage recorded, so that back finds neither a target from the table nor a
    // previous page.
    App.PreviousPage = { hash: null, data: null };
    nav.back();
    expect(debugLog).toHaveBeenCalledWith("nav.back called but App.PreviousPage.hash NOT set.");
    // back tries to go home, but the guard refuses that page while logged out, so the login page
    // stays.
    expect(activePage()?.id).toBe("login");
    delete loose<Record<string, unknown>>(util).debugLog;
  });

  // Only the boolean true skips the leave handler; other truthy values do not. This matters when
  // back is used directly as a click listener: the event arrives as its first argument and must
  // not count as permission to leave.
  it.each([
    ["the boolean true", true, false],
    ['the text "true"', "true", true],
    ["the number 1", 1, true],
    ["no flag", undefined, true],
    ["a click event", new MouseEvent("click"), true],
  ])("with %s asks the leave handler: %s", (_, flag, asked) => {
    const composeBack = vi.fn();
    Object.assign(vx, { composeBack });
    nav.gotoPage("#home");
    nav.gotoPage("#compose");
    nav.back(flag);
    expect(composeBack).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The mocked handler does nothing further, so a move that asks it stays on compose until
    // something resumes it. Without the question, back goes straight to #home.
    expect(activePage()?.id).toBe(asked ? "compose" : "home");
    delete loose<Record<string, unknown>>(vx).composeBack;
  });
});

describe("resume finishes a stopped move", () => {
  let composeBack: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    composeBack = vi.fn();
    Object.assign(vx, { composeBack });
    // Compose names vx.composeBack as its leave handler in the fixture, so any later move away
    // from it is stopped. The message list before it is what back should reach.
    nav.gotoPage("#message-list");
    nav.gotoPage("#compose");
  });
  afterEach(() => {
    delete loose<Record<string, unknown>>(vx).composeBack;
  });

  // undefined and null are opposites here: resume() goes on, resume(null) stays. Going on without
  // a named target means going back to message-list; the stopped move to #settings is not
  // replayed, so a caller who wants it has to pass it.
  it.each([
    ["nothing", undefined, "message-list"],
    ["true", true, "message-list"],
    ['"back"', "back", "message-list"],
    ["a hash", "#settings", "settings"],
    ["a page", "element:settings", "settings"],
    ["false", false, "compose"],
    ["an empty text", "", "compose"],
    ["null", null, "compose"],
  ])("with %s", (_, target, shown) => {
    nav.gotoPage("#settings");
    expect(composeBack).toHaveBeenCalledTimes(1);
    // "element:" is this table's own notation, because the page element does not exist when the
    // rows are made. slice(8) drops the prefix, so "element:settings" looks up "settings".
    const arg = typeof target === "string" && target.startsWith("element:") ? el(target.slice(8)) : target;
    vx.resume(arg);
    expect(activePage()?.id).toBe(shown);
    // Still one call: a resumed move must not ask the handler again, or the user could not leave
    // compose.
    expect(composeBack).toHaveBeenCalledTimes(1);
    expect(App.CurrentPage.hash).toBe(`#${shown}`);
  });

  it("staying leaves the record naming the page shown, so the next back goes where compose came from", () => {
    nav.gotoPage("#settings");
    vx.resume(false);
    // The stopped move to #settings has left no trace in the record. Otherwise the back below
    // would start from the wrong page.
    expect(App.CurrentPage.hash).toBe("#compose");
    expect(App.PreviousPage.hash).toBe("#message-list");
    nav.back(true);
    expect(activePage()?.id).toBe("message-list");
  });
});

describe("display mode", () => {
  // Both sides count, whichever way the screen is turned: 700 x 1024 passes just as 1024 x 700
  // does. The failing rows place the limit for the shorter side above 599 and the limit for the
  // longer side above 799.
  it.each([
    [1024, 700, true],
    [1024, 599, false],
    [799, 700, false],
    [700, 1024, true],
    [599, 1024, false],
    [390, 844, false],
  ])("%i x %i gives desktop mode %s", (width, height, desktop) => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    expect(nav.setDisplayModes()).toBe(desktop);
    // The result is returned and also stored, since other code reads nav.DesktopMode later.
    expect(nav.DesktopMode).toBe(desktop);
  });
});

describe("header decoration", () => {
  // Adds a page with a plain header to the document and decorates the whole body, so headers made
  // earlier in the same test are passed over again as well.
  function header(pageId: string, attrs: string, role = "page"): HTMLElement {
    const page = document.createElement("div");
    page.dataset.role = role;
    page.id = pageId;
    page.innerHTML = `<div data-role="header" ${attrs}><h1>Old</h1></div><div data-role="content"></div>`;
    document.body.append(page);
    decorateHeaders(page.parentElement ?? document);
    return page.firstElementChild as HTMLElement;
  }
  // Names what stands before the title. A class of "vx-header-icon vx-back" gives "vx-back"; a
  // header that still starts with its h1 gives "none".
  const leading = (h: HTMLElement) => {
    const first = h.firstElementChild as HTMLElement;
    if (first.tagName === "H1") return "none";
    return first.className.replace(/^vx-header-(icon|logo) /, "");
  };

  // The value "small" depends on context: the menu toggle outside desktop mode, and a back icon in
  // desktop mode. The desktop message list gets the logo instead, as it is the home page there.
  // Without data-logo nothing is added.
  it.each([
    ["full", false, "settings", "vx-logo-full"],
    ["icon", false, "settings", "vx-logo-icon"],
    ["small", false, "settings", "vx-menu-toggle"],
    ["small", false, "message-list", "vx-menu-toggle"],
    ["small", true, "message-list", "vx-logo-icon"],
    ["small", true, "settings", "vx-back"],
    [undefined, true, "settings", "none"],
  ])("logo %s in desktop mode %s on %s gives %s", (logo, desktop, id, expected) => {
    // Has to be set before the header is made, because the choice of icon is fixed when it is
    // decorated.
    nav.DesktopMode = desktop;
    const h = header(id, logo ? `data-logo="${logo}"` : "");
    expect(leading(h)).toBe(expected);
  });

  it("dialogs get the title and help icon but no logo", () => {
    const h = header("some-dialog", 'data-logo="small" data-help="x" title="Pick one"', "dialog");
    expect(h.querySelector("h1")?.textContent).toBe("Pick one");
    expect(h.querySelector(".vx-help")).not.toBeNull();
    expect(h.querySelector(".vx-menu-toggle, .vx-back, .vx-header-logo")).toBeNull();
  });

  it("the title is written as text and the icons run help, back and the menu", () => {
    const help = vi.fn();
    const toggle = vi.fn();
    Object.assign(nav, { help, menu: { toggle } });
    // Replaced by an empty function so that the click below is recorded without changing the page.
    const back = vi.spyOn(nav, "back").mockImplementation(() => {});
    const h = header("settings", 'title="<b>Settings</b>" data-help="settings" data-logo="small"');
    expect(h.querySelector("h1")?.textContent).toBe("<b>Settings</b>");
    // Had the title been inserted as markup, a b element would exist here and the tags would be
    // missing from the text above.
    expect(h.querySelector("b")).toBeNull();
    (h.querySelector(".vx-help") as HTMLElement).click();
    expect(help).toHaveBeenCalledTimes(1);
    (h.querySelector(".vx-menu-toggle") as HTMLElement).click();
    expect(toggle).toHaveBeenCalledTimes(1);
    nav.DesktopMode = true;
    const h2 = header("support", 'data-logo="small"');
    (h2.querySelector(".vx-back") as HTMLElement).click();
    // The click event is not passed on, so back receives no flag and the leave handler is still
    // asked.
    expect(back).toHaveBeenCalledWith();
    decorateHeaders();
    // By now this header has been through decoration three times: on its own, with the second
    // header, and in the call above. It must still have a single help icon.
    expect(h.querySelectorAll(".vx-help")).toHaveLength(1);
    delete loose<Record<string, unknown>>(nav).help;
    delete loose<Record<string, unknown>>(nav).menu;
  });
});

describe("page show", () => {
  it.each([
    [false, 1],
    [true, 0],
  ])("in desktop mode %s closes the slider menu %i times", (desktop, times) => {
    const hide = vi.fn();
    Object.assign(nav, { menu: { hide } });
    // Bound inside the test because freshNavigation clears the page listeners before each one.
    bindPageShow();
    // Set after binding, so the desktop row passes only if the mode is read when the page is
    // shown.
    nav.DesktopMode = desktop;
    nav.gotoPage("#home");
    expect(hide).toHaveBeenCalledTimes(times);
    delete loose<Record<string, unknown>>(nav).menu;
  });

  // nav.menu is not set here. The second move shows that the first page show did not break
  // navigation by assuming a menu.
  it("goes on when there is no slider menu", () => {
    bindPageShow();
    nav.gotoPage("#home");
    nav.gotoPage("#settings");
    expect(activePage()?.id).toBe("settings");
  });
});
