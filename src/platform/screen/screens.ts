// Pages and dialogs in one document, one shown at a time, addressed by "#" and their id.
// The address history carries an index in history.state, so a move through it is known
// to be back or forward, and a move the listeners stop can be undone.

import { bundledMarkup, setHtml } from "../safe-html";
import { emitPage, safely } from "./events";
import { holdModal, modalHeld, resetModalForTests, tabbables } from "./modal";
import { focusHeading, markLandmarks, padScrolling, showTitle } from "./page-focus";
import { closePopupsOf, resetPopupsForTests } from "./popups";
import { clearStatus } from "./status";

export interface ChangeOptions {
  role?: "page" | "dialog";
  transition?: string;
  changeHash?: boolean;
  allowSamePageTransition?: boolean;
  reverse?: boolean;
  /** The caller's own value, handed back unchanged in the change events. */
  tag?: unknown;
}

export interface BeforeChangeEvent {
  /** Writable: a listener may replace the target (an id, a hash or a page). */
  toPage: string | HTMLElement;
  readonly fromPage: HTMLElement | null;
  readonly options: ChangeOptions;
  /** Set only for moves that come from the address history (browser back, back links, a dialog closing). */
  readonly back: boolean;
  /** The move came from the address history (either direction). */
  readonly fromHistory: boolean;
  /** "dialog" or "page": what the target is shown as (meaningful once the target is a page). */
  readonly role: "page" | "dialog";
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  /** Later listeners of this event are not called. */
  stopImmediatePropagation(): void;
  stopPropagation(): void;
}

export interface ChangeEvent {
  toPage: HTMLElement;
  fromPage: HTMLElement | null;
  options: ChangeOptions;
}

export type CloseSide = "left" | "right" | "none";

export interface ScreenSettings {
  /** Transition used when a change names none. */
  defaultTransition: string;
  /** Transitions shown as they are; any other falls back to "none". */
  transitions: string[];
  /** Theme letters given to parts that name none. */
  headerTheme: string;
  footerTheme: string;
  contentTheme: string;
  listViewTheme: string;
  /** Close-button side of dialogs whose header names none. */
  dialogClose: CloseSide;
}

interface HistoryMove {
  idx: number;
  back: boolean;
  viaHistory: boolean;
}

interface VxState {
  vxIdx: number;
  vxPage: string;
}

const settings: ScreenSettings = {
  defaultTransition: "none",
  transitions: ["none", "fade", "flip", "pop", "slide", "slideup", "slidedown"],
  headerTheme: "a",
  footerTheme: "a",
  contentTheme: "a",
  listViewTheme: "a",
  dialogClose: "right",
};

type BeforeListener = (e: BeforeChangeEvent) => void;
type ChangeListener = (e: ChangeEvent) => void;

const beforeListeners: BeforeListener[] = [];
const changeListeners: ChangeListener[] = [];
const initListeners: Array<() => void> = [];

let initialized = false;
let bound = false;
let started = false;
let active: HTMLElement | null = null;
/** The last page (not dialog) shown: it stays in view, inert, under dialogs. */
let basePage: HTMLElement | null = null;
let curIdx = 0;
let changing = false;
/** Changes run so far: tells whether anything changed while a history move was overdue. */
let changesRun = 0;

/**
 * A move through the address history that we started (a dialog closing, a back link,
 * the address put back after a stopped move). The browser carries it out later, relative
 * to the entry shown when it was asked for, so a change made before it arrives would be
 * undone by it: changes asked for meanwhile wait in the queue.
 */
interface AwaitedMove {
  /** The index of the entry it lands on. */
  idx: number;
  /** Only the address is put back: no page change follows. */
  restore: boolean;
  /** The dialog it closes, if it closes one. */
  dialog: HTMLElement | null;
  /** Where focus was when the address began to go back: the return drops it to the document. */
  focus?: Element | null;
  timer: ReturnType<typeof setTimeout>;
}

