// The ways a session ends: the user's log-out, the server's "expired", and, in
// a browser, leaving the page. Each empties the screen, clears the local data,
// resets the state and loads the start document afresh.
import { components, db, dev, nav, util } from "../core/services";
import { App, RunMode, resetAppVars, Sys } from "../core/state";
import { saveState } from "../core/store";
import { activePage } from "../platform/screen/index";
import { callIf, has } from "./optional";

declare module "../core/services" {
  interface Nav {
    /** The user's log-out: disarms the leave-page trap, then the log-out steps. Returns true. */
    logout(mark?: string | false): true;
    doLogout(mark?: string | false): void;
    /** The session-expiry log-out: notice, everything cleared, no logout request. */
    expired(): void;
    /** The log-out of a start that could not load the start gates; the next start says so. */
    logoutIncomplete(): void;
    /** Arms (true or a message text) or disarms (false) the leave-page trap. */
    trapUnload(arm: boolean | string): void;
    /** Whether the leave-page trap is armed. */
    TrappingUnload: boolean;
    /** Set by a subsystem holding what a log-out would lose: it may ask the user, and calls `logOut` to go on. */
    beforeLogout?: (logOut: () => void) => void;
  }
}

export const TRAP_UNLOAD_MESSAGE = "If you reload or leave this page, you will be logged off.";
/** Set while leaving a browser page logged in, so that the next start cannot resume the session. */
export const LEFT_LOGGED_IN_KEY = "vx-left-logged-in";

/** Page-level effects, replaced in tests. */
export const pageEffects = {
  /** Loads the client's start document afresh, without the address's page hash. */
  loadStartPage(): void {
    const start = location.pathname + location.search;
    const go = (): void => location.assign(start);
    // A history move still under way (a dialog closing by going back) cancels
    // the load when it lands: load again then, or the user stays on a hidden page.
    window.addEventListener("popstate", go, { once: true });
    go();
  },
};

const log = (message: string): void => {
  if (has(util, "log")) util.log(message);
  else console.log(message);
};

const ignore = (): void => {};

/**
 * GET `logout`, not waited for: a keep-alive request, so the reload or the
 * page going away right after cannot cancel it. Its reply is not used, and no
 * dialog of a failure may show over the emptied screen.
 */
function tellServer(): void {
  util.get({ service: "logout", keepalive: true }, ignore, ignore);
}

let loggingOut = false;

interface LogoutOptions {
  /** false after an expiry: the server has ended the session already. */
  tellServer: boolean;
  /** true while the page is being left: nothing after this turn is sure to run. */
  leaving: boolean;
}

function endSession(mark: string | false | undefined, opts: LogoutOptions): void {
  // Several "expired" replies, or a click during the log-out, start it again:
  // the first run's reload ends them all.
  if (loggingOut) return;
  loggingOut = true;
  const page = activePage();
  if (page) page.hidden = true;
  util.loading(true);
  callIf((components as { screenHost?: object }).screenHost ?? {}, "unmount");
  callIf(nav, "clearMenu", true);
  // downloaded attachments and health records must not stay on the phone
  callIf(dev, "clearDownloads");
  // Told first, while the session and the server chosen for it are in place.
  if (opts.tellServer) tellServer();
  db.clearAll(mark)
    .catch((e: unknown) => util.warn(`clearAll: ${String(e)}`))
    .then(() => {
      resetAppVars();
      log("after logout backend call");
      if (!opts.leaving) pageEffects.loadStartPage();
    });
}

export function doLogout(mark?: string | false): void {
  endSession(mark, { tellServer: true, leaving: false });
}

export function logout(mark?: string | false): true {
  const logOut = (): void => {
    trapUnload(false);
    doLogout(mark);
  };
  if (nav.beforeLogout) nav.beforeLogout(logOut);
  else logOut();
  return true;
}

export const SESSION_EXPIRED = "Session Expired ";
/** Shown after a start that could not load the signed-in code, which holds the start gates. */
export const SIGNED_IN_CODE_MISSING =
  "The app could not be loaded completely. Please check your connection and log in again.";
