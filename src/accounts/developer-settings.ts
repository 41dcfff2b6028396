// Developer Settings: the diagnostic flags, the server override and the console.
// Developer builds only (the signed-in loader imports this file behind the build's
// developer constant). What the screen changes stays in memory until OK saves it;
// Cancel, or leaving the screen any other way, puts every value back.
import { nav, prefs, util } from "../core/services";
import { getSiteVar, My, Sys, setSite, site } from "../core/state";
import { saveState } from "../core/store";
import page from "../pages/developer/settings-developer.html?raw";
import "../pages/settings/info-screens.css";
import { isDialogPage, onPage, onTap } from "../platform/screen/index";
import { runCommand } from "./dev-console";
import { addPages, byId } from "./lazy-pages";
import { emptyLogSection, renderInfoBlock } from "./system-info";

declare module "../core/services" {
  interface Prefs {
    /** Fills the developer screen from the system record and opens it. */
    devSettings(): void;
    /** The override box changed: the address goes back to the default, the field is editable when checked. */
    enableOverrideSite(on: boolean): void;
    /** "Reset Site Variable": the address back to the default, the override off. */
    resetSiteVar(): void;
    /** OK (true) applies and, once nothing is left to confirm, saves and leaves; Cancel (false) undoes and leaves. */
    devSettingsOK(ok: boolean): void;
    /** Empties the app log and the System Information Log section. */
    devClearLog(): void;
  }
  interface Nav {
    /** Runs the console's command. */
    debugExec(): void;
    /** Empties the console's output. */
    clearEval(): void;
  }
}

const PAGE = "settings-developer";

// ---------------------------------------------------------------- the server address

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Why a typed server address cannot be used, or null. Only https, or http on this
 * machine, so that a login's password never travels in the clear to another host.
 */
export function siteAddressError(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "Enter a whole address, such as https://server.example.org/admin.";
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    return "Only an https address can be used (http only on localhost).";
  }
  if (url.username || url.password || url.search || url.hash) {
    return "The address cannot hold a user name, a password, a query or a fragment.";
  }
  return null;
}