/** How long a move of ours may take to come back before the changes behind it go ahead anyway. */
export const HISTORY_WAIT_MS = 1000;
/** How long a move that came back too late is still recognised as ours. */
const OVERDUE_MS = 10_000;

let awaiting: AwaitedMove | null = null;
/** A move of ours that did not come back in time: should it still arrive, it must not undo later changes. */
let overdue: { idx: number; changes: number; at: number } | null = null;
const queue: Array<() => void> = [];
const enhanced = new WeakSet<HTMLElement>();
const underOf = new WeakMap<HTMLElement, HTMLElement>();
const focusBefore = new WeakMap<HTMLElement, Element | null>();
/** Where focus was on a page when it was left: a move back to it returns there. */
const focusLeft = new WeakMap<HTMLElement, Element>();
const modalRelease = new WeakMap<HTMLElement, () => void>();
let uid = 0;

export function configureScreens(next: Partial<ScreenSettings>): void {
  Object.assign(settings, next);
}

export function screenSettings(): Readonly<ScreenSettings> {
  return settings;
}

export function onBeforeChange(fn: BeforeListener): () => void {
  beforeListeners.push(fn);
  return () => remove(beforeListeners, fn);
}

export function onChange(fn: ChangeListener): () => void {
  changeListeners.push(fn);
  return () => remove(changeListeners, fn);
}

/** Runs before the framework starts (at once when it has). Settings belong here. */
export function onInit(fn: () => void): void {
  if (initialized) fn();
  else initListeners.push(fn);
}

/** Runs once the document's markup is there, after the modules loading now have loaded. */
export function onReady(fn: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
  } else {
    queueMicrotask(fn);
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export function activePage(): HTMLElement | null {
  return active;
}

export function isStarted(): boolean {
  return started;
}

export function isDialogPage(el: Element | null | undefined): boolean {
  const role = (el as HTMLElement | null)?.dataset?.role;
  return role === "dialog" || role === "qDialog";
}

function isScreen(el: Element | null): el is HTMLElement {
  const role = (el as HTMLElement | null)?.dataset?.role;
  return role === "page" || role === "dialog" || role === "qDialog";
}

/** "#compose", "compose", "https://x/#compose?a=1" all name "compose". */
export function pageIdOf(target: string): string {
  let s = target.trim();
  const hash = s.indexOf("#");
  if (hash >= 0) s = s.slice(hash + 1);
  s = s.split("?")[0] ?? "";
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function findPage(target: string | HTMLElement): HTMLElement | null {
  if (typeof target !== "string") return isScreen(target) ? target : null;
  const id = pageIdOf(target);
  if (!id) return null;
  const el = document.getElementById(id);
  return isScreen(el) ? el : null;
}

function firstPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-role="page"]');
}

/** Puts our bundled page files into the document, in the order given. */
export function installPages(files: Record<string, string>): void {
  const host = document.getElementById("pages") ?? document.body;
  for (const raw of Object.values(files)) {
    const tpl = document.createElement("template");
    setHtml(tpl, bundledMarkup(raw));
    for (const el of Array.from(tpl.content.children)) {
      if (isScreen(el)) el.hidden = true;
    }
    host.append(tpl.content);
  }
}

/** Binds the address history and the back links. The first change shows the first page. */
export function startScreens(): void {
  if (!initialized) {
    initialized = true;
    for (const fn of initListeners.splice(0)) safely(fn);
  }
  if (bound) return;
  bound = true;
  window.addEventListener("popstate", onPopState);
  document.addEventListener("click", onDocumentClick);
  document.addEventListener("keydown", onKeyDown);
}

/** Whether a change asked for now must wait for the one under way. */
function busyChanging(): boolean {
  return changing || awaiting !== null;
}

export function changePage(target: string | HTMLElement, options: ChangeOptions = {}): void {
  if (!bound) startScreens();
  if (busyChanging()) {
    queue.push(() => changePage(target, options));
    return;
  }
  runChange(target, options, null);
}

