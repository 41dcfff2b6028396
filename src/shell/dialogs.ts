// The standard dialog with its one-at-a-time queue, and the fading popup.
// Every subsystem talks to the user through these operations of `nav`.
import { nav, util } from "../core/services";
import { App, Theme } from "../core/state";
import { type SafeHtml, setHtml } from "../platform/safe-html";
import { activePage, closePopup, holdModal, topPopup } from "../platform/screen/index";

/** Plain text (shown as text) or our own markup. */
export type Message = string | SafeHtml;

export type DialogButtonName = "yes" | "no" | "cancel";

/** A function (called with the button's name once the dialog starts closing) or a page hash to go to. */
export type DialogAction = ((button: DialogButtonName) => void) | string;

export interface DialogButton {
  text: string;
  click?: DialogAction | null;
}

export type DialogType = "alert" | "error" | "confirm" | "dialog";

export interface DialogOptions {
  type?: DialogType;
  title?: Message;
  body?: Message;
  yes?: DialogButton | null;
  no?: DialogButton | null;
  cancel?: DialogButton | null;
  /**
   * What Escape and the back button choose. Left out: Cancel, else No, else the
   * only button. null: no answer at all, the dialog just closes (for a question
   * whose every answer has consequences, such as save or discard).
   */
  dismiss?: DialogButtonName | null;
}

declare module "../core/services" {
  interface Nav {
    dialog(opts: DialogOptions): void;
    alert(msg: Message, title?: Message | DialogAction, action?: DialogAction): void;
    error(msg: Message, title?: Message | DialogAction, action?: DialogAction): void;
    confirm(
      msg: Message,
      title?: Message | DialogAction,
      yes?: DialogAction | null,
      no?: DialogAction | null,
    ): void;
    popup(msg: Message, ms?: number): void;
  }
}

// Navigation's operations, reached loosely: a dialog must work whatever has loaded.
type Loose = {
  gotoPage?: (target: string, opts?: object) => void;
  DesktopMode?: boolean;
};
const navx = nav as unknown as Loose;

const BUTTON_ORDER: DialogButtonName[] = ["yes", "cancel", "no"];
const BUTTON_DEFAULTS: Record<DialogButtonName, { text: string; theme: string }> = {
  yes: { text: "OK", theme: "b" },
  cancel: { text: "Cancel", theme: "c" },
  no: { text: "No", theme: "d" },
};

/** The most entries held, the shown one included. */
export const MAX_QUEUED_DIALOGS = 20;

interface Held {
  opts: DialogOptions;
  theme: string;
}

/** The dialog queue: the first entry is the one shown. */
const syncMsg: Held[] = [];
let dialogEl: HTMLDialogElement | null = null;
let shownTheme = "";
/** The entry on screen; null while it closes. */
let onScreen: Held | null = null;
/** Ends the Tab wrap inside the dialog. */
let releaseModal: (() => void) | null = null;
/** What had focus when the dialog opened: it gets it back when the dialog closes. */
let opener: Element | null = null;
function themeOf(type: DialogType | undefined): string {
  if (type === "alert") return Theme.Warn;
  if (type === "error") return Theme.Error;
  return Theme.Header;
}

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

/** Builds `SyncDialog` on first use. */
function syncDialog(): HTMLDialogElement {
  if (dialogEl?.isConnected) return dialogEl;
  const el = document.createElement("dialog");
  el.id = "SyncDialog";
  el.className = "sync-dialog";
  el.setAttribute("aria-labelledby", "SyncMsg-title");
  el.setAttribute("aria-describedby", "SyncMsg-body");

  const header = document.createElement("div");
  header.id = "SyncMsg-header";
  header.className = "sync-dialog-header";
  header.dataset.role = "header";
  const title = document.createElement("h2");
  title.id = "SyncMsg-title";
  header.append(title);

  const body = document.createElement("div");
  body.id = "SyncMsg-body";
  body.className = "sync-dialog-body";
  body.dataset.role = "content";

  const footer = document.createElement("div");
  footer.id = "SyncMsg-footer";
  footer.className = "sync-dialog-footer";
  footer.dataset.role = "footer";
  for (const name of BUTTON_ORDER) {
    const b = document.createElement("button");
    b.type = "button";
    b.id = `SyncMsg-${name}`;
    b.className = `ui-btn theme-${BUTTON_DEFAULTS[name].theme}`;
    b.textContent = BUTTON_DEFAULTS[name].text;
    b.addEventListener("click", () => clickStep(name));
    footer.append(b);
  }

  el.append(header, body, footer);
  // No close button by design: the user answers with one of the buttons.
  el.addEventListener("cancel", (e) => e.preventDefault());
  // Escape here belongs to this dialog, not to a framework dialog underneath.
  el.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    // Escape is the dialog's cancel choice, as the back button is
    e.preventDefault();
    e.stopPropagation();
    cancelModalDialog();
  });
  el.addEventListener("close", closedElsewhere);
  document.body.append(el);
  dialogEl = el;
  return el;
}

