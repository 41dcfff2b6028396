// What the shell adds around the screens the page files define: the home launchers,
// header icon menus, footer button bars, pulldown lists, the removal of what does
// not concern the user's role, the compose media buttons, the emergency notice, and
// pausing media when the user leaves a message.
import { nav, user, util, vx } from "../core/services";
import { App, isPC, My, Sys } from "../core/state";
import { html, setHtml } from "../platform/safe-html";
import {
  activePage,
  onChange,
  onPage,
  onTap,
  partOf,
  setFooterVisible as slideFooter,
} from "../platform/screen/index";
import {
  entriesForUser,
  entryArgs,
  HomeLaunchers,
  type MenuItem,
  type MenuSource,
  resolveClick,
  resolveMenuName,
} from "./menu-tables";
import { callIf } from "./optional";

declare module "../core/services" {
  interface Nav {
    /** Height in px of a footer bar, from the preference `FooterMenu`. */
    FooterHeight: number;
    createHeaderMenu(header: HTMLElement): void;
    refreshMenu(source: MenuSource): void;
    menuPulldown(source: MenuSource): void;
    dismissPulldown(): void;
    setFooterVisible(vis: boolean | number, page?: string | HTMLElement | null): number;
    setupUI(): void;
    /** Whether the user may see what carries this `data-vx-role` mark (the page guard asks too). */
    roleMarkAllows(list: string): boolean;
    emergencyText(language?: string | null): void;
    getImage(folder: string, entry: Pick<MenuItem, "icon" | "text">): HTMLImageElement;
    imagePath(file: string): string;
    headerHeight(): number;
    /** Builds the chrome the page files ask for, once the saved state is loaded. */
    setupChrome(): void;
  }
}

// ---------------------------------------------------------------- pictures

/** Footer bar heights by the preference `FooterMenu`. */
export const FooterHeights: Readonly<Record<string, number>> = { both: 54, text: 26, icons: 40 };

function folderPath(folder: string): string {
  const f = folder.replace(/^\/+|\/+$/g, "");
  return f.startsWith("images/") ? `${f}/` : `images/${f}/`;
}

export function getImage(folder: string, entry: Pick<MenuItem, "icon" | "text">): HTMLImageElement {
  const img = document.createElement("img");
  img.src = `${folderPath(folder)}${entry.icon}.png`;
  img.title = entry.text;
  // the control around the picture carries the name
  img.alt = "";
  img.setAttribute("aria-hidden", "true");
  return img;
}

export function imagePath(file: string): string {
  return `images/icons/${file}`;
}

export function headerHeight(): number {
  const page = activePage();
  const header = page ? partOf(page, "header") : null;
  return header ? header.offsetHeight : 0;
}

// ---------------------------------------------------------------- running an entry

/** An entry given as an operation stands for the entry it gives. */
function entryOf(value: unknown): MenuItem | null {
  const v = typeof value === "function" ? (value as () => unknown)() : value;
  return v && typeof v === "object" && typeof (v as MenuItem).icon === "string" ? (v as MenuItem) : null;
}

/** The entries of a list, or of the list an operation gives. */
export function listOf(source: MenuSource | unknown): MenuItem[] {
  let list = source;
  if (typeof source === "function") {
    // an operation of a screen not loaded (yet) gives no entries
    const fn = resolveClick({ click: source as MenuItem["click"] });
    list = fn ? fn() : [];
  }
  if (!Array.isArray(list)) return [];
  return list.map(entryOf).filter((e): e is MenuItem => e !== null);
}

/** Runs the entry's operation with its arguments, or none when it has none. */
export function runEntry(entry: MenuItem): void {
  const fn = resolveClick(entry);
  if (!fn) {
    util.log(`Menu entry "${entry.text}" has no click method`);
    if (Sys.DebugMode === true) nav.popup("Object has no click method.");
    return;
  }
  fn(...entryArgs(entry));
}

function markEntry(el: HTMLElement, entry: MenuItem): void {
  if (entry.id) el.id = entry.id;
  if (entry.debug === true) el.classList.add("debug");
}

// ---------------------------------------------------------------- header menus