/** No change is running, waiting for the address history, or queued. */
export function changesSettled(): boolean {
  return !busyChanging() && queue.length === 0;
}

/** Closes the dialog shown, as a move back in the address history. */
export function closeDialog(): void {
  if (busyChanging()) {
    queue.push(closeDialog);
    return;
  }
  const dialog = active;
  if (!dialog || !isDialogPage(dialog)) return;
  const st = readState(history.state);
  if (st && st.vxPage === dialog.id && curIdx > 0) {
    awaitMove(-1, dialog);
    return;
  }
  closeInPlace(dialog);
}

/** The dialog goes straight back to what is under it, without a move through the history. */
function closeInPlace(dialog: HTMLElement): void {
  const under = underOf.get(dialog) ?? basePage;
  if (under)
    runChange(under, { changeHash: false, reverse: true }, { idx: curIdx, back: true, viaHistory: false });
}

/** A back link: one entry back, once the changes asked for before it have run. */
function historyBack(): void {
  if (busyChanging()) {
    queue.push(historyBack);
    return;
  }
  if (curIdx > 0) awaitMove(-1, null);
}

function awaitMove(delta: number, dialog: HTMLElement | null): void {
  awaiting = {
    idx: curIdx + delta,
    restore: false,
    dialog,
    timer: setTimeout(moveOverdue, HISTORY_WAIT_MS),
  };
  history.go(delta);
}

/** The browser has not carried out our move in time: the changes behind it go ahead. */
function moveOverdue(): void {
  const move = awaiting;
  if (!move) return;
  // counted before the close below: should the move still come, the close is a change made since
  const changes = changesRun;
  if (move.dialog && active === move.dialog) {
    // Closed here while the changes behind still wait; its entry then names the page under it.
    closeInPlace(move.dialog);
    if (active !== move.dialog) addressShown();
  }
  awaiting = null;
  overdue = { idx: move.idx, changes, at: Date.now() };
  if (move.restore) restoreFocus(move);
  drain();
}

/** The entry we are on names the page shown. */
function addressShown(): void {
  if (active)
    history.replaceState({ vxIdx: curIdx, vxPage: active.id } satisfies VxState, "", `#${active.id}`);
}

function runChange(target: string | HTMLElement, options: ChangeOptions, move: HistoryMove | null): void {
  changing = true;
  changesRun += 1;
  try {
    doChange(target, options, move);
  } finally {
    changing = false;
  }
  drain();
}

function drain(): void {
  while (!busyChanging()) {
    const next = queue.shift();
    if (!next) return;
    next();
  }
}

function roleFor(el: HTMLElement | null, options: ChangeOptions): "page" | "dialog" {
  if (el && isDialogPage(el)) return "dialog";
  return options.role === "dialog" ? "dialog" : "page";
}

function makeEvent(
  target: string | HTMLElement,
  fromPage: HTMLElement | null,
  options: ChangeOptions,
  move: HistoryMove | null,
): BeforeChangeEvent & { readonly propagationStopped: boolean; nextPhase(): void } {
  let prevented = false;
  let halted = false;
  return {
    toPage: target,
    fromPage,
    options,
    back: move?.back ?? false,
    fromHistory: move?.viaHistory ?? false,
    get role() {
      return roleFor(typeof this.toPage === "string" ? findPage(this.toPage) : this.toPage, options);
    },
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
    stopImmediatePropagation() {
      halted = true;
    },
    stopPropagation() {
      halted = true;
    },
    get propagationStopped() {
      return halted;
    },
    nextPhase() {
      halted = false;
    },
  };
}

function emitBefore(e: ReturnType<typeof makeEvent>): void {
  for (const fn of [...beforeListeners]) {
    if (e.propagationStopped) break;
    safely(() => fn(e));
  }
}

