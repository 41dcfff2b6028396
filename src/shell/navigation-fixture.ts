// Test pages for the navigation and guard tests: a small document of the client's page kinds.
import { nav } from "../core/services";
import { App, defaultApp, defaultMy, My, setApp, setMy } from "../core/state";
import { clearPageListeners } from "../platform/screen/events";
import { changePage, installPages, onBeforeChange, resetScreensForTests } from "../platform/screen/screens";
import { resetNavigationForTests } from "./navigation";
import { webNavigator } from "./page-guard";

const page = (id: string, attrs = "") =>
  `<div data-role="page" id="${id}" ${attrs}><div data-role="header"><h1>${id}</h1></div><div data-role="content">${id}</div></div>`;
const dialog = (id: string, attrs = "") =>
  `<div data-role="dialog" id="${id}" ${attrs}><div data-role="header"><h1>${id}</h1></div><div data-role="content">${id}</div></div>`;

const files: Record<string, string> = {
  login: page("login", 'class="nli"'),
  forgot: page("forgot", 'class="nli"'),
  enroll: page("enroll", 'class="nli"'),
  gotPin: page("gotPin", 'class="nli"'),
  "enroll-welcome": page("enroll-welcome", 'class="nli"'),
  "enroll-providedPin": page("enroll-providedPin", 'class="nli"'),
  home: page("home"),
  "message-list": page("message-list"),
  "message-view": page("message-view"),
  compose: page("compose", 'data-back="vx.composeBack"'),
  settings: page("settings"),
  "settings-prefs": page("settings-prefs", 'data-back="prefs.back"'),
  "declined-terms": page("declined-terms"),
  "terms-page": page("terms-page"),
  "security-questions": page("security-questions"),
  Contacts: page("Contacts", 'data-type="component"'),
  Patients: page("Patients", 'data-type="component"'),
  PatientMessages: page("PatientMessages", 'data-type="component"'),
  Preferences_Delegation: page("Preferences_Delegation", 'data-type="component"'),
  Preferences_Staff: page("Preferences_Staff", 'data-type="component"'),
  update: page("update"),
  SyncDialog: dialog("SyncDialog"),
  "help-dialog": dialog("help-dialog"),
  "plain-dialog": dialog("plain-dialog"),
};

/** A fresh document and state: logged in or out, nothing shown yet, the guard bound. */
export function freshNavigation(loggedIn: boolean): void {
  resetScreensForTests();
  clearPageListeners();
  resetNavigationForTests();
  document.body.innerHTML = '<div id="pages"></div>';
  history.replaceState(null, "", "/");
  installPages(Object.fromEntries(Object.entries(files).map(([k, v]) => [`./${k}.html`, v])));
  setApp(defaultApp());
  setMy(defaultMy());
  App.LoggedIn = loggedIn;
  // a signed-in user past the start gates: both security questions on file, no form left
  if (loggedIn) My.Security = [1, 2];
  nav.DesktopMode = false;
  onBeforeChange(webNavigator);
}

/** Shows a page through the framework alone, leaving the page record as it is. */
export function showPage(id: string): void {
  changePage(`#${id}`);
}

export const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/** Resolves after the next history move the browser reports has been handled. */
export function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => queueMicrotask(resolve), { once: true }),
  );
}

/** The browser's back button, and the address restore that a stopped move causes. */
export function browserBack(expectRestore = false): Promise<void> {
  const wanted = expectRestore ? 2 : 1;
  let seen = 0;
  return new Promise((resolve) => {
    const onPop = () => {
      seen += 1;
      if (seen < wanted) return;
      window.removeEventListener("popstate", onPop);
      queueMicrotask(resolve);
    };
    window.addEventListener("popstate", onPop);
    history.back();
  });
}
