// qDialog: turns a dialog written in the page markup into a framework dialog
// with a chosen side for its close button and, on narrow windows, a full-screen
// layout. It opens through the framework directly, so the page record stays as
// it is while the page guard still sees the change.
import { nav } from "../core/services";
import {
  activePage,
  type CloseSide,
  changePage,
  closeDialog,
  partOf,
  setDialogClose,
} from "../platform/screen/index";

export interface QDialogOptions {
  /** Open the dialog at every call without an operation name. */
  open?: boolean;
  headerClose?: CloseSide;
  /** A title text written into the header's title element. */
  title?: string;
  fullScreen?: boolean;
  /** The window width from which the full-screen layout is not used. */
  noFullScreenSize?: number;
  closeCallback?: () => void;
}

export type QDialogOperation = "open" | "close";

declare module "../core/services" {
  interface Nav {
    qDialog(target: string | HTMLElement, arg?: QDialogOptions | QDialogOperation): void;
  }
}

interface Widget {
  el: HTMLElement;
  options: Required<Omit<QDialogOptions, "title" | "closeCallback">> & Pick<QDialogOptions, "closeCallback">;
  /** The page shown when the widget was made. */
  ourPage: HTMLElement | null;
  initialized: boolean;
}

const widgets = new WeakMap<HTMLElement, Widget>();

function resolve(target: string | HTMLElement): HTMLElement {
  if (typeof target !== "string") return target;
  const el = document.getElementById(target.replace(/^#/, ""));
  if (!el) throw new Error(`qDialog: no element ${target}`);
  return el;
}

function headerOf(el: HTMLElement): HTMLElement | null {
  return partOf(el, "header");
}

function isSide(v: unknown): v is CloseSide {
  return v === "left" || v === "right" || v === "none";
}

function writeTitle(header: HTMLElement | null, title: string): void {
  if (!header) return;
  let heading = header.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6");
  if (!heading) {
    heading = document.createElement("h1");
    header.prepend(heading);
  }
  heading.textContent = title;
}

// The framework draws the close button from the header's data-close when it
// first shows a dialog; one already shown gets the button moved now.
function setCloseSide(el: HTMLElement, side: CloseSide): void {
  const header = headerOf(el);
  if (!header) return;
  header.dataset.close = side;
  if (el.classList.contains("vx-dialog")) setDialogClose(el, side);
}

function create(el: HTMLElement, given: QDialogOptions): Widget {
  const header = headerOf(el);
  if (el.dataset.role === "qDialog") el.dataset.role = "dialog";
  const fromMarkup = header?.dataset.close;
  const w: Widget = {
    el,
    ourPage: activePage(),
    initialized: false,
    options: {
      open: given.open ?? true,
      headerClose: given.headerClose ?? (isSide(fromMarkup) ? fromMarkup : "right"),
      fullScreen: given.fullScreen ?? el.dataset.fullscreen === "true",
      noFullScreenSize: given.noFullScreenSize ?? 520,
      closeCallback: given.closeCallback,
    },
  };
  if (given.title !== undefined) writeTitle(header, given.title);
  setCloseSide(el, w.options.headerClose);
  widgets.set(el, w);
  return w;
}

function update(w: Widget, given: QDialogOptions): void {
  const { title, ...rest } = given;
  for (const [k, v] of Object.entries(rest)) {
    if (v !== undefined) (w.options as Record<string, unknown>)[k] = v;
  }
  if (given.headerClose !== undefined) setCloseSide(w.el, given.headerClose);
  if (title !== undefined) writeTitle(headerOf(w.el), title);
}

function open(w: Widget): void {
  changePage(w.el, { role: "dialog" });
}

function close(w: Widget): void {
  // Closing is a move back in the address history: only when this dialog is the one shown.
  if (activePage() === w.el) closeDialog();
  w.options.closeCallback?.();
}

// The framework's full-screen dialog layout: no frame, footer fixed at the bottom.
function fillWindow(w: Widget): void {
  w.el.classList.add("vx-dialog-fullscreen");
}

function callStep(w: Widget): void {
  if (w.options.open) open(w);
  if (!w.initialized) {
    w.initialized = true;
    // Measured at the first call only: a later resize keeps the layout chosen here.
    if (w.options.fullScreen && window.innerWidth < w.options.noFullScreenSize) fillWindow(w);
  }
}

export function qDialog(target: string | HTMLElement, arg?: QDialogOptions | QDialogOperation): void {
  const el = resolve(target);
  let w = widgets.get(el);
  const given = typeof arg === "object" && arg ? arg : {};
  if (!w) w = create(el, given);
  else if (typeof arg === "object" && arg) update(w, given);
  if (arg === "open") open(w);
  else if (arg === "close") close(w);
  else callStep(w);
}

/** The page shown when the widget was made on the element. */
export function qDialogPage(el: HTMLElement): HTMLElement | null {
  return widgets.get(el)?.ourPage ?? null;
}

Object.assign(nav, { qDialog });