function doChange(target: string | HTMLElement, options: ChangeOptions, move: HistoryMove | null): void {
  const fromPage = active;
  const first = !started;
  const e = makeEvent(target, fromPage, options, move);

  // Announced first with the address text, then again with the page.
  if (typeof e.toPage === "string") {
    emitBefore(e);
    if (e.defaultPrevented) {
      stopped(move);
      return;
    }
  }
  let to = findPage(e.toPage);
  if (!to) {
    if (!first) {
      console.warn("No page for", typeof e.toPage === "string" ? e.toPage : e.toPage.id);
      stopped(move);
      return;
    }
    to = firstPage();
    if (!to) return;
  }
  e.toPage = to;
  e.nextPhase();
  emitBefore(e);
  if (e.defaultPrevented) {
    stopped(move);
    return;
  }
  to = findPage(e.toPage);
  if (!to) {
    stopped(move);
    return;
  }

  if (to === fromPage && !options.allowSamePageTransition) {
    if (move) keepAddress(move, to);
    emitChange({ toPage: to, fromPage, options });
    return;
  }
  show(to, fromPage, options, move, first);
}

/** A stopped move through the address history: put the address back on the page shown. */
function stopped(move: HistoryMove | null): void {
  if (!move?.viaHistory) return;
  const delta = curIdx - move.idx;
  if (delta === 0) return;
  awaiting = {
    idx: curIdx,
    restore: true,
    dialog: null,
    focus: document.activeElement,
    // Should the browser never report the return, do not hold later changes forever.
    timer: setTimeout(moveOverdue, HISTORY_WAIT_MS),
  };
  history.go(delta);
}

/**
 * Returning to the address drops focus to the document: it goes back where it was, or
 * into a question asked meanwhile.
 */
function restoreFocus(move: AwaitedMove): void {
  if (document.activeElement && document.activeElement !== document.body) return;
  const modal = document.querySelector<HTMLDialogElement>("dialog[open]");
  if (modal) tabbables(modal)[0]?.focus({ preventScroll: true });
  else if (move.focus instanceof HTMLElement && move.focus.isConnected)
    move.focus.focus({ preventScroll: true });
}

function readState(s: unknown): VxState | null {
  if (s && typeof s === "object" && typeof (s as VxState).vxIdx === "number") return s as VxState;
  return null;
}

function onPopState(ev: PopStateEvent): void {
  const st = readState(ev.state);
  const late = overdue;
  overdue = null;
  const move = awaiting;
  if (move) {
    clearTimeout(move.timer);
    awaiting = null;
    if (move.restore && st?.vxIdx === move.idx) {
      restoreFocus(move);
      drain();
      return;
    }
    // our own move back (a dialog closing, a back link), or the user's: either is a move like any
  } else if (
    late &&
    st?.vxIdx === late.idx &&
    late.changes !== changesRun &&
    Date.now() - late.at < OVERDUE_MS
  ) {
    // Our move came back after changes made since: they stay, and the address names what is shown.
    curIdx = late.idx;
    addressShown();
    return;
  }
  historyMoved(st);
  drain();
}

function historyMoved(st: VxState | null): void {
  if (!started) return;
  const id = pageIdOf(location.hash);
  let idx: number;
  if (st) {
    idx = st.vxIdx;
  } else {
    // An address typed or set by hand makes a new entry after the current one.
    idx = curIdx + 1;
    history.replaceState({ vxIdx: idx, vxPage: id } satisfies VxState, "", location.href);
  }
  if (idx === curIdx) return;
  const back = idx < curIdx;
  const move: HistoryMove = { idx, back, viaHistory: true };
  const target = findPage(id);
  // Dialogs are not reopened by moving forward through the history.
  if (target && !back && isDialogPage(target) && target !== active) {
    stopped(move);
    return;
  }
  const run = () => runChange(`#${id}`, { changeHash: false, reverse: back }, move);
  if (changing) queue.push(run);
  else run();
}