/** Carries a notice over the reload (session storage: this tab only, no session data). */
export const CARRIED_NOTICE_KEY = "vx-notice";

type NoticeKind = "expired" | "incomplete";

function carryNotice(kind: NoticeKind): void {
  try {
    sessionStorage.setItem(CARRIED_NOTICE_KEY, kind);
  } catch {
    // no session storage: the notice cannot be carried
  }
}

export function expired(): void {
  // A log-out already under way (the user's own, or an earlier expiry) ends the
  // session anyway: an expiry reply landing meanwhile changes nothing.
  if (loggingOut) return;
  nav.popup(SESSION_EXPIRED);
  // The reload ends the popup at once: the next start shows it again, where it can be read.
  carryNotice("expired");
  trapUnload(false);
  endSession("pressed", { tellServer: false, leaving: false });
}

/**
 * A start that cannot run the start gates ends the session instead of opening
 * the app: logged out, everything cleared, and the next start says why.
 */
export function logoutIncomplete(): void {
  if (loggingOut) return;
  carryNotice("incomplete");
  logout("pressed");
}

// ---------------------------------------------------------------- the leave-page trap

let trapMessage = TRAP_UNLOAD_MESSAGE;

function onBeforeUnload(e: BeforeUnloadEvent): string | undefined {
  if (RunMode !== "web" || App.LoggedIn !== true || Sys.DebugMode === true) return undefined;
  e.preventDefault();
  // older engines show (or at least require) the returned text
  e.returnValue = trapMessage;
  return trapMessage;
}

function onPageHide(): void {
  trapUnload(false);
  if (RunMode === "web" && Sys.DebugMode !== true) {
    // The next start sees this mark and does not resume: a phone's browser
    // keeps its store on this clear, and its asynchronous store could not be
    // emptied in time before the page is gone anyway.
    try {
      localStorage.setItem(LEFT_LOGGED_IN_KEY, "1");
    } catch {
      // no web storage: nothing to mark
    }
    // No mark: a desktop clears everything, a phone keeps its store (the mark above stops the resume).
    endSession(undefined, { tellServer: true, leaving: true });
  } else {
    saveState().catch(() => {});
  }
}

export function trapUnload(arm: boolean | string): void {
  if (typeof arm === "string") trapMessage = arm;
  else if (arm === true) trapMessage = TRAP_UNLOAD_MESSAGE;
  const armed = arm !== false;
  if (armed === nav.TrappingUnload) return;
  nav.TrappingUnload = armed;
  if (armed) {
    window.addEventListener("beforeunload", onBeforeUnload);
    // pagehide is the leave event that browsers still deliver on every way out
    window.addEventListener("pagehide", onPageHide);
  } else {
    window.removeEventListener("beforeunload", onBeforeUnload);
    window.removeEventListener("pagehide", onPageHide);
  }
}

/** True (once) when the last page was left while logged in; the mark is removed. */
export function takeLeftLoggedInMark(): boolean {
  try {
    const left = localStorage.getItem(LEFT_LOGGED_IN_KEY) !== null;
    localStorage.removeItem(LEFT_LOGGED_IN_KEY);
    return left;
  } catch {
    return false;
  }
}

/** The notice carried over the last reload (removed as it is taken), or null. */
export function takeCarriedNotice(): string | null {
  try {
    const carried = sessionStorage.getItem(CARRIED_NOTICE_KEY);
    sessionStorage.removeItem(CARRIED_NOTICE_KEY);
    return carried === "expired" ? SESSION_EXPIRED : carried === "incomplete" ? SIGNED_IN_CODE_MISSING : null;
  } catch {
    return null;
  }
}

// A page kept by the browser's back-forward cache after it was left logged in
// has lost its session: start it afresh.
window.addEventListener("pageshow", (e) => {
  if (e.persisted && loggingOut) pageEffects.loadStartPage();
});

nav.TrappingUnload = false;
Object.assign(nav, { logout, doLogout, expired, logoutIncomplete, trapUnload });
