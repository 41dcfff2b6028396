// From page load to the first screen: the saved version check, session resume
// or the first page from the address, the phone's device-ready follow-up, and
// after a login or resume the user's lists and the start gates.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import type { ParsedArgs } from "../core/page-helpers";
import { db, dev, enroll, nav, user, util, vx } from "../core/services";
import {
  App,
  getSiteVar,
  My,
  OurInfo,
  Sys,
  type SysState,
  setRunMode,
  setSite,
  site,
  Theme,
} from "../core/state";
import { doUpdate, forgetSession, loadState, saveState } from "../core/store";
import { getBridge, type NativeBridge } from "../platform/native/index";
import { configureScreens, onInit, onReady, startScreens } from "../platform/screen/index";
import { scheduleAppOffer } from "./app-offer";
import { cancelModalDialog } from "./dialogs";
import { SIGNED_IN_CODE_MISSING, takeCarriedNotice, takeLeftLoggedInMark } from "./logout";
import { callIf, has } from "./optional";

declare module "../core/services" {
  interface Nav {
    /** The start page of the working app. */
    startPage(): string;
    /** After a login or a resumed session: trap, role, optional forms check, lists. */
    loadUserInfo(checkForms: boolean): Promise<void>;
    /** The start gates: security questions, required forms, else the working app. */
    startup(done?: () => void): void;
    /** Starts the working app; the gate flows call it when they finish. */
    startApp(done?: () => void): void;
    /** Settles when the native device-ready signal came (rejected at once in a browser). */
    deviceready: Promise<void>;
    /** Shows or hides the elements of class `debug` by `DebugMode` of `Sys`. */
    setDebugMode(): void;
    /** Code that screens reached by an entry address need before the first page is chosen (undefined: none). */
    addEntryLoader(load: (hash: string) => Promise<unknown> | undefined): void;
  }
}

const log = (message: string): void => {
  if (has(util, "log")) util.log(message);
  else console.log(message);
};

function desktopMode(): boolean {
  return (nav as { DesktopMode?: boolean }).DesktopMode === true;
}

// ---------------------------------------------------------------- the first page from the address

function argText(args: ParsedArgs, key: string): string | undefined {
  const v = args[key];
  return key === "count" || v === undefined ? undefined : String(v);
}

function registerPage(email: string, pin: string): string {
  const routed = callIf<string>(enroll, "viaLink", email, pin);
  if (routed !== undefined) return routed;
  return util.isValidEmail(email) && util.isValidPin(pin) ? "#enroll-link" : "#login";
}

function securePage(token: string | undefined): string {
  if (has(enroll, "setupViral")) return callIf<string>(enroll, "setupViral", token) as string;
  return token !== undefined && util.isValidToken(token) ? "#secure-message" : "#login";
}

function recoverPage(token: string): string {
  if (has(user, "setupRecovery")) return callIf<string>(user, "setupRecovery", token) as string;
  return token.length >= 4 ? "#recover" : "#enter-token";
}

/** The first page of a logged-out start, from the address hash; undefined lets navigation pick the login page. */
export function getFirstVisiblePage(hash: string = location.hash): string | undefined {
  if (!hash || hash === "#") return "#login";
  const q = hash.indexOf("?");
  const query = q >= 0 ? hash.slice(q + 1) : "";
  if (q >= 0 && query.includes("=")) {
    const name = hash.slice(0, q);
    const args = util.parseArgs(query);
    switch (name) {
      case "#register": {
        const email = argText(args, "email");
        const pin = argText(args, "pin");
        if (args.count !== 2 || email === undefined || pin === undefined) return "#login";
        let decoded: string;
        try {
          decoded = decodeURIComponent(email);
        } catch {
          // not valid URL encoding: no registration from this link
          return "#login";
        }
        return registerPage(decoded, pin);
      }
      case "#forgot":
        return "#forgot";
      case "#secure":
        return securePage(argText(args, "token"));
      case "#recover": {
        const token = argText(args, "token");
        return args.count === 1 && token !== undefined ? recoverPage(token) : "#enter-token";
      }
      default:
        return undefined;
    }
  }
  switch (hash) {
    case "#recover":
      return "#enter-token";
    case "#enroll":
    case "#reset":
    case "#forgot":
      return hash;
    default:
      return "#login";
  }
}

type EntryLoader = (hash: string) => Promise<unknown> | undefined;
const entryLoaders: EntryLoader[] = [];

export function addEntryLoader(load: EntryLoader): void {
  entryLoaders.push(load);
}