function keepAddress(move: HistoryMove, to: HTMLElement): void {
  curIdx = move.idx;
  const st = readState(history.state);
  if (st?.vxPage !== to.id)
    history.replaceState({ vxIdx: curIdx, vxPage: to.id } satisfies VxState, "", `#${to.id}`);
}

function updateHistory(
  to: HTMLElement,
  from: HTMLElement | null,
  options: ChangeOptions,
  move: HistoryMove | null,
  first: boolean,
): void {
  if (first) {
    curIdx = readState(history.state)?.vxIdx ?? 0;
    history.replaceState({ vxIdx: curIdx, vxPage: to.id } satisfies VxState, "", `#${to.id}`);
    return;
  }
  if (move) {
    if (move.viaHistory) keepAddress(move, to);
    return;
  }
  if (options.changeHash === false) return;
  const st = readState(history.state);
  const dialogGivesWay = from && isDialogPage(from) && st?.vxPage === from.id && !isDialogPage(to);
  if (to === from || dialogGivesWay) {
    // A dialog that gives way to a page leaves no entry to come back to.
    history.replaceState({ vxIdx: curIdx, vxPage: to.id } satisfies VxState, "", `#${to.id}`);
    return;
  }
  curIdx += 1;
  history.pushState({ vxIdx: curIdx, vxPage: to.id } satisfies VxState, "", `#${to.id}`);
}

function show(
  to: HTMLElement,
  from: HTMLElement | null,
  options: ChangeOptions,
  move: HistoryMove | null,
  first: boolean,
): void {
  const info = { fromPage: from, toPage: to };
  if (!enhanced.has(to)) {
    enhance(to);
    emitPage("create", to, info);
  }
  if (from) emitPage("beforehide", from, info);
  emitPage("beforeshow", to, info);
  updateHistory(to, from, options, move, first);
  display(to, from, roleFor(to, options), options, move);
  active = to;
  started = true;
  if (from) emitPage("hide", from, info);
  emitPage("show", to, info);
  emitChange({ toPage: to, fromPage: from, options });
}

function emitChange(e: ChangeEvent): void {
  for (const fn of [...changeListeners]) safely(() => fn(e));
}

function conceal(el: HTMLElement): void {
  closePopupsOf(el);
  modalRelease.get(el)?.();
  modalRelease.delete(el);
  el.hidden = true;
  el.classList.remove("vx-shown", "vx-under");
  el.removeAttribute("inert");
}

function reveal(el: HTMLElement): void {
  el.hidden = false;
  el.removeAttribute("inert");
  el.classList.remove("vx-under");
  el.classList.add("vx-shown");
}

function display(
  to: HTMLElement,
  from: HTMLElement | null,
  role: "page" | "dialog",
  options: ChangeOptions,
  move: HistoryMove | null,
): void {
  const body = document.body;
  if (role === "dialog") {
    if (from && from !== to) {
      if (isDialogPage(from)) conceal(from);
      else basePage = from;
      underOf.set(to, from);
      if (!focusBefore.has(to)) focusBefore.set(to, document.activeElement);
    }
    if (basePage && basePage !== to) {
      basePage.hidden = false;
      basePage.classList.add("vx-under");
      basePage.setAttribute("inert", "");
    }
    reveal(to);
    to.classList.add("vx-dialog-open");
    body.classList.add("vx-dialog-showing");
    if (!modalRelease.has(to)) modalRelease.set(to, holdModal(to));
    animate(to, options);
    showTitle(to);
    focusHeading(to);
    keepFocusFromAddress(to);
    return;
  }
  const returning = from && isDialogPage(from) ? focusBefore.get(from) : backTo(to, options, move);
  if (from !== to && !(from && isDialogPage(from))) clearStatus();
  if (from && !isDialogPage(from) && from !== to && from.contains(document.activeElement))
    focusLeft.set(from, document.activeElement as Element);
  if (from && from !== to) {
    conceal(from);
    from.classList.remove("vx-dialog-open");
    if (isDialogPage(from)) focusBefore.delete(from);
  }
  if (basePage && basePage !== to) conceal(basePage);
  body.classList.remove("vx-dialog-showing");
  reveal(to);
  basePage = to;
  animate(to, options);
  showTitle(to);
  padScrolling(to);
  // Focus and the scroll need layout: done in the new
  // page's own frame and after it, they cost no pass of their own while the
  // page's handlers are still writing its content.
  const focusAtChange = document.activeElement;
  // a page shown again in place keeps a focus it holds
  const keepsFocus = from === to && focusAtChange !== to && to.contains(focusAtChange);
  const back = returning instanceof HTMLElement ? returning : null;
  if (!back) requestAnimationFrame(() => active === to && window.scrollTo?.(0, 0));
  afterPaint(() => {
    if (active !== to) return;
    const now = document.activeElement;
    // a show handler that put focus into the page (a form's first field) keeps it
    if (now !== focusAtChange && now instanceof HTMLElement && now !== to && to.contains(now)) return;
    if (canReturnTo(back, to)) {
      back.focus({ preventScroll: true });
      back.scrollIntoView?.({ block: "nearest" });
    } else {
      if (back) window.scrollTo?.(0, 0);
      if (!(keepsFocus && now === focusAtChange)) focusHeading(to);
    }
    keepFocusFromAddress(to);
  });
}