function dialog(opts: DialogOptions): void {
  syncDialog();
  const held: Held = { opts, theme: themeOf(opts.type) };
  if (syncMsg.length > 0) {
    if (syncMsg.length < MAX_QUEUED_DIALOGS) syncMsg.push(held);
    else util.error(`nav.dialog - queued message stack overflow: ${describe(opts)}`);
    return;
  }
  show(held);
}

function describe(opts: DialogOptions): string {
  return JSON.stringify({ type: opts.type, title: String(opts.title ?? ""), body: String(opts.body ?? "") });
}

function setTheme(theme: string): void {
  for (const id of ["SyncMsg-header", "SyncMsg-body"]) {
    const el = byId(id);
    if (shownTheme) el.classList.remove(`theme-${shownTheme}`);
    if (theme) el.classList.add(`theme-${theme}`);
  }
  shownTheme = theme;
}

function show(held: Held): void {
  const el = syncDialog();
  if (syncMsg[0] !== held) syncMsg.unshift(held);
  const { opts } = held;
  setTheme(held.theme);
  setHtml(byId("SyncMsg-title"), opts.title ?? "");
  setHtml(byId("SyncMsg-body"), opts.body ?? "");
  for (const name of BUTTON_ORDER) {
    const b = byId<HTMLButtonElement>(`SyncMsg-${name}`);
    const entry = opts[name];
    b.hidden = !entry;
    if (entry) b.textContent = entry.text;
  }
  byId("SyncMsg-footer").hidden = false;
  // The page guard lets a dialog marked `nli` through in either login state.
  el.classList.toggle("nli", !App.LoggedIn);
  onScreen = held;
  if (!el.open) {
    opener = document.activeElement;
    el.showModal();
    letGo();
    releaseModal = holdModal(el);
  }
}

function letGo(): void {
  releaseModal?.();
  releaseModal = null;
}

/** The page is live again first, so focus can go back to the control that opened the dialog. */
function giveBackFocus(): void {
  letGo();
  const back = opener;
  opener = null;
  const lost = !document.activeElement || document.activeElement === document.body;
  if (lost && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
}

function clickStep(name: DialogButtonName): void {
  const held = onScreen;
  if (!held || !dialogEl?.open) return;
  onScreen = null;
  setTheme("");
  const click = held.opts[name]?.click;
  letGo();
  dialogEl.close();
  giveBackFocus();
  try {
    if (typeof click === "string") navx.gotoPage?.(click);
    else if (typeof click === "function") click(name);
  } finally {
    gone(held);
  }
}

/** The choice that dismisses an entry: its own, else its Cancel, else its No, else its only button. */
function cancelChoice(opts: DialogOptions): DialogButtonName | null {
  if (opts.dismiss !== undefined) return opts.dismiss && opts[opts.dismiss] ? opts.dismiss : null;
  for (const name of ["cancel", "no", "yes"] as const) if (opts[name]) return name;
  return null;
}

/**
 * The back button while a modal dialog is open: the dialog on top is closed as
 * its cancel choice, and the page under it stays. False when none is open.
 */
export function cancelModalDialog(): boolean {
  if (!modalDialogOpen()) return false;
  if (dialogEl?.open) {
    const name = onScreen ? cancelChoice(onScreen.opts) : null;
    if (name) clickStep(name);
    else dialogEl.close();
    return true;
  }
  const other = openDialogs().at(-1);
  if (other) {
    // as the Escape key would: the dialog's own cancel handling decides
    if (other.dispatchEvent(new Event("cancel", { cancelable: true }))) other.close();
    return true;
  }
  // a popup of the framework, under every open dialog: closed as Escape closes it
  const popup = topPopup();
  if (popup) closePopup(popup);
  return true;
}

function openDialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll<HTMLDialogElement>("dialog[open]"));
}

/** A standard dialog, another open dialog, or a framework popup in force. */
export function modalDialogOpen(): boolean {
  return openDialogs().length > 0 || topPopup() !== null;
}

// The dialog was closed some other way (the browser's own close request).
function closedElsewhere(): void {
  // A close event can arrive after the next entry is already showing.
  if (dialogEl?.open || !onScreen) return;
  const held = onScreen;
  onScreen = null;
  giveBackFocus();
  setTheme("");
  gone(held);
}

// The dialog has gone: the entry leaves the queue and the next one shows.
function gone(held: Held): void {
  if (syncMsg[0] === held) syncMsg.shift();
  const next = syncMsg[0];
  if (next) show(next);
}

