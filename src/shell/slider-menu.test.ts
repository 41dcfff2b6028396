/*
 * Checks the slider menu in a simulated browser window, from building it to clearing it. Each test
 * calls `load`, which imports the modules anew over a small document and returns them with the
 * mocks and the page sizes recorded so far. The test then builds the menu through `nav`, changes
 * pages, taps or resizes, and reads the outcome from inline styles, attributes and mock calls.
 * `setupMenu` has to come before any check of the menu, since `load` builds none. Cleanups queued
 * by `load` run after each test, because the window is shared between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

type Loose = Record<string, unknown>;

/**
 * Header and footer are separate elements because the tests read inline widths and margins from
 * them as well as from the page itself.
 */
const page = (id: string) =>
  `<div data-role="page" id="${id}"><div data-role="header"><h1>${id}</h1></div><div data-role="content"></div><div data-role="footer"></div></div>`;

function viewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/** Fresh modules over a small document, a user of the given roles, and the display mode. */
async function load(opts: { desktop: boolean; roles?: string[]; width?: number; height?: number }) {
  // Module state such as the current menu must not carry over: after the reset, the imports below
  // give new instances, so each test starts with no menu.
  vi.resetModules();
  viewport(opts.width ?? (opts.desktop ? 1000 : 390), opts.height ?? 800);
  const services = await import("../core/services");
  const state = await import("../core/state");
  await import("../core/user");
  const screens = await import("../platform/screen/index");
  await import("./menu-tables");
  await import("./chrome");
  const slider = await import("./slider-menu");
  const { nav, vx, util } = services;
  document.body.innerHTML = '<div id="pages"></div>';
  history.replaceState(null, "", "/");
  screens.installPages({ "./home.html": page("home"), "./message-list.html": page("message-list") });
  state.setMy(state.defaultMy());
  state.setApp(state.defaultApp());
  state.My.Profile = { username: "u", roles: opts.roles ?? ["patient"] };
  // These mocks are assigned after the imports, so they replace whatever the modules put on the
  // shared objects while loading.
  Object.assign(nav, { DesktopMode: opts.desktop, popup: vi.fn() });
  Object.assign(util, { log: vi.fn() });
  const labels = vi.fn();
  Object.assign(vx, { desktopLabelMenu: labels, setUnreadMessageCount: vi.fn() });
  const sizes: unknown[] = [];
  const onSize = (e: Event) => sizes.push((e as CustomEvent).detail);
  window.addEventListener("pagesizechanged", onSize);
  // Resetting modules does not remove listeners from the window. Without this cleanup, an earlier
  // test's recorder and menu would still react to a later test's resize.
  cleanups.push(() => {
    window.removeEventListener("pagesizechanged", onSize);
    slider.clearMenu();
  });
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const texts = () => Array.from(document.querySelectorAll("#menu .slider-text"), (s) => s.textContent);
  // `slider` is returned as the module namespace, so `t.slider.menu` reads the current value each
  // time; a copy taken here would miss later builds and clears.
  return { services, state, screens, slider, nav, vx, labels, sizes, el, texts };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a cleanup runs once and not
  // again after the next test.
  for (const fn of cleanups.splice(0)) fn();
});

describe("width of the static menu", () => {
  // The neighbouring widths pin both steps: 837 still gives 250 but 836 gives 160, and 450 gives
  // 160 but 449 gives 135.
  it.each([
    [1000, 250],
    [837, 250],
    [836, 160],
    [800, 160],
    [450, 160],
    [449, 135],
    [300, 135],
  ])("a %i px window gives %i px", async (width, menu) => {
    const { slider } = await load({ desktop: true });
    expect(slider.staticMenuWidth(width)).toBe(menu);
  });
});

