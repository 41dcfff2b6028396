/*
 * Exercises the page chrome over a handful of small test pages, from launcher layout and menus to
 * role removal and media pausing. Each test calls `load`, which makes fresh modules, installs the
 * pages, sets the user and preferences and only then runs `setupChrome`, so module state does not
 * carry over. Tests then change pages, click, or call operations on `nav`, with spies put on `vx`
 * and `nav` to see what a tap runs. Those that depend on role removal, the compose buttons or the
 * profile's language also call `setupUI` before they look.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

type Loose = Record<string, unknown>;

const page = (id: string, inner: string, attrs = "") =>
  `<div data-role="page" id="${id}" ${attrs}>${inner}</div>`;

/**
 * Each page carries particular cases. The header of `message-view` names an operation where
 * `message-list` names a table, `settings` names a menu that does not exist, and `compose` has one
 * element for each form of role list, with stray spaces in the one called `both`.
 */
const pages: Record<string, string> = {
  home: page(
    "home",
    `<div data-role="header"><h1>Home</h1></div>
     <div data-role="content"><div id="home-content">
       <button data-role="launcher" id="inbox" data-image="inbox">Messages</button>
       <button data-role="launcher" id="l-compose" data-image="compose">New</button>
       <button data-role="launcher" id="l-patients" data-image="patients" data-vx-role="provider">Patients</button>
       <button data-role="launcher" id="l-logout" data-image="logout">Logout</button>
     </div></div>
     <div data-role="footer"></div>`,
  ),
  "message-list": page(
    "message-list",
    `<div data-role="header" data-menu="MessageListMenu"><h1>Messages</h1></div>
     <div data-role="content">rows</div>
     <div data-role="footer" data-menu="MessageListFooter"></div>`,
  ),
  "message-view": page(
    "message-view",
    `<div data-role="header" data-menu="messageViewMenu"><h1>Message</h1></div>
     <div data-role="content"><video id="clip"></video><audio id="voice"></audio></div>
     <div data-role="footer" data-menu="MessageViewFooter" data-show="true"></div>`,
  ),
  settings: page(
    "settings",
    `<div data-role="header" data-menu="NoSuchMenu"></div><div data-role="content"></div>`,
  ),
  compose: page(
    "compose",
    `<div data-role="header"></div><div data-role="content">
       <div id="compose-buttons"></div>
       <div id="message-patient" data-vx-role="provider"></div>
       <p id="compose-emergency" data-vx-role="patient"></p>
       <li id="delegates" data-vx-role="doctor"></li>
       <li id="dev" data-vx-role="developer"></li>
       <li id="both" data-vx-role=" doctor , staff"></li>
     </div>`,
  ),
  "labels-dialog": `<div data-role="dialog" id="labels-dialog"><div data-role="header"></div><div data-role="content"></div><div data-role="footer"><button>OK</button></div></div>`,
};

