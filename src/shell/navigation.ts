// The one way the client changes screens: targets, the page record, the in-app back
// and its table, the display mode, and the header decoration.

import { components, nav, util, vx } from "../core/services";
import { App, isIOS, My, type PageRecord } from "../core/state";
import {
  activePage,
  type BeforeChangeEvent,
  type ChangeOptions,
  changePage,
  isDialogPage,
  onPage,
  onReady,
  onTap,
  pageIdOf,
  partOf,
} from "../platform/screen/index";

export type PageTarget = string | HTMLElement | null | undefined;

export interface NavOptions extends ChangeOptions {
  /** Properties for the next component screen mounted. */
  props?: unknown;
}

interface SliderMenuLike {
  hide?(): void;
  toggle?(): void;
  clearActiveItem?(): void;
}

declare module "../core/services" {
  interface Nav {
    gotoPage(target?: PageTarget, opts?: NavOptions | boolean, unconditional?: boolean): void;
    goHome(): void;
    homePage(): string;
    back(flag?: unknown): void;
    backPage(): string | undefined;
    getBackPage(): string | undefined;
    /** While true, a browser back between two pages goes through the back table. */
    browserBack: boolean;
    /** Fixed at load from the window size. */
    DesktopMode: boolean;
    pickerTheme: string;
    setDisplayModes(): boolean;
    stopPropagation(ev: StoppableEvent): void;
    contentWidth(): number;
    windowHeight(): number;
    /** What a page keeps about itself for the record (the message list: its label). */
    setStateInfo(page: HTMLElement | string, info: unknown): void;
    getStateInfo(page: HTMLElement | string | null): unknown;
    /** Title, help icon and logo of every page header not yet decorated (pages added after start too). */
    decorateHeaders(root?: ParentNode): void;
  }
  interface Vx {
    resume(target?: unknown): void;
  }
}

export interface StoppableEvent {
  preventDefault(): void;
  stopPropagation?(): void;
  stopImmediatePropagation?(): void;
}

/** Operations of other modules reached only when they exist. */
type Loose = {
  help?: (topic?: unknown) => void;
  menu?: SliderMenuLike;
};
const navx = nav as unknown as Loose;
const logx = util as unknown as { debugLog?: (msg: string) => void };
const vxx = vx as unknown as { getMessageList?: () => void };

// Window size that makes desktop mode: larger side, smaller side.
export const MinDesktopBigDim = 800;
export const MinDesktopSmallDim = 600;

// ---------------------------------------------------------------- display mode

export function setDisplayModes(): boolean {
  const w = window.innerWidth;
  const h = window.innerHeight;
  nav.DesktopMode =
    h > w
      ? h >= MinDesktopBigDim && w >= MinDesktopSmallDim
      : w >= MinDesktopBigDim && h >= MinDesktopSmallDim;
  nav.pickerTheme = isIOS() ? "ios" : "android";
  return nav.DesktopMode;
}

// ---------------------------------------------------------------- page marks

const unconditionalMark = new WeakMap<HTMLElement, boolean>();
const stateInfo = new WeakMap<HTMLElement, unknown>();

export function setUnconditional(page: HTMLElement, flag: boolean): void {
  unconditionalMark.set(page, flag);
}

export function isUnconditional(page: HTMLElement): boolean {
  return unconditionalMark.get(page) === true;
}

function pageElement(page: HTMLElement | string | null): HTMLElement | null {
  if (!page) return null;
  if (typeof page !== "string") return page;
  return document.getElementById(pageIdOf(page));
}

function setStateInfo(page: HTMLElement | string, info: unknown): void {
  const el = pageElement(page);
  if (el) stateInfo.set(el, info);
}

function getStateInfo(page: HTMLElement | string | null): unknown {
  const el = pageElement(page);
  return el ? (stateInfo.get(el) ?? null) : null;
}

// ---------------------------------------------------------------- page record

/** Settings sub-pages are shown over the settings hub and only mark the record. */
export function isSettingsSubPage(hash: string | null | undefined): boolean {
  return (
    !!hash &&
    (hash.startsWith("#settings-") || hash.startsWith("#profile") || hash.startsWith("#Preferences"))
  );
}