let settled: Promise<void> = Promise.resolve();

/** Runs `fn` once the next frame is painted. */
function afterPaint(fn: () => void): void {
  settled = new Promise<void>((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        try {
          fn();
        } finally {
          resolve();
        }
      }, 0),
    );
  });
}

/** Settles when the last page change has set its focus (after its first frame). */
export function pageSettled(): Promise<void> {
  return settled;
}

/**
 * A move through the address history ends with the browser focusing the element the
 * address names, the page itself, after our listeners ran: put focus back where it was set.
 */
function keepFocusFromAddress(page: HTMLElement): void {
  const meant = document.activeElement;
  if (!(meant instanceof HTMLElement) || meant === page) return;
  setTimeout(() => {
    const now = document.activeElement;
    if (active === page && meant.isConnected && (now === page || now === document.body))
      meant.focus({ preventScroll: true });
  }, 0);
}

/** A control on the page shown, or on what stays beside every page (the desktop's side menu). */
function canReturnTo(el: Element | null | undefined, page: HTMLElement): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || !el.getClientRects().length) return false;
  return page.contains(el) || !el.closest('[data-role="page"], [data-role="dialog"], [data-role="qDialog"]');
}

/** On a move back, the control that had focus when the page was left. */
function backTo(to: HTMLElement, options: ChangeOptions, move: HistoryMove | null): Element | null {
  const left = focusLeft.get(to) ?? null;
  focusLeft.delete(to);
  return move?.back || options.reverse ? left : null;
}

function animate(el: HTMLElement, options: ChangeOptions): void {
  const name = options.transition ?? settings.defaultTransition;
  if (!name || name === "none" || !settings.transitions.includes(name)) return;
  const cls = `vx-in-${name}${options.reverse ? "-reverse" : ""}`;
  el.classList.add(cls);
  const done = () => el.classList.remove(cls);
  el.addEventListener("animationend", done, { once: true });
  setTimeout(done, 600);
}