/** Fresh modules (the chrome's own state included), a document of test pages, and a user. */
async function load(opts: { roles?: string[]; footerMenu?: string; debug?: boolean } = {}) {
  // The imports must be dynamic and come after this reset, since a static import at the top would
  // give all tests the same module instances. Tests therefore work with the instances returned
  // here.
  vi.resetModules();
  const services = await import("../core/services");
  const state = await import("../core/state");
  // Imported for its effects alone; nothing is taken from it.
  await import("../core/user");
  const screens = await import("../platform/screen/index");
  const tables = await import("./menu-tables");
  const chrome = await import("./chrome");
  const { nav, util, vx } = services;
  // Replacing the whole body also drops the pages, overlay and pulldowns that an earlier test left
  // in the document.
  document.body.innerHTML = '<div id="pages"></div>';
  history.replaceState(null, "", "/");
  // Keys are turned into file names on the way in, so `home` is installed as `./home.html`.
  screens.installPages(Object.fromEntries(Object.entries(pages).map(([k, v]) => [`./${k}.html`, v])));
  // The defaults replace the state objects whole, so the profile, the preference and the login
  // flag can only be set after them.
  state.setMy(state.defaultMy());
  state.setApp(state.defaultApp());
  state.setSys({ DebugMode: opts.debug === true });
  state.My.Profile = { username: "u", roles: opts.roles ?? ["patient"], language: "en" };
  if (opts.footerMenu !== undefined) state.My.Prefs.FooterMenu = opts.footerMenu;
  state.App.LoggedIn = true;
  Object.assign(nav, {
    popup: vi.fn(),
    DesktopMode: false,
    // The content is as wide as the test window, so a showing of home is laid out for that width,
    // while direct calls to `launcherLayout` pass their own.
    contentWidth: () => window.innerWidth,
  });
  Object.assign(util, { log: vi.fn() });
  // Comes last because footers and launchers are built in this call, from the installed pages and
  // the `FooterMenu` preference.
  chrome.setupChrome();
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { services, state, screens, tables, chrome, nav, util, vx, el };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("launcher layout", () => {
  const headerH = 52;
  // Seven launchers at 700 px go four to a row: one full row and three over. The numbers fit
  // launchers 92 px wide with 10 px gaps, so four take 398 and three take 296, and the first of
  // the three is moved in by (398 - 296) / 2 = 51. With two per row the area is 194, and a single
  // launcher left over also gets (194 - 92) / 2 = 51.
  it.each([
    // count, content width, window height, per row, full rows, margins (left/bottom), top padding
    [
      7,
      700,
      844,
      4,
      1,
      [
        [0, 15],
        [10, 15],
        [10, 15],
        [10, 15],
        [51, 0],
        [10, 0],
        [10, 0],
      ],
      Math.floor((844 - 38 - headerH - 95 - 80) / 2),
    ],
    [
      7,
      390,
      844,
      2,
      3,
      [
        [0, 15],
        [10, 15],
        [0, 15],
        [10, 15],
        [0, 15],
        [10, 15],
        [51, 0],
      ],
      Math.floor((844 - 38 - headerH - 285 - 80) / 2),
    ],
    [
      8,
      390,
      844,
      2,
      4,
      [
        [0, 15],
        [10, 15],
        [0, 15],
        [10, 15],
        [0, 15],
        [10, 15],
        [0, 15],
        [10, 15],
      ],
      Math.floor((844 - 38 - headerH - 380) / 2),
    ],
    // 600 is not wider than 600: two per row
    [
      3,
      600,
      700,
      2,
      1,
      [
        [0, 15],
        [10, 15],
        [51, 0],
      ],
      Math.floor((700 - 38 - headerH - 95 - 80) / 2),
    ],
    // no room left: no top padding
    [8, 390, 300, 2, 4, [[0, 15]], 0],
  ])("%i launchers, %i wide, %i high", (count, width, height, perRow, fullRows, margins, padding) => {
    // The promise is returned so that the runner waits for the checks inside it.
    return load().then(({ chrome }) => {
      const layout = chrome.launcherLayout(count, width, height, headerH);
      expect(layout.perRow).toBe(perRow);
      expect(layout.areaWidth).toBe(perRow === 4 ? 398 : 194);
      expect(layout.fullRows).toBe(fullRows);
      // The top padding is half the height left over, rounded down. For seven launchers at 700 px
      // that is 844 - 38 - 52 - 95 - 80 = 579, so 289. A full row counts 95 px and a part-filled
      // last row 80, as it has no 15 px bottom margin. Eight launchers in a 300 px window give a
      // negative rest, which becomes 0.
      expect(layout.paddingTop).toBe(padding);
      // Only as many margins are compared as the case lists, since the last case gives just one;
      // the full count is checked separately below.
      expect(layout.margins.slice(0, margins.length).map((m) => [m.left, m.bottom])).toEqual(margins);
      expect(layout.margins).toHaveLength(count);
    });
  });

  // The limit is exclusive: 400 px is still too low, and 401 is the first height with a footer.
  it.each([
    [400, false],
    [401, true],
  ])("a window %i px high shows the home footer: %s", async (height, shown) => {
    const { chrome } = await load();
    expect(chrome.launcherLayout(7, 390, height, 0).footer).toBe(shown);
  });

  it("is laid out before the home page shows, with the launchers the role left, and again after a resize", async () => {
    const t = await load({ roles: ["patient"] });
    // The launcher marked `provider` goes here, before the first showing, so the layout has to
    // count the three that are left and not the four in the markup.
    t.chrome.setupUI();
    const area = t.el("home-content");
    const launchers = () => Array.from(area.querySelectorAll<HTMLElement>(".launcher"));
    t.screens.changePage("#home");
    // the window is 1024 wide: four per row, and the three left sit in one centred row
    expect(launchers()).toHaveLength(3);
    expect(launchers().map((l) => l.style.marginLeft)).toEqual(["51px", "10px", "10px"]);
    expect(area.style.width).toBe("398px");
    expect(t.el("home").querySelector('[data-role="footer"]')?.classList.contains("vx-footer-hidden")).toBe(
      false,
    );

    // not due: a later showing keeps the layout
    area.style.width = "1px";
    // The 1 px set above is a marker: a new layout would overwrite it with 398px, so finding it
    // still there proves that none ran.
    t.screens.changePage("#message-list");
    t.screens.changePage("#home");
    expect(area.style.width).toBe("1px");

    // Home is the page shown at this point, so the resize sent next is answered at once.
    t.chrome.bindHomeHooks();
    window.dispatchEvent(new Event("resize"));
    expect(area.style.width).toBe("398px");
  });

  it("leaves a resize while home is hidden for its next showing", async () => {
    const t = await load();
    const area = t.el("home-content");
    t.screens.changePage("#home");
    t.chrome.bindHomeHooks();
    t.screens.changePage("#message-list");
    area.style.width = "1px";
    window.dispatchEvent(new Event("resize"));
    // measuring now would force a layout of the page being drawn
    expect(area.style.width).toBe("1px");
    // The resize left the layout due, so this showing does it again, unlike the second showing in
    // the test before, where nothing was due.
    t.screens.changePage("#home");
    expect(area.style.width).toBe("398px");
  });

  it("is not laid out in desktop mode", async () => {
    const t = await load();
    // Has to follow `load`, which sets the flag to false. An empty width below means that no
    // layout wrote to the area.
    t.nav.DesktopMode = true;
    t.screens.changePage("#home");
    expect(t.el("home-content").style.width).toBe("");
  });

  it("builds each launcher's box with its picture and runs its operation on a tap", async () => {
    const t = await load();
    const inbox = t.el("inbox");
    expect(inbox.classList.contains("launcher")).toBe(true);
    expect(inbox.querySelector("img")?.getAttribute("src")).toBe("images/menu/inbox.png");
    expect(inbox.querySelector(".launcher-title")?.textContent).toBe("Messages");
    const list = vi.fn();
    const logout = vi.fn();
    // The launchers were already built in `load`, so these spies are reached only if the operation
    // is looked up at the tap.
    Object.assign(t.vx, { getMessageList: list });
    Object.assign(t.nav, { logout });
    inbox.click();
    t.el("l-logout").click();
    // One call with an empty argument list: the click event is not passed on to the operation.
    // Logout differs in getting the word `pressed`.
    expect(list.mock.calls).toEqual([[]]);
    expect(logout.mock.calls).toEqual([["pressed"]]);
  });
});

describe("footer bars and their visibility", () => {
  // The columns after the preference are the footer height, captions, pictures and the small-text
  // class. That class goes with pictures, not with captions: `icons` has it without any caption,
  // and `text` has captions at full size.
  it.each([
    ["icons", 40, false, true, true],
    ["text", 26, true, false, false],
    ["both", 54, true, true, true],
  ])(
    "FooterMenu %s: height %i, captions %s, pictures %s",
    async (pref, height, captions, pictures, small) => {
      const t = await load({ footerMenu: pref });
      expect(t.nav.FooterHeight).toBe(height);
      const footer = t.el("message-view").querySelector<HTMLElement>('[data-role="footer"]') as HTMLElement;
      const cells = footer.querySelectorAll(".footer-cell");
      expect(cells).toHaveLength(4);
      expect(footer.querySelector(".footer-bar")?.classList.contains("vx-grid-4")).toBe(true);
      expect(footer.querySelectorAll(".footer-caption").length > 0).toBe(captions);
      expect(footer.querySelectorAll("img").length > 0).toBe(pictures);
      expect(footer.querySelector(".footer-bar")?.classList.contains("footer-small-text")).toBe(small);
      if (pictures)
        expect(footer.querySelector("img")?.getAttribute("src")).toBe("images/footer/previous.png");
      // every cell keeps its name for assistive technology, captions or not
      expect(Array.from(cells, (c) => c.getAttribute("aria-label"))).toEqual([
        "Previous",
        "Label",
        "Delete",
        "Next",
      ]);
    },
  );

  it("an unknown FooterMenu value leaves the height as it was", async () => {
    const t = await load({ footerMenu: "large" });
    // The value matches none of the three known ones, so the height keeps its starting 40, which
    // is also the height for `icons`.
    expect(t.nav.FooterHeight).toBe(40);
  });

  it("shows footers marked data-show at once and hides the others until asked", async () => {
    const t = await load();
    const footer = (id: string) => t.el(id).querySelector('[data-role="footer"]') as HTMLElement;
    // Of the test pages only this one has `data-show` on its footer.
    expect(footer("message-view").classList.contains("vx-footer-hidden")).toBe(false);
    expect(footer("message-list").classList.contains("vx-footer-hidden")).toBe(true);
    // a dialog's footer holds its buttons: left alone
    expect(footer("labels-dialog").classList.contains("vx-footer-hidden")).toBe(false);
  });

  // Booleans and the numbers 0 and 1 are both taken, and the call answers with the number it used.
  it.each([
    [true, 1, false, "40px"],
    [1, 1, false, "40px"],
    [false, 0, true, "0px"],
    [0, 0, true, "0px"],
  ])("setFooterVisible(%s) uses %i", async (vis, used, hidden, padding) => {
    const t = await load();
    const list = t.el("message-list");
    // Starts from the opposite state, so a call that did nothing would fail the checks below. The
    // page is given as an element here and as a selector in the call under test.
    if (!hidden) t.nav.setFooterVisible(0, list);
    else t.nav.setFooterVisible(1, list);
    expect(t.nav.setFooterVisible(vis, "#message-list")).toBe(used);
    expect(list.querySelector('[data-role="footer"]')?.classList.contains("vx-footer-hidden")).toBe(hidden);
    // The content's bottom padding follows the footer, 40 px while it is shown and none while it
    // is hidden, so the last rows are not covered.
    expect((list.querySelector('[data-role="content"]') as HTMLElement).style.paddingBottom).toBe(padding);
  });

  // A number other than 0 or 1 comes back unchanged and has no effect. It is tried on a shown
  // footer and on a hidden one, because from one state alone a wrong show or hide could go
  // unnoticed.
  it.each([2, -1, 7])("setFooterVisible(%i) changes nothing", async (n) => {
    const t = await load();
    const list = t.el("message-list");
    t.nav.setFooterVisible(1, list);
    expect(t.nav.setFooterVisible(n, list)).toBe(n);
    expect(list.querySelector('[data-role="footer"]')?.classList.contains("vx-footer-hidden")).toBe(false);
    t.nav.setFooterVisible(0, list);
    t.nav.setFooterVisible(n, list);
    expect(list.querySelector('[data-role="footer"]')?.classList.contains("vx-footer-hidden")).toBe(true);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "a footer entry without an operation is logged; debug mode %s pops up %i notices",
    async (debug, popups) => {
      const t = await load({ debug });
      // Takes away the operation that the first cell of this footer needs, so the tap finds
      // nothing to run.
      delete (t.vx as unknown as Loose).deleteSelectedMessages;
      const cell = t.el("message-list").querySelector<HTMLElement>(".footer-cell") as HTMLElement;
      cell.click();
      // The log entry is expected in both modes; only the notice to the user depends on debug
      // mode.
      expect(t.util.log).toHaveBeenCalledWith(expect.stringContaining("no click method"));
      expect(vi.mocked(t.nav.popup).mock.calls).toEqual(popups ? [["Object has no click method."]] : []);
    },
  );
});

describe("header menus", () => {
  it("a table header gets one titled picture per entry, and a tap runs it", async () => {
    const t = await load();
    const icons = t.el("message-list").querySelectorAll<HTMLElement>(".header-menu button");
    expect(Array.from(icons, (b) => b.title)).toEqual(["Message", "Message List Menu"]);
    expect(icons[0]?.querySelector("img")?.getAttribute("src")).toBe("images/icons/compose.png");
    const action = vi.fn();
    // Put in place after the header was built, so it is reached only because the entry finds its
    // operation at the tap.
    Object.assign(t.vx, { messageAction: action });
    icons[0]?.click();
    expect(action.mock.calls).toEqual([["send"]]);
  });

  it("a name that resolves to nothing builds nothing", async () => {
    const t = await load();
    // The header of `settings` names `NoSuchMenu`, and not even an empty menu element may be left
    // in it.
    expect(t.el("settings").querySelector(".header-menu")).toBeNull();
  });

  it("an operation header is made afresh before every showing, from the list it gives then", async () => {
    const t = await load();
    let list = [{ icon: "reply", text: "Reply", click: vi.fn() }];
    // The function reads the variable each time it is called, so assigning a new list changes what
    // the next showing gets.
    Object.assign(t.vx, { messageViewMenu: () => list });
    t.screens.changePage("#message-view");
    const titles = () =>
      Array.from(t.el("message-view").querySelectorAll<HTMLElement>(".header-menu button"), (b) => b.title);
    expect(titles()).toEqual(["Reply"]);
    list = [
      { icon: "forward", text: "Forward", click: vi.fn() },
      // an entry given as an operation stands for the entry it gives
      (() => ({ icon: "help", text: "Help", click: vi.fn() })) as never,
    ];
    // The page has to be left and shown again, since the menu is remade on a showing and not when
    // the list changes.
    t.screens.changePage("#message-list");
    t.screens.changePage("#message-view");
    expect(titles()).toEqual(["Forward", "Help"]);
    // Changes the menu of the page shown without a page change. It takes a list as here, or an
    // operation that gives one, as in the next test.
    t.nav.refreshMenu([{ icon: "print", text: "Print", click: vi.fn() }]);
    expect(titles()).toEqual(["Print"]);
  });

  it("a menu made again with the same entries keeps its buttons, which run the newest entries", async () => {
    const t = await load();
    const first = vi.fn();
    const second = vi.fn();
    let list = [{ icon: "reply", text: "Reply", click: first }];
    Object.assign(t.vx, { messageViewMenu: () => list });
    t.screens.changePage("#message-view");
    // Looks the button up anew on each call, because the test is about whether the element itself
    // was replaced.
    const button = () => t.el("message-view").querySelector<HTMLElement>(".header-menu button");
    const before = button();
    list = [{ icon: "reply", text: "Reply", click: second }];
    t.screens.changePage("#message-list");
    t.screens.changePage("#message-view");
    // Compares identity, not looks. Icon and text are the same in both lists and only the click
    // differs, so the element has to survive.
    expect(button()).toBe(before);
    button()?.click();
    // A button that held on to the entry it was built from would still run `first` here.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // a changed look is drawn anew
    list = [{ icon: "reply", text: "Reply All", click: second }];
    t.nav.refreshMenu(() => list);
    expect(button()).not.toBe(before);
    expect(button()?.title).toBe("Reply All");
  });
});

describe("pulldown lists", () => {
  it("a row tap closes the list and then runs the entry; the overlay alone runs nothing", async () => {
    vi.useFakeTimers();
    const t = await load();
    t.screens.changePage("#message-list");
    const run = vi.fn();
    t.nav.menuPulldown(() => [
      { icon: "reload", text: "Reload Messages", click: run, id: "reload-row" },
      { icon: "help", text: "Help", click: vi.fn(), debug: true },
    ]);
    const overlay = document.querySelector<HTMLElement>(".overlay") as HTMLElement;
    expect(overlay.hidden).toBe(false);
    const rows = document.querySelectorAll<HTMLElement>(".pulldown .pulldown-row");
    expect(Array.from(rows, (r) => r.textContent)).toEqual(["Reload Messages", "Help"]);
    expect(rows[0]?.id).toBe("reload-row");
    expect(rows[1]?.classList.contains("debug")).toBe(true);
    rows[0]?.click();
    // The overlay goes at once, but the entry waits until the list has slid away, so `run` is
    // still uncalled at this point.
    expect(overlay.hidden).toBe(true);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(t.chrome.PULLDOWN_SLIDE_MS);
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".pulldown")).toBeNull();

    // The overlay found earlier is used again for this second list, and a click on it is enough to
    // close it.
    t.nav.menuPulldown([{ icon: "reload", text: "Reload Messages", click: run }]);
    overlay.click();
    vi.advanceTimersByTime(1000);
    // Still the one call from the first list, even after a full second.
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".pulldown")).toBeNull();
  });

  it("moves with the arrows, Home and End; Escape and Tab close it back onto its button", async () => {
    vi.useFakeTimers();
    const t = await load();
    t.screens.changePage("#message-list");
    const button = document.createElement("button");
    // Marks the button as one that opens a menu; the list reports its state on it through
    // `aria-expanded`.
    button.setAttribute("aria-haspopup", "menu");
    document.body.append(button);
    const focused = () => document.activeElement?.textContent;
    // Keys are sent from whatever has the focus and bubble up, as real ones do, so each press
    // depends on where the last one left the focus.
    const press = (key: string) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
      );
    for (const closer of ["Escape", "Tab"]) {
      button.focus();
      t.nav.menuPulldown(["A", "B", "C"].map((text) => ({ icon: "x", text, click: vi.fn() })));
      expect(button.getAttribute("aria-expanded")).toBe("true");
      // The moves form a chain that starts on A. Down goes to B and End to C; from C, Down wraps
      // round to A, and from A, Up wraps back to C.
      const moves: Array<[string, string]> = [
        ["ArrowDown", "B"],
        ["End", "C"],
        ["ArrowDown", "A"],
        ["ArrowUp", "C"],
        ["Home", "A"],
      ];
      for (const [key, text] of moves) {
        press(key);
        expect(focused(), key).toBe(text);
      }
      press(closer);
      // Focus and `aria-expanded` are restored at once, while the list itself stays in the
      // document until its slide is over.
      expect(document.activeElement).toBe(button);
      expect(button.getAttribute("aria-expanded")).toBe("false");
      vi.advanceTimersByTime(t.chrome.PULLDOWN_SLIDE_MS);
      expect(document.querySelector(".pulldown")).toBeNull();
    }
  });

  it("hiding the page closes an open pulldown", async () => {
    vi.useFakeTimers();
    const t = await load();
    t.screens.changePage("#message-list");
    t.nav.menuPulldown([{ icon: "reload", text: "Reload", click: vi.fn() }]);
    t.screens.changePage("#message-view");
    expect(document.querySelector<HTMLElement>(".overlay")?.hidden).toBe(true);
    vi.advanceTimersByTime(t.chrome.PULLDOWN_SLIDE_MS);
    expect(document.querySelector(".pulldown")).toBeNull();
  });

  // No timer is moved on here, so the first list has to be gone as soon as the second opens,
  // without waiting for a slide.
  it("a second pulldown replaces the first", async () => {
    const t = await load();
    t.nav.menuPulldown([{ icon: "a", text: "A", click: vi.fn() }]);
    t.nav.menuPulldown([{ icon: "b", text: "B", click: vi.fn() }]);
    expect(Array.from(document.querySelectorAll(".pulldown"), (p) => p.textContent)).toEqual(["B"]);
  });
});