export function gotoFirstVisiblePage(): void {
  const hash = location.hash;
  const loads = entryLoaders.map((load) => load(hash)).filter((p) => p !== undefined);
  if (loads.length === 0) {
    nav.gotoPage(getFirstVisiblePage(hash));
    return;
  }
  // the screens of the address load first; without them the address leads to the login page
  Promise.all(loads).then(
    () => nav.gotoPage(getFirstVisiblePage(hash)),
    (e: unknown) => {
      util.error(`the screens of ${hash} did not load: ${String(e)}`);
      nav.gotoPage("#login");
    },
  );
}

// ---------------------------------------------------------------- after a login or a resumed session

/** Settles when the loader calls back, whatever it answers; a missing loader counts as done. */
function settled(target: object, name: string, ...args: unknown[]): Promise<void> {
  if (!has(target, name)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    try {
      // a placeholder (undefined) among the arguments is where the callback goes
      const at = args.indexOf(undefined);
      const withDone = [...args];
      if (at >= 0) withDone[at] = () => resolve();
      else withDone.push(() => resolve());
      callIf(target, name, ...withDone);
    } catch (e) {
      util.error(`${name} failed: ${String(e)}`);
      resolve();
    }
  });
}

/** GET GetRequiredForms into `Forms` of `My`; rejects on an error reply or a transport failure. */
export function checkNewForms(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    util.loading(true);
    util.get(
      "GetRequiredForms",
      (data: unknown) => {
        util.loading(false);
        My.Forms = Array.isArray(data) ? data : [];
        resolve();
      },
      (env: Envelope) => {
        // An error reply gets the same notice as a lost connection; the
        // transport failure has had its popup from the call layer already.
        if (env.message !== TRANSPORT_FAILURE_TEXT) nav.popup(TRANSPORT_FAILURE_TEXT);
        reject(new Error(String(env.errorString ?? env.message ?? "GetRequiredForms failed")));
      },
    );
  });
}

let loadSignedInCode: () => Promise<unknown> = () => Promise.resolve();
let preloadSignedInCode: () => Promise<unknown> = () => Promise.resolve();

/**
 * Code that only a signed-in user reaches (menus, chrome, message screens):
 * loaded once the user is known. `preload` fetches its modules without
 * running anything that needs a user (the push report), so that a resumed
 * session can fetch them while the server checks the session.
 */
export function setSignedInLoader(load: () => Promise<unknown>, preload?: () => Promise<unknown>): void {
  loadSignedInCode = load;
  preloadSignedInCode = preload ?? (() => Promise.resolve());
}

/** Whether the signed-in code failed to load in this page: the start gates are then not to be trusted. */
let signedInCodeFailed = false;

let chromeBuilt = false;

/** The pages' chrome is built once, as soon as its code is there. */
function buildChromeOnce(): void {
  if (chromeBuilt || !has(nav, "setupChrome")) return;
  chromeBuilt = true;
  callIf(nav, "setupChrome");
}

function signedInCode(): Promise<void> {
  signedInCodeFailed = false;
  return loadSignedInCode().then(buildChromeOnce, (e: unknown) => {
    signedInCodeFailed = true;
    util.error(`could not load the menus and message screens: ${String(e)}`);
  });
}

export function loadUserInfo(checkForms: boolean): Promise<void> {
  nav.trapUnload(true);
  callIf(user, "init");
  const forms = checkForms ? checkNewForms() : Promise.resolve();
  const code = signedInCode();
  // the document store (its code comes with the signed-in code) becomes this user's
  const documents = code.then(() => callIf(db, "claimDocumentStore"));
  const lists = code
    .then(() => settled(vx, "getMyLabels"))
    .then(() => {
      // quietly: the login's own busy indicator stays up until the app starts
      const loads = [settled(vx, "getContacts", "Providers", undefined, true)];
      if (callIf(user, "isProvider") === true)
        loads.push(settled(vx, "getContacts", "Patients", undefined, true));
      if (callIf(user, "isDoctor") === true) loads.push(settled(vx, "getContacts", "Staff", undefined, true));
      return Promise.all(loads);
    });
  // Every load ends before the promise settles; only the forms check can fail it.
  return Promise.allSettled([forms, lists, documents]).then(() => forms);
}

// ---------------------------------------------------------------- the start gates and the working app

export function startPage(): string {
  if (!My.Prefs.HomePage) My.Prefs.HomePage = "#home";
  const hash = App.CurrentPage?.hash;
  if (hash === "#message-list" || hash === "#home") return hash;
  return desktopMode() ? "#message-list" : My.Prefs.HomePage;
}

export function startApp(done?: () => void): void {
  callIf(vx, "init");
  callIf(nav, "setupUI");
  callIf(nav, "setupMenu");
  util.loading(false);
  done?.();
  nav.gotoPage(nav.startPage());
  const menu = document.getElementById("menu");
  const staticMenu = menu !== null && getComputedStyle(menu).display === "block";
  for (const dialog of document.querySelectorAll<HTMLElement>('[data-role="qDialog"]')) {
    const header = dialog.querySelector<HTMLElement>('[data-role="header"]');
    header?.classList.add(staticMenu ? "menuOpen" : "menuOpenQDilog");
  }
}