/** Gives a page its framework parts the first time it is shown. */
function enhance(page: HTMLElement): void {
  enhanced.add(page);
  page.tabIndex = -1;
  page.classList.add(isDialogPage(page) ? "vx-dialog" : "vx-page");
  if (!isDialogPage(page)) markLandmarks(page);
  const parts: Array<[string, string]> = [
    ["header", settings.headerTheme],
    ["content", settings.contentTheme],
    ["footer", settings.footerTheme],
  ];
  for (const [part, theme] of parts) {
    for (const el of Array.from(page.children) as HTMLElement[]) {
      if (el.dataset.role !== part) continue;
      const letter = el.dataset.theme ?? theme;
      if (!/\btheme-[a-z]\b/.test(el.className)) el.classList.add(`theme-${letter}`);
    }
  }
  if (isDialogPage(page)) {
    page.setAttribute("role", "dialog");
    page.setAttribute("aria-modal", "true");
    const header = partOf(page, "header");
    if (header) {
      const heading = header.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6") ?? header;
      if (!heading.id) heading.id = `${page.id || "vx"}-heading-${++uid}`;
      if (!page.hasAttribute("aria-labelledby")) page.setAttribute("aria-labelledby", heading.id);
      const side = header.dataset.close as CloseSide | undefined;
      setDialogClose(
        page,
        side === "left" || side === "right" || side === "none" ? side : settings.dialogClose,
      );
    }
  }
}

export function partOf(page: HTMLElement, part: "header" | "content" | "footer"): HTMLElement | null {
  for (const el of Array.from(page.children) as HTMLElement[]) if (el.dataset.role === part) return el;
  return null;
}

/** Puts the dialog's close button on the side given, or takes it away. */
export function setDialogClose(dialog: HTMLElement, side: CloseSide): void {
  const header = partOf(dialog, "header");
  if (!header) return;
  for (const old of Array.from(header.querySelectorAll(":scope > .vx-dialog-close"))) old.remove();
  if (side === "none") return;
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = `vx-dialog-close vx-close-${side}`;
  btn.setAttribute("aria-label", "Close");
  btn.textContent = "\u2715";
  if (side === "left") header.prepend(btn);
  else header.append(btn);
}

function onDocumentClick(ev: MouseEvent): void {
  const el = ev.target instanceof Element ? ev.target : null;
  if (!el) return;
  const closer = el.closest(".vx-dialog-close");
  const backLink = closer ? null : el.closest('[data-rel="back"]');
  if (!closer && !backLink) return;
  ev.preventDefault();
  if (active && isDialogPage(active)) closeDialog();
  else if (backLink) historyBack();
}

/**
 * Escape in a dialog is its cancel choice: the shown control marked `data-cancel`
 * (one inside a `data-cancel-scope` that holds the focus first: it cancels only that
 * part), else its close button. A dialog with neither waits for an answer.
 */
function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== "Escape" || ev.defaultPrevented || !active || !isDialogPage(active)) return;
  // a popup over the dialog takes this Escape for itself
  const held = modalHeld();
  if (held && held !== active) return;
  const shown = Array.from(active.querySelectorAll<HTMLElement>("[data-cancel]")).filter(
    (el) => !el.closest("[hidden]") && !(el as HTMLButtonElement).disabled,
  );
  const focus = document.activeElement;
  const scopeOf = (el: HTMLElement) => el.parentElement?.closest("[data-cancel-scope]") ?? null;
  const cancel = shown.find((el) => scopeOf(el)?.contains(focus)) ?? shown.find((el) => !scopeOf(el));
  if (cancel) {
    ev.preventDefault();
    cancel.click();
    return;
  }
  const header = partOf(active, "header");
  if (header?.querySelector(":scope > .vx-dialog-close")) {
    ev.preventDefault();
    closeDialog();
  }
}

/** Tests only: forget every page shown and every listener added. */
export function resetScreensForTests(): void {
  resetPopupsForTests();
  resetModalForTests();
  if (awaiting) clearTimeout(awaiting.timer);
  awaiting = null;
  overdue = null;
  changesRun = 0;
  queue.length = 0;
  beforeListeners.length = 0;
  changeListeners.length = 0;
  initListeners.length = 0;
  initialized = false;
  started = false;
  active = null;
  basePage = null;
  curIdx = 0;
  changing = false;
  if (bound) {
    window.removeEventListener("popstate", onPopState);
    document.removeEventListener("click", onDocumentClick);
    document.removeEventListener("keydown", onKeyDown);
    bound = false;
  }
}