describe("role removal", () => {
  // `provider` covers staff and doctors but not patients. Lists are split at commas with the
  // spaces round each name ignored, and case counts, so `Doctor` matches none of the roles.
  it.each([
    // list, patient, staff, doctor
    ["provider", false, true, true],
    [" doctor , staff", false, true, true],
    ["doctor", false, false, true],
    ["patient", true, false, false],
    ["developer", false, false, false],
    ["Doctor", false, false, false],
  ])("%j concerns patient %s, staff %s, doctor %s", async (list, patient, staff, doctor) => {
    const { chrome } = await load();
    // The last call passes `false` in place of a role, which matches none of these lists.
    expect([
      chrome.roleListMatches(list, "patient"),
      chrome.roleListMatches(list, "staff"),
      chrome.roleListMatches(list, "doctor"),
      chrome.roleListMatches(list, false),
    ]).toEqual([patient, staff, doctor, false]);
  });

  it.each([
    [["patient"], ["compose-emergency"]],
    [["staff"], ["message-patient", "both"]],
    [["doctor"], ["message-patient", "delegates", "both"]],
    // a developer keeps everything, the patients' notice included
    [
      ["doctor", "developer"],
      ["message-patient", "compose-emergency", "delegates", "dev", "both"],
    ],
  ])("%j keeps %j", async (roles, kept) => {
    const t = await load({ roles });
    t.chrome.setupUI();
    // The ids come in document order, so the expected lists above have to follow the order of the
    // elements in the `compose` page.
    const left = Array.from(document.querySelectorAll("#compose [data-vx-role]"), (e) => e.id);
    expect(left).toEqual(kept);
    // The launcher on home is marked `provider`, so the same rule has to reach pages other than
    // the one checked above.
    expect(!!document.getElementById("l-patients")).toBe(roles.includes("doctor") || roles.includes("staff"));
  });
});