function headerIcon(entry: MenuItem): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "vx-header-icon header-menu-icon";
  btn.title = entry.text;
  btn.setAttribute("aria-label", entry.text);
  if (entry.id) btn.id = entry.id;
  if (opensPulldown(entry)) {
    btn.setAttribute("aria-haspopup", "menu");
    btn.setAttribute("aria-expanded", "false");
  }
  btn.append(getImage("icons", entry));
  buttonEntry.set(btn, entry);
  onTap(btn, () => runEntry(buttonEntry.get(btn) ?? entry));
  return btn;
}

/** The entry a header button runs: the newest one drawn into it. */
const buttonEntry = new WeakMap<Element, MenuItem>();

/** Whether two entries draw the same button (what it runs aside). */
function looksSame(a: MenuItem, b: MenuItem): boolean {
  return (
    a.icon === b.icon &&
    a.text === b.text &&
    a.id === b.id &&
    a.debug === b.debug &&
    opensPulldown(a) === opensPulldown(b)
  );
}

function fillHeaderMenu(container: HTMLElement, entries: MenuItem[]): void {
  const buttons = Array.from(container.children);
  // Menus made afresh before every showing are mostly the same as the last time:
  // the buttons stay (new ones would cost the page's first frame their style and
  // pictures) and run the new entries.
  const same =
    buttons.length === entries.length &&
    entries.every((e, i) => {
      const old = buttonEntry.get(buttons[i] as Element);
      return old !== undefined && looksSame(e, old);
    });
  if (same) {
    entries.forEach((e, i) => {
      buttonEntry.set(buttons[i] as Element, e);
    });
    return;
  }
  container.replaceChildren(...entries.map(headerIcon));
}

const headerMenus = new WeakSet<HTMLElement>();

export function createHeaderMenu(header: HTMLElement): void {
  if (headerMenus.has(header)) return;
  const resolved = resolveMenuName(header.dataset.menu);
  if (!resolved) return;
  headerMenus.add(header);
  const container = document.createElement("div");
  container.className = "header-menu";
  container.setAttribute("role", "group");
  container.setAttribute("aria-label", "Page actions");
  header.append(container);
  if (resolved.kind === "table") {
    fillHeaderMenu(container, entriesForUser(resolved.items));
    return;
  }
  const page = header.parentElement;
  if (!page?.id) return;
  // the list depends on what the page shows: made afresh before every showing
  onPage(page.id, "beforeshow", () => fillHeaderMenu(container, listOf(resolved.list)));
}

/** Rebuilds the first header menu of the page shown. */
export function refreshMenu(source: MenuSource): void {
  const page = activePage();
  const container = page?.querySelector<HTMLElement>(".header-menu");
  if (container) fillHeaderMenu(container, listOf(source));
}

// ---------------------------------------------------------------- footer bars

function footerCell(entry: MenuItem, showText: boolean, showIcons: boolean): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "footer-cell";
  btn.setAttribute("aria-label", entry.text);
  markEntry(btn, entry);
  if (showIcons) btn.append(getImage("footer", entry));
  if (showText) {
    const caption = document.createElement("span");
    caption.className = "footer-caption";
    caption.textContent = entry.text;
    btn.append(caption);
  }
  onTap(btn, () => runEntry(entry));
  return btn;
}

export function buildFooter(footer: HTMLElement, footerMenu: string): void {
  if (footer.dataset.footerBuilt) return;
  footer.dataset.footerBuilt = "1";
  for (const cls of Array.from(footer.classList)) if (/^theme-[a-z]$/.test(cls)) footer.classList.remove(cls);
  footer.classList.add("theme-a");
  const resolved = resolveMenuName(footer.dataset.menu);
  if (resolved?.kind === "table") {
    const entries = resolved.items;
    const showText = footerMenu !== "icons";
    const showIcons = footerMenu !== "text";
    const grid = document.createElement("div");
    grid.className = `footer-bar vx-grid-${entries.length}`;
    grid.classList.toggle("footer-small-text", showIcons);
    grid.append(...entries.map((e) => footerCell(e, showText, showIcons)));
    footer.append(grid);
    footer.style.minHeight = `${nav.FooterHeight}px`;
  }
  const page = footer.parentElement;
  if (page) slideFooter(page, footer.dataset.show === "true");
}