describe("desktop mode: a static menu beside the page", () => {
  it("lays the page shown beside the menu, follows a resize, and reports the page size", async () => {
    const t = await load({ desktop: true, roles: ["doctor"] });
    t.nav.setupMenu();
    t.screens.changePage("#message-list");
    const list = t.el("message-list");
    const menu = t.slider.menu;
    expect(menu?.type).toBe("static");
    // The page gets what the menu leaves: 1000 - 250 = 750.
    expect([menu?.width(), menu?.PageWidth]).toEqual([250, 750]);
    expect([list.style.width, list.style.marginLeft]).toEqual(["750px", "250px"]);
    expect(list.querySelector<HTMLElement>('[data-role="footer"]')?.style.marginLeft).toBe("250px");
    expect(t.el("menu").hidden).toBe(false);
    expect(t.sizes.at(-1)).toEqual([750, 800]);

    viewport(800, 700);
    window.dispatchEvent(new Event("resize"));
    // At 800 the menu narrows to 160, so the page is 800 - 160 = 640 wide and its left margin
    // moves to 160.
    expect([menu?.width(), list.style.width, list.style.marginLeft]).toEqual([160, "640px", "160px"]);
    expect(t.sizes.at(-1)).toEqual([640, 700]);
  });

  it("leaves Home out and gives messaging's label folders the menu's container", async () => {
    const t = await load({ desktop: true, roles: ["doctor"] });
    t.nav.setupMenu();
    expect(t.texts()).not.toContain("Home");
    expect(t.texts()).toContain("Patients");
    expect(t.labels).toHaveBeenCalledWith(document.querySelector("#menu > .slider"));
  });

  it("a tap on an entry runs it and marks it, and the menu stays", async () => {
    const t = await load({ desktop: true });
    const support = vi.fn();
    Object.assign(t.nav, { gotoPage: support });
    t.nav.setupMenu();
    const entry = Array.from(document.querySelectorAll<HTMLElement>("#menu .slider-entry")).find(
      (b) => b.textContent === "Support",
    );
    entry?.click();
    expect(support.mock.calls).toEqual([["#support"]]);
    // The mark sits on the entry's parent, not on the clicked element.
    expect(entry?.parentElement?.classList.contains("active")).toBe(true);
    // For a static menu `visible()` is false even while it is on screen; the root's `hidden`
    // property tells whether it is shown.
    expect(t.slider.menu?.visible()).toBe(false);
    expect(t.el("menu").hidden).toBe(false);
  });
});