function isAction(v: unknown): v is DialogAction {
  return typeof v === "function";
}

function notice(type: "alert" | "error", defaultTitle: string) {
  return (msg: Message, title?: Message | DialogAction, action?: DialogAction): void => {
    let close = action;
    let t = title;
    if (isAction(t)) {
      close = t;
      t = undefined;
    }
    dialog({
      type,
      title: (t as Message | undefined) || defaultTitle,
      body: msg,
      yes: { text: "OK", click: close ?? null },
    });
  };
}

function confirm(
  msg: Message,
  title?: Message | DialogAction,
  yes?: DialogAction | null,
  no?: DialogAction | null,
): void {
  let t = title;
  let y = yes;
  let n = no;
  if (typeof t === "function") {
    n = typeof y === "function" ? y : n;
    y = t;
    t = undefined;
  }
  dialog({
    type: "confirm",
    title: (t as Message | undefined) || "Confirm",
    body: msg,
    yes: { text: "Yes", click: y ?? null },
    no: { text: "No", click: n ?? null },
  });
}

// ---- popup ---------------------------------------------------------------

const FADE_IN_MS = 100;
const FADE_OUT_MS = 200;
const DEFAULT_POPUP_MS = 3000;

interface Step {
  ms: number;
  start(): void;
  end?(): void;
}

let popupEl: HTMLElement | null = null;
const steps: Step[] = [];
let current: Step | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function popupElement(): HTMLElement {
  if (popupEl?.isConnected) return popupEl;
  const el = document.createElement("div");
  el.id = "popup";
  el.className = "popup";
  el.setAttribute("role", "status");
  el.hidden = true;
  el.addEventListener("click", hidePopup);
  document.body.append(el);
  popupEl = el;
  return el;
}

// Animation steps run one after another on the one element.
function runSteps(): void {
  const step = steps.shift();
  current = step ?? null;
  if (!step) {
    timer = undefined;
    return;
  }
  step.start();
  timer = setTimeout(() => {
    step.end?.();
    runSteps();
  }, step.ms);
}

function enqueue(...s: Step[]): void {
  steps.push(...s);
  if (!current) runSteps();
}

function hidePopup(): void {
  clearTimeout(timer);
  timer = undefined;
  steps.length = 0;
  current = null;
  const el = popupElement();
  el.hidden = true;
  el.classList.remove("popup-in", "popup-out");
}

/** Whether the side menu sits as a static column beside the pages. */
function staticMenuShown(): boolean {
  const menu = document.getElementById("menu");
  return !!menu && !menu.hidden && menu.offsetWidth > 0;
}

function placePopup(el: HTMLElement): void {
  const wasHidden = el.hidden;
  if (wasHidden) {
    el.style.visibility = "hidden";
    el.hidden = false;
  }
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  if (wasHidden) {
    el.hidden = true;
    el.style.visibility = "";
  }
  const winW = window.innerWidth;
  const winH = window.innerHeight;
  let left = Math.floor((winW - w) / 2);
  if (navx.DesktopMode && !staticMenuShown()) {
    const page = activePage();
    const pageW = page?.offsetWidth || winW;
    left = Math.floor(winW - pageW + (pageW - w) / 2);
  }
  el.style.top = `${Math.floor((winH - h) / 2)}px`;
  el.style.left = `${left}px`;
}

function popup(msg: Message, ms?: number): void {
  const el = popupElement();
  setHtml(el, msg);
  placePopup(el);
  const stay = typeof ms === "number" && ms >= 0 ? ms : DEFAULT_POPUP_MS;
  enqueue(
    {
      ms: FADE_IN_MS,
      start: () => {
        el.hidden = false;
        el.classList.remove("popup-out");
        // Let the browser lay out the shown box before the fade starts.
        void el.offsetWidth;
        el.classList.add("popup-in");
      },
    },
    { ms: stay, start: () => {} },
    {
      ms: FADE_OUT_MS,
      start: () => {
        el.classList.remove("popup-in");
        el.classList.add("popup-out");
      },
      end: () => {
        el.hidden = true;
        el.classList.remove("popup-out");
      },
    },
  );
}

Object.assign(nav, {
  dialog,
  alert: notice("alert", "Alert"),
  error: notice("error", "Error"),
  confirm,
  popup,
});

/** For tests: forget the queue and the built elements. */
export function resetDialogsForTest(): void {
  letGo();
  opener = null;
  syncMsg.length = 0;
  onScreen = null;
  dialogEl?.remove();
  dialogEl = null;
  shownTheme = "";
  hidePopup();
  popupEl?.remove();
  popupEl = null;
}