function pageOf(page: string | HTMLElement | null | undefined): HTMLElement | null {
  if (page instanceof HTMLElement) return page;
  if (typeof page === "string" && page) {
    try {
      return document.querySelector<HTMLElement>(page);
    } catch {
      return null;
    }
  }
  return activePage();
}

/** Shows (1, true) or hides (0, false) a page's footer; any other number changes nothing. */
export function setFooterVisible(vis: boolean | number, page?: string | HTMLElement | null): number {
  const n = typeof vis === "boolean" ? (vis ? 1 : 0) : vis;
  if (n !== 0 && n !== 1) return n;
  const el = pageOf(page);
  if (!el) return n;
  slideFooter(el, n === 1);
  const content = partOf(el, "content");
  if (content) content.style.paddingBottom = n === 1 ? `${nav.FooterHeight}px` : "0px";
  return n;
}

// ---------------------------------------------------------------- pulldown lists

/** How long a pulldown takes to slide up before its entry runs. */
export const PULLDOWN_SLIDE_MS = 200;

let overlay: HTMLElement | null = null;
/** The open pulldown's landmark around its list, and the list. */
let pulldown: HTMLElement | null = null;
let pulldownList: HTMLElement | null = null;
let pulldownOpener: Element | null = null;

function ensureOverlay(): HTMLElement {
  if (overlay?.isConnected) return overlay;
  const el = document.createElement("div");
  el.className = "overlay";
  el.hidden = true;
  el.addEventListener("click", () => dismissPulldown());
  document.body.append(el);
  overlay = el;
  return el;
}

/** Whether a menu entry opens a pulldown: its button says it has a popup menu. */
export function opensPulldown(entry: MenuItem): boolean {
  const click = entry.click as unknown as { opTarget?: unknown; opName?: string } | undefined;
  return !!click && click.opTarget === nav && click.opName === "menuPulldown";
}

function markOpener(open: boolean): void {
  if (pulldownOpener instanceof HTMLElement && pulldownOpener.hasAttribute("aria-haspopup"))
    pulldownOpener.setAttribute("aria-expanded", String(open));
}

/** Arrow keys, Home and End move through the rows; Escape and Tab close it, back to its button. */
function onPulldownKey(ev: KeyboardEvent): void {
  if (!pulldownList) return;
  const rows = Array.from(pulldownList.querySelectorAll<HTMLElement>(".pulldown-row"));
  const at = rows.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  switch (ev.key) {
    case "Escape":
    case "Tab":
      ev.preventDefault();
      dismissPulldown();
      return;
    case "ArrowDown":
      next = rows[(at + 1) % rows.length];
      break;
    case "ArrowUp":
      next = rows[(at - 1 + rows.length) % rows.length];
      break;
    case "Home":
      next = rows[0];
      break;
    case "End":
      next = rows.at(-1);
      break;
    default:
      return;
  }
  ev.preventDefault();
  next?.focus();
}

/** Focus moved elsewhere (a tap beside it, a screen reader's move): the pulldown closes. */
function onPulldownLeave(ev: FocusEvent): void {
  const to = ev.relatedTarget;
  if (!pulldown || (to instanceof Node && pulldown.contains(to))) return;
  slideUp(undefined, false);
}