interface RecordSnapshot {
  current: PageRecord;
  previous: PageRecord;
}

/** Carried with a change started here, so the guard can put the record back when it stops it. */
interface NavTicket {
  snapshot: RecordSnapshot;
  stopped: boolean;
  /** The record as this change left it: anything else means someone wrote it since. */
  expected: PageRecord;
}

function snapshotRecord(): RecordSnapshot {
  return { current: App.CurrentPage, previous: App.PreviousPage };
}

function ticketOf(e: BeforeChangeEvent): NavTicket | null {
  const tag = e.options.tag as NavTicket | undefined;
  return tag && typeof tag === "object" && "snapshot" in tag ? tag : null;
}

/** The guard stopped a change: the record goes back to what it was before the change was asked for. */
export function restoreRecordFor(e: BeforeChangeEvent): void {
  const ticket = ticketOf(e);
  if (!ticket || ticket.stopped) return;
  ticket.stopped = true;
  if (App.CurrentPage === ticket.expected) {
    App.CurrentPage = ticket.snapshot.current;
    App.PreviousPage = ticket.snapshot.previous;
  }
}

function updateRecord(hash: string, options: NavOptions | undefined, pageLeft: HTMLElement | null): void {
  if (isSettingsSubPage(hash)) {
    App.CurrentPage = { ...App.CurrentPage, subPage: hash };
    return;
  }
  if (hash === App.CurrentPage?.hash) return;
  const records =
    options === undefined ||
    ((options.role !== "dialog" || options.changeHash === true) && !/dialog/i.test(pageIdOf(hash)));
  if (!records) return;
  App.PreviousPage = { hash: App.CurrentPage?.hash ?? null, data: getStateInfo(pageLeft), subPage: null };
  App.CurrentPage = { hash, data: null, subPage: null };
}

// ---------------------------------------------------------------- gotoPage

let frameworkStarted = false;

export function homePage(): string {
  if (nav.DesktopMode) return "#message-list";
  const pref = My?.Prefs?.HomePage;
  return typeof pref === "string" && pref ? pref : "#home";
}

/** Any way of naming a page, as its hash. */
export function targetHash(target: unknown): string {
  if (target instanceof HTMLElement) return `#${target.id}`;
  const text = typeof target === "string" ? target : "";
  if (text === "" || text === "#" || text === "/#") return App.LoggedIn ? homePage() : "#login";
  if (text.startsWith("#")) return text;
  // An address, not a page name.
  if (text.includes("#")) return homePage();
  return `#${text}`;
}

function gotoPage(target?: PageTarget, opts?: NavOptions | boolean, unconditional?: boolean): void {
  navigate(target, opts, unconditional, snapshotRecord());
}

function navigate(
  target: PageTarget,
  opts: NavOptions | boolean | undefined,
  unconditional: boolean | undefined,
  snapshot: RecordSnapshot,
): void {
  let options: NavOptions | undefined;
  let flag: boolean;
  if (typeof opts === "boolean") {
    flag = opts;
    options = undefined;
  } else {
    options = opts ?? undefined;
    flag = unconditional === true;
  }
  if (options && "props" in options && options.props !== undefined) {
    (components as { props?: unknown }).props = options.props;
  }
  const hash = targetHash(target);
  const pageLeft = activePage();
  const ticket: NavTicket = { snapshot, stopped: false, expected: App.CurrentPage };
  goto(hash, options, flag, ticket);
  if (!ticket.stopped) {
    updateRecord(hash, options, pageLeft);
    ticket.expected = App.CurrentPage;
  }
}

function frameworkOptions(options: NavOptions | undefined, ticket: NavTicket): ChangeOptions {
  const out: ChangeOptions = { tag: ticket };
  if (!options) return out;
  if (options.role !== undefined) out.role = options.role;
  if (options.transition !== undefined) out.transition = options.transition;
  if (options.changeHash !== undefined) out.changeHash = options.changeHash;
  if (options.allowSamePageTransition !== undefined)
    out.allowSamePageTransition = options.allowSamePageTransition;
  if (options.reverse !== undefined) out.reverse = options.reverse;
  return out;
}

