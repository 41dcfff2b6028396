// The page guard: sees every change the framework makes (ours, the browser's back and
// forward buttons, dialogs closing), keeps pages to their login state, hands a move away
// from a page with a leave handler to that handler, and sends browser backs through the
// back table.

import { components, delegate, nav, prefs, vx } from "../core/services";
import { App, isAndroid, isApp, My } from "../core/state";
import {
  type BeforeChangeEvent,
  findPage,
  isDialogPage,
  onBeforeChange,
  pageIdOf,
} from "../platform/screen/index";
import { cancelModalDialog, modalDialogOpen } from "./dialogs";
import { backPage, isUnconditional, restoreRecordFor, type StoppableEvent } from "./navigation";

/** Pages and dialogs let through in either login state. */
export const AlwaysAllowed: ReadonlySet<string> = new Set([
  "update",
  "help-dialog",
  "chrome",
  "dialog-downloadApp",
  "enroll-issue",
  "enroll-providedPin",
  "enroll-sameOrganization-dialog",
  "enroll-profile-state-dialog",
  "viral-state-dialog",
  "enroll-org_state-dialog",
  "setting-add-user-state-dialog",
]);

/** The mark in `data-type` of pages whose content is a component screen. */
export const ComponentMark = "component";

type LeaveHandler = (this: HTMLElement, target: "back" | HTMLElement) => void;

/** The client's leave handlers, by the names pages give in `data-back`. Nothing else is called. */
const leaveHandlers: Record<string, () => LeaveHandler | undefined> = {
  composeBack: () => (vx as unknown as { composeBack?: LeaveHandler }).composeBack,
  "vx.composeBack": () => (vx as unknown as { composeBack?: LeaveHandler }).composeBack,
  "prefs.back": () => (prefs as unknown as { back?: LeaveHandler }).back,
  "delegate.leaveExceptions": () =>
    (delegate as unknown as { leaveExceptions?: LeaveHandler }).leaveExceptions,
};

interface ScreenHostLike {
  mount?(target: string, props?: unknown): void;
  unmount?(): void;
}

export type StartGate = "security" | "forms";

/** The page of each start gate. */
export const GatePages: Readonly<Record<StartGate, string>> = {
  security: "security-questions",
  forms: "terms-page",
};

/** Let through while any gate is open: besides its own pages, nothing that leads into the app. */
export const AllowedInGates: ReadonlySet<string> = new Set([
  "declined-terms",
  "help-dialog",
  "update",
  "SyncDialog",
]);

function present(id: unknown): boolean {
  return id !== undefined && id !== null && id !== "";
}

function pendingForm(form: unknown): boolean {
  return !(form as { formValues?: { complete?: unknown } } | null)?.formValues?.complete;
}

/**
 * The start gate the signed-in user has still to pass, read from the user's
 * own record so that it holds whether or not the gates' code has run: two
 * security questions on file, then every required form accepted.
 */
export function openGate(): StartGate | null {
  if (App.LoggedIn !== true) return null;
  const security = Array.isArray(My.Security) ? My.Security : [];
  if (!present(security[0]) || !present(security[1])) return "security";
  if (Array.isArray(My.Forms) && My.Forms.some(pendingForm)) return "forms";
  return null;
}

function loginStateAllows(el: HTMLElement | null): boolean {
  const nli = !!el?.classList.contains("nli");
  return App.LoggedIn ? !nli : nli;
}

/**
 * A page's role mark, asked of the screen chrome, which knows the marks; without
 * its code (signed-in code not loaded) no marked page is shown.
 */
function roleAllows(el: HTMLElement | null): boolean {
  const mark = el?.dataset.vxRole;
  if (mark === undefined) return true;
  const allows = (nav as { roleMarkAllows?: (list: string) => boolean }).roleMarkAllows;
  return typeof allows === "function" && allows(mark);
}

/**
 * Whether the page may be shown now: it suits the login state, belongs to the
 * start gate still open (if any), and its role mark admits the user.
 */
export function pageOK(page: string | HTMLElement | null | undefined): boolean {
  if (!page) return false;
  const el = typeof page === "string" ? document.getElementById(pageIdOf(page)) : page;
  const id = typeof page === "string" ? pageIdOf(page) : page.id;
  const gate = openGate();
  if (gate) return id === GatePages[gate] || AllowedInGates.has(id);
  if (AlwaysAllowed.has(id)) return true;
  if (!loginStateAllows(el)) return false;
  return !App.LoggedIn || roleAllows(el);
}

/** The leave handler of the page left, unless the move is unconditional; stops the event when there is one. */
export function checkBeforeLeave(page: HTMLElement, ev: StoppableEvent): string | false {
  const name = page.dataset.back;
  if (!name || isUnconditional(page)) return false;
  nav.stopPropagation(ev);
  return name;
}

function stopChange(e: BeforeChangeEvent): void {
  nav.stopPropagation(e);
  restoreRecordFor(e);
}

function isComponentPage(page: HTMLElement): boolean {
  return (page.dataset.type ?? "").split(/\s+/).includes(ComponentMark);
}

function mountComponentScreen(page: HTMLElement): void {
  const host = (components as unknown as { screenHost?: ScreenHostLike }).screenHost;
  if (!host) return;
  host.unmount?.();
  host.mount?.(`#${page.id}`);
}

export function webNavigator(e: BeforeChangeEvent): void {
  // The address phase: the page comes in the next announcement.
  if (typeof e.toPage === "string") return;
  const to = e.toPage;

  // The browser's back button while a modal dialog is open answers the dialog
  // (its cancel choice) and leaves the page under it where it is.
  if (e.back && modalDialogOpen()) {
    stopChange(e);
    cancelModalDialog();
    return;
  }

  // The login state is checked first: a refused page is neither drawn nor handed to a leave handler.
  if (!pageOK(to)) {
    stopChange(e);
    return;
  }
  const from = e.fromPage;
  const leaving = !!from && e.role === "page" && to !== from && !isDialogPage(from);
  // A handler that is not there cannot finish the move, so the move is not stopped for it.
  const handler = leaving && from.dataset.back ? leaveHandlers[from.dataset.back]?.() : undefined;
  if (leaving && handler && checkBeforeLeave(from, e)) {
    // Nothing is mounted for a move the handler holds: the page left keeps its screen.
    restoreRecordFor(e);
    handler.call(from, e.back ? "back" : to);
    return;
  }
  if (isComponentPage(to)) mountComponentScreen(to);

  if (!from || e.role !== "page") return;
  if (to === from) {
    // The framework's start-up pass or a repeated change to the page shown.
    nav.browserBack = !(isAndroid() && isApp());
    return;
  }
  // A dialog closing goes back to the page under it as it is.
  if (isDialogPage(from)) return;
  if (e.back && nav.browserBack) {
    const target = backPage();
    if (!target) {
      stopChange(e);
      return;
    }
    e.toPage = target;
    const page = findPage(target);
    if (page && isComponentPage(page)) mountComponentScreen(page);
  }
}

onBeforeChange(webNavigator);