function slideUp(then?: () => void, refocus = true): void {
  const el = pulldown;
  pulldown = null;
  pulldownList = null;
  if (overlay) overlay.hidden = true;
  if (!el) return;
  el.removeEventListener("focusout", onPulldownLeave);
  el.classList.add("pulldown-closing");
  markOpener(false);
  const opener = pulldownOpener;
  pulldownOpener = null;
  // Back on its button before the entry runs, so a dialog the entry opens returns there too.
  if (refocus && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  setTimeout(() => {
    el.remove();
    then?.();
  }, PULLDOWN_SLIDE_MS);
}

export function dismissPulldown(): void {
  if (!pulldown && overlay?.hidden !== false) return;
  slideUp();
}

export function menuPulldown(source: MenuSource): void {
  const entries = listOf(source);
  // a pulldown that replaces an open one belongs to the same button
  const opener = pulldown ? pulldownOpener : document.activeElement;
  if (pulldown) {
    pulldown.remove();
    pulldown = null;
  }
  const name = (opener instanceof HTMLElement && opener.getAttribute("aria-label")) || "Menu";
  // A named region around the list, so it is inside a landmark like the rest of the screen
  const holder = document.createElement("div");
  holder.className = "pulldown-holder";
  holder.setAttribute("role", "region");
  holder.setAttribute("aria-label", name);
  const el = document.createElement("div");
  el.className = "pulldown";
  el.id = "vx-pulldown";
  el.setAttribute("role", "menu");
  el.setAttribute("aria-label", name);
  for (const entry of entries) {
    const row = document.createElement("button");
    row.type = "button";
    row.className = "pulldown-row";
    row.setAttribute("role", "menuitem");
    row.tabIndex = -1;
    markEntry(row, entry);
    const caption = document.createElement("span");
    caption.textContent = entry.text;
    row.append(getImage("icons", entry), caption);
    onTap(row, () => slideUp(() => runEntry(entry)));
    el.append(row);
  }
  const page = activePage();
  const header = page ? partOf(page, "header") : null;
  el.style.top = `${header ? Math.max(0, Math.round(header.getBoundingClientRect().bottom)) : 0}px`;
  pulldownOpener = opener;
  markOpener(true);
  ensureOverlay().hidden = false;
  holder.append(el);
  document.body.append(holder);
  pulldown = holder;
  pulldownList = el;
  el.addEventListener("keydown", onPulldownKey);
  holder.addEventListener("focusout", onPulldownLeave);
  el.querySelector<HTMLElement>(".pulldown-row")?.focus({ preventScroll: true });
}

// ---------------------------------------------------------------- home launchers

export const Launcher = Object.freeze({ width: 92, height: 80, gap: 10, rowGap: 15, rowStep: 95 });
/** Space kept for the home page's footer when the window is tall enough to show it. */
export const HomeFooterSpace = 38;
export const HomeFooterMinHeight = 400;

export interface LauncherLayout {
  perRow: number;
  areaWidth: number;
  fullRows: number;
  paddingTop: number;
  footer: boolean;
  /** Left and bottom margin of each launcher, in order. */
  margins: Array<{ left: number; bottom: number }>;
}

export function launcherLayout(
  count: number,
  contentWidth: number,
  windowHeight: number,
  headerHeight: number,
): LauncherLayout {
  const perRow = contentWidth > 600 ? 4 : 2;
  const areaWidth = perRow * (Launcher.width + Launcher.gap) - Launcher.gap;
  const fullRows = Math.floor(count / perRow);
  const partial = count - fullRows * perRow;
  const footer = windowHeight > HomeFooterMinHeight;
  let left = windowHeight - (footer ? HomeFooterSpace : 0) - headerHeight - fullRows * Launcher.rowStep;
  if (partial > 0) left -= Launcher.height;
  const paddingTop = Math.max(0, Math.floor(left / 2));
  const margins: LauncherLayout["margins"] = [];
  for (let i = 0; i < fullRows * perRow; i++) {
    margins.push({ left: i % perRow === 0 ? 0 : Launcher.gap, bottom: Launcher.rowGap });
  }
  const indent = Math.floor((areaWidth - partial * Launcher.width - (partial - 1) * Launcher.gap) / 2);
  for (let i = 0; i < partial; i++) margins.push({ left: i === 0 ? indent : Launcher.gap, bottom: 0 });
  return { perRow, areaWidth, fullRows, paddingTop, footer, margins };
}

let layoutDue = true;

function homeArea(): HTMLElement | null {
  return document.getElementById("home-content");
}

/** Lays the launchers out for the window and content area as they are now. */
export function layoutHome(): void {
  const area = homeArea();
  const home = document.getElementById("home");
  if (!area || !home) return;
  const launchers = Array.from(area.querySelectorAll<HTMLElement>(".launcher"));
  const header = partOf(home, "header");
  const width = typeof nav.contentWidth === "function" ? nav.contentWidth() : window.innerWidth;
  const layout = launcherLayout(launchers.length, width, window.innerHeight, header?.offsetHeight ?? 0);
  setFooterVisible(layout.footer ? 1 : 0, home);
  launchers.forEach((el, i) => {
    const m = layout.margins[i];
    if (!m) return;
    el.style.marginLeft = `${m.left}px`;
    el.style.marginBottom = `${m.bottom}px`;
  });
  area.style.width = `${layout.areaWidth}px`;
  area.style.paddingTop = `${layout.paddingTop}px`;
}

function buildLaunchers(): void {
  const area = homeArea();
  if (!area) return;
  for (const el of Array.from(area.querySelectorAll<HTMLElement>('[data-role="launcher"]'))) {
    if (el.classList.contains("launcher")) continue;
    const image = el.dataset.image ?? "";
    const box = document.createElement("span");
    box.className = "home";
    const img = document.createElement("img");
    img.src = `images/menu/${image}.png`;
    img.alt = "";
    const caption = document.createElement("span");
    caption.className = "launcher-title";
    caption.textContent = el.textContent?.trim() ?? "";
    box.append(img, caption);
    el.replaceChildren(box);
    el.classList.add("launcher");
    const action = HomeLaunchers[image];
    if (action) onTap(el, () => runEntry({ icon: image, text: caption.textContent ?? "", ...action }));
  }
}

let homeHooksBound = false;

/** Outside desktop mode: resizing lays the launchers out again, showing home refreshes the unread count. */
export function bindHomeHooks(): void {
  if (homeHooksBound) return;
  homeHooksBound = true;
  window.addEventListener("resize", () => {
    layoutDue = true;
    // A hidden home page is laid out when it is next shown: measuring now would
    // force a layout of whatever page is being drawn.
    if (document.getElementById("home")?.hidden !== false) return;
    layoutHome();
  });
  onPage("home", "show", () => callIf(vx, "setUnreadMessageCount"));
}

// ---------------------------------------------------------------- role removal

const primaryRoleNames = ["patient", "staff", "doctor"];

/** Whether a `data-vx-role` list concerns a user of this primary role. */
export function roleListMatches(list: string, primary: string | false): boolean {
  return list
    .split(",")
    .map((name) => name.trim())
    .some((name) => {
      if (!primary) return false;
      if (primaryRoleNames.includes(name)) return name === primary;
      if (name === "provider") return primary === "doctor" || primary === "staff";
      return false;
    });
}

/** Whether the user may see what carries this mark; a developer sees everything. */
export function roleMarkAllows(list: string): boolean {
  return user.hasRole("developer") || roleListMatches(list, user.primaryRole());
}

/** Removes what does not concern the user's role; a developer keeps everything. */
export function removeByRole(root: ParentNode = document): void {
  if (user.hasRole("developer")) return;
  const primary = user.primaryRole();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-vx-role]"))) {
    if (!roleListMatches(el.dataset.vxRole ?? "", primary)) el.remove();
  }
}