describe("compose media buttons and the emergency notice", () => {
  // A provider's row stays at 312 px up to a width of 350, is 315 at 351 and 400 at 1000. Anyone
  // else gets 312 even with 1000 px to fill.
  it.each([
    [true, 1000, 400],
    [true, 340, 312],
    [true, 350, 312],
    [true, 351, 315],
    [false, 1000, 312],
  ])("provider %s at %i px: %i px wide", async (provider, width, expected) => {
    const { chrome } = await load();
    expect(chrome.composeButtonsWidth(provider, width)).toBe(expected);
  });

  // The first three buttons are for everyone. `ccd` needs a provider on a desktop, and `image`
  // needs a provider with imaging, on a desktop or not. The first case has both flags set without
  // a provider and still gets only three.
  it.each([
    [false, true, true, ["camera", "video", "dictate"]],
    [true, false, false, ["camera", "video", "dictate"]],
    [true, true, false, ["camera", "video", "dictate", "ccd"]],
    [true, true, true, ["camera", "video", "dictate", "ccd", "image"]],
    [true, false, true, ["camera", "video", "dictate", "image"]],
  ])("provider %s, desktop %s, imaging %s", async (provider, pc, imaging, icons) => {
    const { chrome } = await load();
    expect(chrome.composeMediaButtons(provider, pc, imaging).map((b) => b.icon)).toEqual(icons);
  });

  it("a tap on a media button starts that kind of message", async () => {
    const t = await load({ roles: ["patient"] });
    const create = vi.fn();
    Object.assign(t.vx, { createMessage: create });
    t.chrome.setupUI();
    const grid = t.el("compose-buttons");
    expect(grid.classList.contains("vx-grid-3")).toBe(true);
    for (const b of Array.from(grid.querySelectorAll<HTMLElement>("button"))) b.click();
    // The kinds sent are not the icon names: `camera` starts a photo message and `dictate` an
    // audio one.
    expect(create.mock.calls).toEqual([["photo"], ["video"], ["audio"]]);
    expect(grid.style.width).toBe("312px");
  });

  it.each([
    ["es", "Por favor llame al 911 si esto es una emergencia.", "llame al 911"],
    ["en", "If this is a medical emergency Please Call 911", "Call 911"],
    [null, "If this is a medical emergency Please Call 911", "Call 911"],
  ])("language %s", async (language, text, link) => {
    const t = await load();
    // Called directly, without `setupUI`, so the notice is still in the page whatever the role. A
    // `null` language gives the English text.
    t.nav.emergencyText(language);
    const notice = t.el("compose-emergency");
    // Covers the whole sentence including the words inside the link, which are then checked on
    // their own.
    expect(notice.textContent).toBe(text);
    const a = notice.querySelector("a");
    expect(a?.textContent).toBe(link);
    expect(a?.getAttribute("href")).toBe("tel:911");
  });

  it("the profile's language chooses the notice when the app starts", async () => {
    const t = await load({ roles: ["patient"] });
    // The language is read in `setupUI`, so setting it between `load` and that call is early
    // enough.
    (t.state.My.Profile as Loose).language = "es";
    t.chrome.setupUI();
    expect(t.el("compose-emergency").textContent).toContain("Por favor");
  });
});