function goto(hash: string, options: NavOptions | undefined, flag: boolean, ticket: NavTicket): void {
  if (!frameworkStarted) {
    // The first change starts the framework; it shows the first page when no page has the id.
    frameworkStarted = true;
    changePage(hash, { tag: ticket });
    return;
  }
  const shown = activePage();
  if (shown) setUnconditional(shown, flag);
  // The page already shown: the framework raises only its change event (the guard still
  // sees the pass), unless same-page changes are asked for.
  if (!shown || shown.id !== pageIdOf(hash)) navx.menu?.clearActiveItem?.();
  changePage(hash, frameworkOptions(options, ticket));
}

function goHome(): void {
  gotoPage(homePage());
}

// ---------------------------------------------------------------- back

/** The back table: where a back goes from the page shown. */
export function getBackPage(): string | undefined {
  const page = activePage();
  const id = page?.id ?? "";
  const isDialog = isDialogPage(page);
  const current = App.CurrentPage ?? { hash: null, data: null };
  const previous = App.PreviousPage ?? { hash: null, data: null };

  if (!App.LoggedIn) {
    App.PreviousPage = { ...previous, hash: id ? `#${id}` : null };
    switch (id) {
      case "forgot":
      case "help-dialog":
      case "enroll":
      case "gotPin":
        return "#login";
      case "enroll-welcome":
        return "#gotPin";
      case "enroll-providedPin":
        return "#enroll-welcome";
      default:
        return undefined;
    }
  }
  if (isSettingsSubPage(current.subPage)) {
    return !isDialog || id === "SyncDialog" ? "#settings" : (current.subPage ?? undefined);
  }
  if (isDialog && current.hash === "#message-view") return "#message-view";
  switch (id) {
    case "home":
      return undefined;
    case "message-list":
      return previous.hash === "#Patients" || previous.hash === "#Contacts" || previous.hash === "#home"
        ? previous.hash
        : undefined;
    case "declined-terms":
      return "#terms-page";
    case "message-view":
      return "#message-list";
    case "Preferences_Exceptions":
    case "Preferences_Staff":
      return "#Preferences_Delegation";
    case "Preferences_Delegation":
      gotoPage("#settings");
      return undefined;
    case "PatientMessages":
      vxx.getMessageList?.();
      return undefined;
    default:
      return previous.hash && previous.hash !== "#compose" ? previous.hash : homePage();
  }
}

/** The back target, with the page record moved to it. */
export function backPage(): string | undefined {
  const target = getBackPage();
  if (!target) return target;
  if (isSettingsSubPage(target)) {
    App.CurrentPage = { ...App.CurrentPage, subPage: target };
  } else if (target === "#settings") {
    App.CurrentPage = { ...App.CurrentPage, subPage: null };
  } else {
    App.PreviousPage = { ...App.CurrentPage };
    App.CurrentPage = { hash: target, data: null, subPage: null };
  }
  return target;
}

/** The in-app back. Only the boolean true makes it unconditional (a click event is no flag). */
function back(flag?: unknown): void {
  const unconditional = flag === true;
  if (!App.PreviousPage?.hash) {
    logx.debugLog?.("nav.back called but App.PreviousPage.hash NOT set.");
    gotoPage(homePage(), unconditional);
    return;
  }
  nav.browserBack = false;
  const snapshot = snapshotRecord();
  const target = backPage();
  if (target) navigate(target, unconditional, undefined, snapshot);
}

// ---------------------------------------------------------------- leave handlers finish

/** How a leave handler finishes the move it stopped. */
function resume(target?: unknown): void {
  if (target === undefined || target === true || target === "back") {
    back(true);
    return;
  }
  if ((typeof target === "string" && target) || target instanceof HTMLElement) {
    gotoPage(target, true);
  }
  // Any false value: stay. The guard already put the record back when it stopped the move.
}

// ---------------------------------------------------------------- helpers

function stopPropagation(ev: StoppableEvent): void {
  ev.stopImmediatePropagation?.();
  ev.stopPropagation?.();
  ev.preventDefault();
}