// ---------------------------------------------------------------- compose media buttons

export function composeButtonsWidth(provider: boolean, windowWidth: number): number {
  if (!provider || windowWidth <= 350) return 312;
  return Math.min(Math.floor(windowWidth * 0.9), 400);
}

interface MediaButton {
  icon: string;
  text: string;
  kind: string;
}

export function composeMediaButtons(provider: boolean, pc: boolean, imaging: boolean): MediaButton[] {
  const buttons: MediaButton[] = [
    { icon: "camera", text: "Photo message", kind: "photo" },
    { icon: "video", text: "Video message", kind: "video" },
    { icon: "dictate", text: "Audio message", kind: "audio" },
  ];
  if (provider && pc) buttons.push({ icon: "ccd", text: "Health record", kind: "ccd" });
  if (provider && imaging) buttons.push({ icon: "image", text: "Imaging", kind: "image" });
  return buttons;
}

let composeResizeBound = false;

function sizeComposeButtons(): void {
  const grid = document.getElementById("compose-buttons");
  if (grid) grid.style.width = `${composeButtonsWidth(user.isProvider(), window.innerWidth)}px`;
}

function setupComposeButtons(): void {
  const grid = document.getElementById("compose-buttons");
  if (!grid) return;
  const provider = user.isProvider();
  const buttons = composeMediaButtons(provider, isPC(), Sys.SupportImaging === true);
  grid.className = grid.className.replace(/\bvx-grid-\d\b/g, "").trim();
  grid.classList.add("compose-media", `vx-grid-${buttons.length}`);
  grid.replaceChildren(
    ...buttons.map((b) => {
      const btn = document.createElement("button");
      btn.type = "button";
      btn.className = "ui-btn theme-a compose-media-button";
      btn.title = b.text;
      btn.setAttribute("aria-label", b.text);
      const img = document.createElement("img");
      img.src = imagePath(`${b.icon}.png`);
      img.alt = "";
      btn.append(img);
      onTap(btn, () => callIf(vx, "createMessage", b.kind));
      return btn;
    }),
  );
  sizeComposeButtons();
  if (provider && !composeResizeBound) {
    composeResizeBound = true;
    window.addEventListener("resize", sizeComposeButtons);
  }
}