describe("phones: an overlay menu", () => {
  it("lies off-screen until opened, and a tap on an entry or on the dimming layer closes it", async () => {
    const t = await load({ desktop: false });
    const list = vi.fn();
    Object.assign(t.vx, { getMessageList: list });
    t.nav.setupMenu();
    const root = t.el("menu");
    const menu = t.slider.menu;
    expect(menu?.type).toBe("overlay");
    expect(root.hidden).toBe(true);
    // The closed menu is shifted by the full window width, 390, whatever its own width is.
    expect(root.style.marginLeft).toBe("-390px");
    expect(root.style.zIndex).toBe("1000000000");
    expect(t.texts()).toContain("Home");

    t.nav.toggleMenu();
    expect([menu?.visible(), root.hidden, root.style.marginLeft]).toEqual([true, false, "0px"]);
    const dismiss = root.querySelector<HTMLElement>(".menu-dismiss") as HTMLElement;
    // The dimming layer begins at the menu's right edge, so it does not cover the entries.
    expect(dismiss.style.left).toBe(`${menu?.width()}px`);
    dismiss.click();
    expect([menu?.visible(), root.hidden]).toEqual([false, true]);

    menu?.show();
    document.getElementById("inbox-icon")?.click();
    // One call with an empty argument list: the click event is not passed on to the action.
    expect(list.mock.calls).toEqual([[]]);
    expect([menu?.visible(), root.hidden]).toEqual([false, true]);
  });

  it("while open, the page behind is inert and the Menu button says so; Escape gives focus back to it", async () => {
    const t = await load({ desktop: false });
    t.nav.setupMenu();
    const toggle = document.createElement("button");
    toggle.className = "vx-menu-toggle";
    t.el("home").querySelector('[data-role="header"]')?.append(toggle);
    t.screens.changePage("#home");
    // Focus is put on the button before opening, so that its return after Escape can be observed.
    toggle.focus();
    t.nav.toggleMenu();
    expect(t.el("pages").hasAttribute("inert")).toBe(true);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(t.el("menu").contains(document.activeElement)).toBe(true);
    // The key is sent from the focused element inside the menu and has to bubble to reach a
    // handler further up.
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(t.slider.menu?.visible()).toBe(false);
    expect(t.el("pages").hasAttribute("inert")).toBe(false);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(toggle);
  });

  it("a closed menu stays off-screen at the new width after a resize, and each page show reports the size", async () => {
    const t = await load({ desktop: false });
    t.nav.setupMenu();
    viewport(414, 700);
    window.dispatchEvent(new Event("resize"));
    expect(t.el("menu").style.marginLeft).toBe("-414px");
    expect(t.el("menu").hidden).toBe(true);
    // Emptied in place, since the listener keeps pushing into this same array. An overlay takes no
    // room from the page, so the full 414 is reported.
    t.sizes.length = 0;
    t.screens.changePage("#home");
    t.screens.changePage("#message-list");
    expect(t.sizes).toEqual([
      [414, 700],
      [414, 700],
    ]);
  });

  it("a patient's menu has no Patients entry and a non-developer no Reset entry", async () => {
    const t = await load({ desktop: false, roles: ["patient"] });
    t.nav.setupMenu();
    // The exact list also fixes the order, and any extra entry, such as Patients or Reset, would
    // fail it.
    expect(t.texts()).toEqual([
      "New",
      "Messages",
      "Contacts",
      "Directory",
      "Settings",
      "Home",
      "Search",
      "Support",
      "Logout",
    ]);
    expect(document.querySelectorAll("#menu img")[0]?.getAttribute("src")).toBe("images/menu/compose.png");
  });
});

describe("building once and clearing", () => {
  it("a second setupMenu does nothing until clearMenu, which closes the menu and lets it be built again", async () => {
    const t = await load({ desktop: true });
    t.nav.setupMenu();
    const first = t.slider.menu;
    t.nav.setupMenu();
    expect(t.slider.menu).toBe(first);
    expect(document.querySelectorAll("#menu .slider")).toHaveLength(1);

    // A page is shown first so that it carries inline sizes for `clearMenu` to remove.
    t.screens.changePage("#message-list");
    t.nav.clearMenu(true);
    expect(t.labels).toHaveBeenLastCalledWith(false);
    expect(t.slider.menu).toBeNull();
    expect(t.el("menu").children).toHaveLength(0);
    expect(t.el("menu").hidden).toBe(true);
    const list = t.el("message-list");
    // Empty strings mean the inline values are gone, leaving the layout to the stylesheets.
    expect([list.style.width, list.style.marginLeft]).toEqual(["", ""]);
    expect(list.querySelector<HTMLElement>('[data-role="header"]')?.style.width).toBe("");

    // its events are gone with it
    t.sizes.length = 0;
    window.dispatchEvent(new Event("resize"));
    expect(t.sizes).toEqual([]);

    t.nav.setupMenu();
    expect(t.slider.menu).not.toBe(first);
    expect(document.querySelectorAll("#menu .slider-entry").length).toBeGreaterThan(0);
  });

  it("the menu button does nothing before a menu exists", async () => {
    const t = await load({ desktop: false });
    // No `setupMenu` call comes before this, so the toggle meets a null menu and must return
    // quietly.
    expect(() => t.nav.toggleMenu()).not.toThrow();
    expect((t.nav as unknown as Loose).menu).toBeNull();
  });
});