/** Whether the start gates can run: their code is there, and so is the rest of the signed-in code. */
function gatesAtHand(): boolean {
  return !signedInCodeFailed && has(user, "checkSecurity") && has(user, "disclosuresDone");
}

export function startup(done?: () => void): void {
  // A gate that cannot be asked is not passed: the session ends instead of opening the app.
  if (!gatesAtHand()) {
    done?.();
    nav.logoutIncomplete();
    return;
  }
  // a gate page is a screen to work on: no busy indicator left over it
  if (callIf(user, "checkSecurity") === false) {
    util.loading(false);
    done?.();
    nav.gotoPage("#security-questions");
    return;
  }
  if (callIf(user, "disclosuresDone") === false) {
    util.loading(false);
    done?.();
    nav.gotoPage("#terms-page");
    return;
  }
  startApp(done);
}

// ---------------------------------------------------------------- resuming a saved session

interface SessionRecord {
  Token?: string | null;
  data?: unknown;
  usr?: string | null;
}

function readSessionRecord(raw: unknown): SessionRecord | null {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" ? (value as SessionRecord) : null;
}

/**
 * The session is over without a reload: the user is forgotten in memory first
 * (logged out, lists, preferences and their load times back to the defaults),
 * so that nothing of it reaches the next login; then everything stored is
 * cleared, then the page of the address.
 */
function endSession(): void {
  forgetSession();
  nav.trapUnload(false);
  db.clearAll("pressed").finally(gotoFirstVisiblePage);
}

function backEndVersion(): Promise<unknown> {
  if (!has(util, "getBackEndVersion")) return Promise.resolve();
  try {
    return Promise.resolve(callIf(util, "getBackEndVersion"));
  } catch (e) {
    return Promise.reject(e);
  }
}

function restoreGate(): Promise<unknown> {
  // a resumed session passes the version gate whatever the verdict
  return has(util, "backEndOK") ? Promise.resolve(callIf(util, "backEndOK", "true")) : Promise.resolve();
}

export function resumeSession(): void {
  setSite(getSiteVar(My.Username ?? undefined));
  db.getItem("loggedData", true).then(
    (raw) => {
      const record = readSessionRecord(raw);
      const token = record?.Token;
      if (!record || !token) {
        endSession();
        return;
      }
      // fetched while the server checks the session; a refused session leaves them unused, and a
      // failed fetch is tried again, and reported, by the load after the restore
      preloadSignedInCode().catch(() => undefined);
      let version: Promise<unknown> | undefined;
      util.get(
        `restoreSession?token=${encodeURIComponent(token)}`,
        { data: record as Record<string, unknown> },
        () => {
          const proceed = () =>
            restoreGate()
              .then(() => loadUserInfo(true))
              .then(() => startup(), endSession);
          version ??= backEndVersion();
          version.then(proceed, proceed);
        },
        // a refused restore and a lost connection end the same way; "expired"
        // never comes here, the call layer runs the expiry log-out for it
        () => endSession(),
      );
      // asked while the server checks the session: it needs none, and a resumed session waits for it
      version ??= backEndVersion();
      version.catch(() => undefined);
    },
    () => endSession(),
  );
}

// ---------------------------------------------------------------- the start controller

function versionText(s: SysState): string {
  return `${s.Version}.${s.MinVersion}.${s.Revision}.${s.Build}`;
}

export function versionChanged(saved: SysState = Sys): boolean {
  return (
    saved.Version !== OurInfo.Version ||
    saved.MinVersion !== OurInfo.MinVersion ||
    saved.Revision !== OurInfo.Revision ||
    saved.Build !== OurInfo.Build
  );
}

/**
 * Opens a dialog once the document has loaded: the browser takes the focus
 * away from what took it while the document was loading.
 */