describe("media pause on page change", () => {
  async function withPlaying() {
    const t = await load();
    const pauses: string[] = [];
    for (const id of ["clip", "voice"]) {
      const media = t.el(id) as HTMLMediaElement;
      // Nothing really plays in the test document, so `paused` is made to say that it does, and
      // `pause` only notes which element was asked to stop.
      Object.defineProperty(media, "paused", { configurable: true, get: () => false });
      media.pause = () => pauses.push(id);
    }
    t.screens.changePage("#message-list");
    t.screens.changePage("#message-view");
    // Getting to the message view may itself have paused something, so the record is cleared. The
    // array is emptied and not replaced, because the `pause` functions above and the returned
    // object share it.
    pauses.length = 0;
    return { ...t, pauses };
  }

  // Media stops only when a user is logged in and a message is current. The second and third cases
  // each lack one of the two.
  it.each([
    ["leaving the message for another page", true, true, "#settings", ["clip", "voice"]],
    ["logged out", false, true, "#settings", []],
    ["no message current", true, false, "#settings", []],
  ])("%s", async (_name, loggedIn, current, target, paused) => {
    const t = await withPlaying();
    t.state.App.LoggedIn = loggedIn;
    t.state.App.CurrentMessage = current ? { id: 5 } : null;
    t.screens.changePage(target);
    expect(t.pauses).toEqual(paused);
  });

  it("opening a message from the list pauses nothing", async () => {
    const t = await withPlaying();
    t.screens.changePage("#message-list");
    // Both conditions for a pause now hold, but the page being left is the list, so arriving at
    // the message must not stop its media.
    t.state.App.CurrentMessage = { id: 5 };
    t.pauses.length = 0;
    t.screens.changePage("#message-view");
    expect(t.pauses).toEqual([]);
  });

  it("a dialog over the message keeps its media going", async () => {
    const t = await withPlaying();
    t.state.App.CurrentMessage = { id: 5 };
    t.state.App.CurrentPage = { hash: "#message-view", data: null };
    // The user is logged in and a message is current, as in the case that paused above. Here the
    // target is a dialog, and the message stays the current page beneath it.
    t.screens.changePage("#labels-dialog");
    expect(t.pauses).toEqual([]);
  });
});