/** The address as the client uses it: the calls add "/ajax/..." to it. */
function normalAddress(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

// ---------------------------------------------------------------- what Cancel puts back

interface Snapshot {
  DebugMode: boolean | undefined;
  LogAll: boolean | undefined;
  DevWebLogout: boolean | undefined;
  OverrideSiteVar: boolean | undefined;
  SiteVar: string | undefined;
  site: string | undefined;
}

let snapshot: Snapshot | null = null;

function takeSnapshot(): Snapshot {
  return {
    DebugMode: Sys.DebugMode,
    LogAll: Sys.LogAll,
    DevWebLogout: Sys.DevWebLogout,
    OverrideSiteVar: Sys.OverrideSiteVar,
    SiteVar: Sys.SiteVar,
    site,
  };
}

function restore(s: Snapshot): void {
  const debugChanged = Sys.DebugMode !== s.DebugMode;
  Sys.DebugMode = s.DebugMode;
  Sys.LogAll = s.LogAll;
  Sys.DevWebLogout = s.DevWebLogout;
  Sys.OverrideSiteVar = s.OverrideSiteVar;
  Sys.SiteVar = s.SiteVar;
  setSite(s.site);
  if (debugChanged) nav.setDebugMode();
}

// ---------------------------------------------------------------- controls

const controls = {
  override: () => byId<HTMLInputElement>("dev-override"),
  siteVar: () => byId<HTMLInputElement>("dev-site-var"),
  siteError: () => byId("dev-site-var-error"),
  debugMode: () => byId<HTMLInputElement>("dev-debug-mode"),
  webLogout: () => byId<HTMLInputElement>("dev-web-logout"),
  logAll: () => byId<HTMLInputElement>("dev-log-all"),
  command: () => byId<HTMLTextAreaElement>("dev-eval-command"),
  output: () => byId("dev-eval-output"),
};

function setSiteError(text: string | null): void {
  const field = controls.siteVar();
  const error = controls.siteError();
  error.textContent = text ?? "";
  error.hidden = text === null;
  if (text === null) field.removeAttribute("aria-invalid");
  else field.setAttribute("aria-invalid", "true");
}

function setFieldEditable(editable: boolean): void {
  controls.siteVar().readOnly = !editable;
}

function fill(): void {
  snapshot = takeSnapshot();
  controls.override().checked = Sys.OverrideSiteVar === true;
  controls.siteVar().value = site ?? "";
  setFieldEditable(Sys.OverrideSiteVar === true);
  setSiteError(null);
  controls.debugMode().checked = Sys.DebugMode === true;
  controls.webLogout().checked = Sys.DevWebLogout === true;
  controls.logAll().checked = Sys.LogAll === true;
  renderInfoBlock(byId("dev-info"));
}

/** The override off and the user's default server in use; from OK the box is unchecked too. */
function resetAddress(uncheck: boolean): void {
  Sys.OverrideSiteVar = false;
  setSite(getSiteVar(My.Username));
  Sys.SiteVar = site ?? "";
  controls.siteVar().value = site ?? "";
  setSiteError(null);
  if (uncheck) {
    controls.override().checked = false;
    setFieldEditable(false);
  }
}

// ---------------------------------------------------------------- operations

let filledForShowing = false;

function pagePresent(): boolean {
  // The page is taken out for users without the developer role.
  return document.getElementById(PAGE) !== null;
}

function devSettings(): void {
  if (!pagePresent()) return;
  fill();
  filledForShowing = true;
  nav.gotoPage(`#${PAGE}`);
}

function enableOverrideSite(on: boolean): void {
  resetAddress(false);
  setFieldEditable(on);
}

function resetSiteVar(): void {
  resetAddress(true);
}

function leave(): void {
  // Should the move not happen, what follows on this screen is undone from here.
  snapshot = takeSnapshot();
  nav.back(true);
}

function applyOK(): void {
  const debug = controls.debugMode().checked;
  if (debug !== (Sys.DebugMode === true)) {
    Sys.DebugMode = debug;
    nav.setDebugMode();
    util.log(`Debug mode turned ${debug ? "on" : "off"}`);
  }
  Sys.DevWebLogout = controls.webLogout().checked;
  Sys.LogAll = controls.logAll().checked;

  const overrideOn = controls.override().checked;
  const typed = normalAddress(controls.siteVar().value);
  if (overrideOn && typed !== site) {
    const problem = siteAddressError(typed);
    if (problem !== null) {
      setSiteError(problem);
      controls.siteVar().focus();
      return;
    }
    if (window.confirm("Are you sure you want to change the site variable?")) {
      setSite(typed);
      Sys.SiteVar = typed;
      Sys.OverrideSiteVar = true;
      controls.siteVar().value = typed;
      setSiteError(null);
      util.log(`site var changed to: ${typed}`);
    } else {
      resetAddress(true);
    }
    return;
  }
  if (!overrideOn && Sys.OverrideSiteVar === true) {
    resetAddress(true);
    return;
  }
  saveState().catch((e: unknown) => util.error(`devSettingsOK - saveState: ${String(e)}`));
  leave();
}

function devSettingsOK(ok: boolean): void {
  if (ok) {
    applyOK();
    return;
  }
  if (snapshot) restore(snapshot);
  leave();
}

function devClearLog(): void {
  util.clearConsole();
  emptyLogSection();
}

function debugExec(): void {
  const command = controls.command().value;
  if (command.startsWith("#")) {
    nav.popup(`Go to page: ${command}`);
    nav.gotoPage(command);
    return;
  }
  const output = controls.output();
  output.textContent = "";
  const result = runCommand(command);
  if (result.alert !== undefined) window.alert(result.alert);
  if (result.output !== null) output.textContent = result.output;
}

function clearEval(): void {
  controls.output().textContent = "";
}

// ---------------------------------------------------------------- wiring

export function bindDeveloperSettings(): void {
  onPage(PAGE, "beforeshow", (_page, info) => {
    const backFromDialog = info.fromPage !== null && isDialogPage(info.fromPage);
    // Reached by its address rather than the hub's item.
    if (!filledForShowing && !backFromDialog) fill();
    filledForShowing = false;
  });
  onPage(PAGE, "hide", (_page, info) => {
    // Left by anything but OK: nothing the screen changed stays.
    if (isDialogPage(info.toPage)) return;
    if (snapshot) restore(snapshot);
    snapshot = null;
  });
  controls.override().addEventListener("change", () => prefs.enableOverrideSite(controls.override().checked));
  onTap(byId("dev-reset-site"), () => prefs.resetSiteVar());
  onTap(byId("dev-ok"), () => prefs.devSettingsOK(true));
  onTap(byId("dev-cancel"), () => prefs.devSettingsOK(false));
  onTap(byId("dev-eval-exec"), () => nav.debugExec());
  onTap(byId("dev-eval-clear"), () => nav.clearEval());
}

addPages({ "settings-developer.html": page });
Object.assign(prefs, { devSettings, enableOverrideSite, resetSiteVar, devSettingsOK, devClearLog });
Object.assign(nav, { debugExec, clearEval });
bindDeveloperSettings();