function openWhenLoaded(open: () => void): void {
  const later = () => setTimeout(open, 0);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

/** Runs once the four state objects are loaded. */
export function afterLoadState(bridge: NativeBridge = getBridge()): void {
  if (versionChanged()) {
    log(`System Update from: ${versionText(Sys)} to: ${versionText(OurInfo)}`);
    // not waited for: its reload replaces whatever the next steps show
    doUpdate();
  }
  // a browser page left while logged in was logged off, even if its store could not be cleared in time
  const leftLoggedIn = takeLeftLoggedInMark();
  if (App.LoggedIn === true && !leftLoggedIn) resumeSession();
  else if (App.LoggedIn === true) endSession();
  else gotoFirstVisiblePage();
  const notice = takeCarriedNotice();
  if (notice === SIGNED_IN_CODE_MISSING) openWhenLoaded(() => nav.error(notice));
  else if (notice) nav.popup(notice);
  log(`Host: ${location.hostname}, server: ${site ?? getSiteVar()}, platform: ${navigator.platform}`);
  const followUp = () => {
    scheduleAppOffer(bridge);
    callIf(dev, "pushInit", false);
  };
  nav.deviceready.then(followUp, followUp);
}

// ---------------------------------------------------------------- the phone's device-ready signal

const SPLASH_DELAY_MS = 500;

function hideSplashSoon(bridge: NativeBridge): void {
  setTimeout(() => {
    bridge.hideSplash();
    log("Splashscreen hidden");
  }, SPLASH_DELAY_MS);
}

/** What the native layer's ready signal switches on. */
export function onDeviceReady(bridge: NativeBridge): void {
  setRunMode("app");
  hideSplashSoon(bridge);
  const stores = document.getElementById("stores");
  if (stores) stores.hidden = true;
  bridge.on("backbutton", () => {
    // a modal dialog takes the back button as its cancel choice; the page stays
    if (cancelModalDialog()) return;
    callIf(dev, "resetMedia");
    callIf(dev, "abortTransfer");
    nav.back();
  });
  bridge.on("menubutton", () => {
    // the slider menu exists only once a user has logged in
    callIf(nav, "toggleMenu");
  });
  bridge.on("batterycritical", () => {
    saveState().catch(() => {});
  });
  bridge.on("pause", () => {
    callIf(dev, "abortTransfer");
    log("App has been paused");
  });
  bridge.on("resume", () => {
    util.loading(false);
    hideSplashSoon(bridge);
    log("App has resumed");
  });
  bridge.on("online", () => {
    if (App.CurrentLabel) callIf(vx, "updateMessageList", false, true);
    log("Device is online");
  });
  bridge.on("offline", () => {
    callIf(dev, "abortTransfer");
    log("Device is offline");
  });
  if (has(util, "getUUID")) callIf(util, "getUUID");
}

export function watchDeviceReady(bridge: NativeBridge = getBridge()): Promise<void> {
  const ready = bridge.ready().then(() => onDeviceReady(bridge));
  ready.catch(() => {});
  nav.deviceready = ready;
  return ready;
}

// ---------------------------------------------------------------- document-ready settings

/** Shows or hides the elements of class `debug` by `DebugMode` of `Sys`. */
export function setDebugMode(): void {
  document.body.classList.toggle("debug-mode", Sys.DebugMode === true);
}

function onFormKey(e: KeyboardEvent): void {
  const id = (e.target as HTMLElement | null)?.id;
  if (e.key === "Enter" && id === "enrollFields-username") {
    // not the form's own submit: the provided-PIN step decides what comes next
    e.preventDefault();
    callIf(enroll, "providedPinPage");
  } else if (e.key === "Tab" && !e.shiftKey && id === "forgot-email") {
    e.preventDefault();
    document.getElementById("forgot-username")?.focus();
  } else if (e.key === "Enter" && (id === "forgot-email" || id === "forgot-username")) {
    e.preventDefault();
    callIf(user, "forgotPassword");
  }
}

let formKeysBound = false;

/** Keys of two logged-out forms, bound on the document so they hold whenever their pages are put in. */
export function bindFormKeys(): void {
  if (formKeysBound) return;
  formKeysBound = true;
  document.addEventListener("keydown", onFormKey);
}

function documentReadySettings(): void {
  document.body.classList.toggle("desktop", desktopMode());
  setDebugMode();
  bindFormKeys();
  for (const select of document.querySelectorAll<HTMLSelectElement>("select.state-select")) {
    callIf(util, "setupStateSelect", select);
  }
  if (Sys.DebugMode !== true) {
    // tested again at each use: debug mode can be switched on later
    document.addEventListener("contextmenu", (e) => {
      if (Sys.DebugMode !== true) e.preventDefault();
    });
  }
  buildChromeOnce();
}

/** The whole start: device-ready watch, saved state, then the first screen. */
export function startUp(bridge: NativeBridge = getBridge()): Promise<void> {
  watchDeviceReady(bridge);
  onInit(() =>
    configureScreens({
      defaultTransition: "none",
      headerTheme: Theme.Header,
      footerTheme: Theme.Footer,
      contentTheme: Theme.Content,
      listViewTheme: Theme.ListView,
    }),
  );
  startScreens();
  return loadState()
    .catch((e: unknown) => util.error(`loadState failed: ${String(e)}`))
    .then(() => new Promise<void>((resolve) => onReady(resolve)))
    .then(() => {
      documentReadySettings();
      afterLoadState(bridge);
    });
}

Object.assign(nav, { startPage, loadUserInfo, startup, startApp, setDebugMode, addEntryLoader });
// Until the watch starts, nothing has settled.
nav.deviceready = new Promise<void>(() => {});
