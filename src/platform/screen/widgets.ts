// Small framework widgets: the loading indicator, footers, collapsible headings,
// popups, taps and the text reader.

import { type SafeHtml, setHtml } from "../safe-html";
import { padScrolling } from "./page-focus";
import { closePopup, showPopup } from "./popups";
import { activePage, partOf } from "./screens";

export { closePopup };

const SCREENS = '[data-role="page"], [data-role="dialog"], [data-role="qDialog"]';

let loading: HTMLElement | null = null;

function loadingElement(): HTMLElement {
  if (loading?.isConnected) return loading;
  const box = document.createElement("div");
  box.className = "vx-loading";
  box.id = "vx-loading";
  box.setAttribute("role", "status");
  box.setAttribute("aria-live", "polite");
  box.hidden = true;
  const spinner = document.createElement("div");
  spinner.className = "vx-spinner";
  spinner.setAttribute("aria-hidden", "true");
  const label = document.createElement("p");
  label.className = "vx-loading-text";
  box.append(spinner, label);
  document.body.append(box);
  loading = box;
  return box;
}

/** How long a wait lasts before the busy indicator is seen: most replies come sooner. */
export const LOADING_DELAY_MS = 250;

let busy = false;
let caption: string | undefined;
let revealTimer: ReturnType<typeof setTimeout> | null = null;

// While busy, taps reach nothing, as they reach nothing under the indicator once it
// is seen. Keys still work, as they do under it: the click that Enter or Space sends
// to a focused control, and the one behind Enter in a form, comes with no pointer
// (its detail, the tap count, is 0) and goes through. So does scrolling (a touch tap
// comes as these events too).
const TAPS = [
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "auxclick",
  "contextmenu",
];
/** What is drawn above the indicator (open dialogs, popups) takes taps as it does over it. */
const ABOVE = "dialog[open], .popup";
/** Controls let through by their owners for a while, such as those that abort the wait. */
const letThrough: string[] = [];

/**
 * Lets taps on what the selector matches through while busy, until the returned
 * function is called (once per call: other owners' selectors stay). Meanwhile the
 * indicator lets the pointer through to the page, where the tap stop sorts the taps.
 */
export function letTapsThrough(selector: string): () => void {
  letThrough.push(selector);
  document.body.classList.add("vx-taps-through");
  let released = false;
  return () => {
    if (released) return;
    released = true;
    letThrough.splice(letThrough.indexOf(selector), 1);
    if (!letThrough.length) document.body.classList.remove("vx-taps-through");
  };
}

/** A click made by a key (or by the client's own code), not by a pointer. */
function keyClick(ev: Event): boolean {
  return ev.type === "click" && ev instanceof MouseEvent && ev.detail === 0;
}

function stopTap(ev: Event): void {
  if (keyClick(ev)) return;
  const t = ev.target;
  if (t instanceof Element && (t.closest(ABOVE) || letThrough.some((s) => t.closest(s)))) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

function blockTaps(on: boolean): void {
  for (const type of TAPS) {
    if (on) window.addEventListener(type, stopTap, true);
    else window.removeEventListener(type, stopTap, true);
  }
}

function showCaption(box: HTMLElement): void {
  const label = box.querySelector<HTMLElement>(".vx-loading-text");
  if (!label) return;
  label.textContent = caption ?? "Loading";
  label.classList.toggle("vx-visually-hidden", !caption);
}

function reveal(): void {
  revealTimer = null;
  if (!busy) return;
  const box = loadingElement();
  showCaption(box);
  box.hidden = false;
  document.body.classList.add("vx-busy");
}

/**
 * Shows the busy indicator, with a text when one is given. Taps stop at once; the
 * indicator is seen once the wait has lasted `LOADING_DELAY_MS`. Drawn for every
 * call, it cost the page a frame even for a reply that came before anyone could see it.
 */
export function showLoading(text?: string): void {
  busy = true;
  caption = text;
  if (loading?.isConnected && !loading.hidden) {
    showCaption(loading);
    return;
  }
  blockTaps(true);
  revealTimer ??= setTimeout(reveal, LOADING_DELAY_MS);
}

export function hideLoading(): void {
  busy = false;
  if (revealTimer !== null) clearTimeout(revealTimer);
  revealTimer = null;
  blockTaps(false);
  if (loading) loading.hidden = true;
  document.body.classList.remove("vx-busy");
}

export function isLoading(): boolean {
  return busy;
}

/** Slides the page's fixed footer in or out. */
export function setFooterVisible(page: HTMLElement, visible: boolean): void {
  const footer = partOf(page, "footer");
  if (!footer) return;
  footer.classList.toggle("vx-footer-hidden", !visible);
  footer.setAttribute("aria-hidden", visible ? "false" : "true");
  if (visible) footer.removeAttribute("inert");
  else footer.setAttribute("inert", "");
  page.classList.toggle("vx-footer-shown", visible);
  if (!page.hidden) padScrolling(page);
}

/**
 * Sets the heading of a collapsible section: the text of its summary when given the
 * `<details>` or its `<summary>`, else the element's own content.
 */
export function setCollapsibleHeader(target: HTMLElement | string, content: string | SafeHtml): void {
  const el = typeof target === "string" ? document.querySelector<HTMLElement>(target) : target;
  if (!el) return;
  const summary =
    el instanceof HTMLDetailsElement || el.tagName === "DETAILS" ? el.querySelector(":scope > summary") : el;
  setHtml((summary as HTMLElement | null) ?? el, content);
}

/** A multi-line field's value with CR LF at every line break. */
export function readText(el: HTMLTextAreaElement | HTMLInputElement): string {
  return el.value.replace(/\r?\n/g, "\r\n");
}

/** A tap is a click: the browser already turns touches into clicks without delay. */
export function onTap(el: Element, fn: (ev: MouseEvent) => void): () => void {
  const handler = (ev: Event) => fn(ev as MouseEvent);
  el.addEventListener("click", handler);
  return () => el.removeEventListener("click", handler);
}

/** Opens a popup over the page shown (or the page that holds it); a tap beside it or Escape closes it. */
export function openPopup(el: HTMLElement, opts: { onClose?: () => void } = {}): void {
  const owner = el.closest<HTMLElement>(SCREENS) ?? activePage();
  showPopup(el, owner, opts.onClose);
}