function contentWidth(): number {
  const page = activePage();
  const content = page ? partOf(page, "content") : null;
  return content?.clientWidth || page?.clientWidth || window.innerWidth;
}

function windowHeight(): number {
  return window.innerHeight;
}

// ---------------------------------------------------------------- header decoration

export const HelpIcon = "images/icons/help.png";
export const BackArrow = "images/iosback.png";
export const FullLogo = "images/icons/logo.svg";
export const IconLogo = "images/icons/app-icon.svg";

function iconButton(cls: string, src: string, label: string): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = `vx-header-icon ${cls}`;
  btn.title = label;
  btn.setAttribute("aria-label", label);
  const img = document.createElement("img");
  img.src = src;
  img.alt = "";
  btn.append(img);
  return btn;
}

function logoImage(cls: string, src: string): HTMLImageElement {
  const img = document.createElement("img");
  img.className = `vx-header-logo ${cls}`;
  img.src = src;
  img.alt = "Varnex";
  return img;
}

const decorated = new WeakSet<HTMLElement>();

/** Title, help icon and logo of one header. */
export function decorateHeader(header: HTMLElement): void {
  if (decorated.has(header)) return;
  decorated.add(header);
  const page = header.parentElement;
  header.classList.add("vx-fixed");
  const title = header.getAttribute("title");
  if (title) {
    let heading = header.querySelector<HTMLElement>("h1, h2, h3");
    if (!heading) {
      heading = document.createElement("h1");
      header.append(heading);
    }
    heading.textContent = title;
  }
  if (header.hasAttribute("data-help")) {
    const help = iconButton("vx-help", HelpIcon, "Help");
    onTap(help, () => navx.help?.());
    header.append(help);
  }
  if (!page || isDialogPage(page)) return;
  const logo = header.dataset.logo;
  if (logo === "full") header.prepend(logoImage("vx-logo-full", FullLogo));
  else if (logo === "icon") header.prepend(logoImage("vx-logo-icon", IconLogo));
  else if (logo === "small") {
    if (nav.DesktopMode) {
      if (page.id === "message-list") header.prepend(logoImage("vx-logo-icon", IconLogo));
      else {
        const arrow = iconButton("vx-back", BackArrow, "Back");
        onTap(arrow, () => nav.back());
        header.prepend(arrow);
      }
    } else {
      const toggle = iconButton("vx-menu-toggle", IconLogo, "Menu");
      toggle.setAttribute("aria-controls", "menu");
      toggle.setAttribute("aria-expanded", "false");
      onTap(toggle, () => navx.menu?.toggle?.());
      header.prepend(toggle);
    }
  }
}

export function decorateHeaders(root: ParentNode = document): void {
  const screens = root.querySelectorAll<HTMLElement>(
    '[data-role="page"], [data-role="dialog"], [data-role="qDialog"]',
  );
  for (const page of Array.from(screens)) {
    const header = partOf(page, "header");
    if (header) decorateHeader(header);
    const footer = partOf(page, "footer");
    footer?.classList.add("vx-fixed");
  }
}

// ---------------------------------------------------------------- wiring

Object.assign(nav, {
  gotoPage,
  goHome,
  homePage,
  back,
  backPage,
  getBackPage,
  browserBack: true,
  DesktopMode: false,
  pickerTheme: "android",
  setDisplayModes,
  stopPropagation,
  contentWidth,
  windowHeight,
  setStateInfo,
  getStateInfo,
  decorateHeaders,
});
Object.assign(vx, { resume });

setDisplayModes();

/** Every page shown drops its unconditional mark and, outside desktop mode, closes the slider menu over it. */
export function bindPageShow(): void {
  onPage("*", "show", (page) => {
    // The mark belongs to the move that left the page: once the page is shown
    // again, leaving it asks its leave handler again, by the browser's buttons too.
    setUnconditional(page, false);
    if (!nav.DesktopMode) navx.menu?.hide?.();
  });
}

bindPageShow();

onReady(() => decorateHeaders());

/** Tests only: the state a fresh load has. */
export function resetNavigationForTests(): void {
  frameworkStarted = false;
  nav.browserBack = true;
}