// ---------------------------------------------------------------- emergency notice

export function emergencyText(language?: string | null): void {
  const el = document.getElementById("compose-emergency");
  if (!el) return;
  const markup =
    language === "es"
      ? html`Por favor <a href="tel:911">llame al 911</a> si esto es una emergencia.`
      : html`If this is a medical emergency Please <a href="tel:911">Call 911</a>`;
  setHtml(el, markup);
}

// ---------------------------------------------------------------- the logged-in app's chrome

export function setupUI(): void {
  setupComposeButtons();
  removeByRole();
  emergencyText(My.Profile?.language as string | undefined);
}

// ---------------------------------------------------------------- media pause

function pauseAllMedia(): void {
  for (const media of Array.from(document.querySelectorAll<HTMLMediaElement>("audio, video"))) {
    if (!media.paused) media.pause();
  }
}

/** A dialog over the viewer keeps its media going: the viewer is still the page the user is on. */
function stillOnMessage(toPage: HTMLElement): boolean {
  if (location.href.includes("message-view")) return true;
  const dialog = toPage.dataset.role === "dialog" || toPage.dataset.role === "qDialog";
  return dialog && App.CurrentPage?.hash === "#message-view";
}

export function bindMediaPause(): () => void {
  return onChange(({ toPage }) => {
    if (App.LoggedIn === true && App.CurrentMessage && !stillOnMessage(toPage)) pauseAllMedia();
  });
}

// ---------------------------------------------------------------- when the document is ready

/** Launchers, the pulldown overlay, header menus, footer bars and the footer height. */
export function setupChrome(root: ParentNode = document): void {
  const footerMenu = String(My?.Prefs?.FooterMenu ?? "icons");
  if (Object.hasOwn(FooterHeights, footerMenu)) nav.FooterHeight = FooterHeights[footerMenu] as number;
  buildLaunchers();
  ensureOverlay();
  const screens = root.querySelectorAll<HTMLElement>(
    '[data-role="page"], [data-role="dialog"], [data-role="qDialog"]',
  );
  for (const page of Array.from(screens)) {
    const header = partOf(page, "header");
    if (header?.dataset.menu) createHeaderMenu(header);
    const footer = page.dataset.role === "page" ? partOf(page, "footer") : null;
    if (footer) buildFooter(footer, footerMenu);
  }
}

onPage("home", "beforeshow", () => {
  if (nav.DesktopMode || !layoutDue) return;
  layoutDue = false;
  layoutHome();
});
onPage("*", "hide", () => {
  if (overlay && !overlay.hidden) dismissPulldown();
});
bindMediaPause();

nav.FooterHeight = FooterHeights.icons as number;
Object.assign(nav, {
  createHeaderMenu,
  refreshMenu,
  menuPulldown,
  dismissPulldown,
  setFooterVisible,
  setupUI,
  roleMarkAllows,
  emergencyText,
  getImage,
  imagePath,
  headerHeight,
  setupChrome,
});

/** Tests only: the state of a fresh load. */
export function resetChromeForTests(): void {
  layoutDue = true;
  homeHooksBound = false;
  composeResizeBound = false;
  overlay?.remove();
  overlay = null;
  pulldown?.remove();
  pulldown = null;
  pulldownList = null;
  pulldownOpener = null;
}
