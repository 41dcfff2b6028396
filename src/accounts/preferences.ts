// Preferences: the user's edits are collected in the settings change set and sent
// with UpdatePrefs on Apply. The stored preferences take them, and the user hears
// "Changes saved.", only once the server has accepted them.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { db, nav, prefs, util, vx } from "../core/services";
import { My, type Prefs, setIsPushEnabled } from "../core/state";
import page from "../pages/settings/settings-prefs.html?raw";
import "../pages/settings/settings.css";
import { activePage, readText } from "../platform/screen/index";
import { ChangeSet, convertValue, type PrefValue } from "./change-set";
import { addPages, byId } from "./lazy-pages";

export type GoPage = "back" | HTMLElement | string;

declare module "../core/services" {
  interface Prefs {
    /** Empties the change set and opens a settings screen ("prefs", "security", "editAddScreen-…"). */
    goto(p: string): void;
    /** Records an edit of a preference. */
    setPref(key: string, value: unknown): void;
    /** Records the home page choice; false keeps a link from being followed. */
    setHomePage(hash: string): false;
    /** Sends the edits and, once the server has taken them, leaves to `goPage`. */
    applyChanges(goPage: GoPage): void;
    /** Leaves without a question; the edits stay until the next opening. */
    goBack(goPage: GoPage): void;
    /** The leave handler of the settings screens that hold edits. */
    back(goPage: GoPage): void;
  }
}

/** The one change set of the settings screens. */
export const changes = new ChangeSet();

const PAGE = "settings-prefs";
const COUNT_KEYS = new Set(["RecentPatients", "RecentLabels"]);
/** Signatures are text, whatever they look like ("true", "42"). */
const TEXT_KEYS = new Set(["PatientSig", "ProviderSig"]);

function form(): HTMLFormElement {
  return byId<HTMLFormElement>("prefs-form");
}

function stored(key: string): unknown {
  return (My.Prefs as Record<string, unknown>)[key];
}

// ---------------------------------------------------------------- filling the controls

function control(name: string): Element | RadioNodeList | null {
  return form().elements.namedItem(name);
}

function fillFields(): void {
  for (const key of ["ConfirmDelete", "AutoPlayAllVideo", "AutoPlayAllAudio"]) {
    const box = control(key);
    if (box instanceof HTMLInputElement) box.checked = stored(key) === true;
  }
  for (const key of COUNT_KEYS) {
    const field = control(key);
    if (field instanceof HTMLInputElement) field.value = String(stored(key) ?? "");
  }
  for (const key of ["AddPatientSig", "AddProviderSig"]) {
    const sw = control(key);
    if (sw instanceof HTMLSelectElement) sw.value = stored(key) === true ? "true" : "false";
  }
  for (const key of ["PatientSig", "ProviderSig"]) {
    const area = control(key);
    if (area instanceof HTMLTextAreaElement) area.value = String(stored(key) ?? "");
  }
}

function fillRadios(): void {
  for (const key of ["HomePage", "AfterSend", "AfterDelete", "FooterMenu"]) {
    const group = control(key);
    if (!(group instanceof RadioNodeList)) continue;
    // A stored value with no radio of its own leaves the group unchecked.
    for (const radio of Array.from(group) as HTMLInputElement[]) radio.checked = radio.value === stored(key);
  }
}

/** Listeners of the security screen's refill, so this file need not know its controls. */
const refillers: Array<() => void> = [];
export function onRefill(fn: () => void): void {
  refillers.push(fn);
}

/** Every control back to the stored preferences, the change set emptied. */
export function refill(): void {
  changes.clear();
  fillFields();
  fillRadios();
  for (const fn of refillers) fn();
}

// ---------------------------------------------------------------- recording edits

function setPref(key: string, value: unknown): void {
  const next: PrefValue = TEXT_KEYS.has(key) ? String(value ?? "") : convertValue(value, COUNT_KEYS.has(key));
  changes.set(key, next, stored(key));
}

function setHomePage(hash: string): false {
  // The entry is the page ticked last; once made, it stays even when that is the stored page again.
  if (stored("HomePage") !== hash || changes.has("HomePage")) changes.force("HomePage", hash);
  return false;
}

function bindControls(): void {
  const f = form();
  f.addEventListener("change", (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    const key = el.name;
    if (!key) return;
    if (key === "HomePage") {
      prefs.setHomePage(el.value);
      return;
    }
    if (el instanceof HTMLInputElement && el.type === "checkbox") prefs.setPref(key, el.checked);
    // a text area's line breaks reach the server as CR LF
    else if (el instanceof HTMLTextAreaElement) prefs.setPref(key, readText(el));
    else prefs.setPref(key, el.value);
  });
  f.addEventListener("submit", (ev) => ev.preventDefault());
}

// ---------------------------------------------------------------- applying and leaving

function isTransportFailure(env: Envelope): boolean {
  return env.message === TRANSPORT_FAILURE_TEXT && env.errorString === TRANSPORT_FAILURE_TEXT;
}

/** Notifications are on when the preference reads as true; a missing or broken value is off. */
export function notificationsOn(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value !== "string") return false;
  try {
    return JSON.parse(value) === true;
  } catch {
    return false;
  }
}

/** Posts the whole merged record; the caller hears whether the server took it. */
export function savePrefs(merged: Prefs, done: (ok: boolean, error?: string) => void): void {
  util.post(
    "UpdatePrefs",
    { UserPrefs: merged },
    () => {
      util.log("prefs.applyChanges - preferences saved to server");
      done(true);
    },
    (env: Envelope) => {
      util.error(`prefs.applyChanges - UpdatePrefs error: ${env.errorString ?? ""}`);
      done(false, isTransportFailure(env) ? undefined : (env.errorString ?? ""));
    },
  );
}

let applying = false;

function applyChanges(goPage: GoPage): void {
  if (!changes.changed) {
    vx.resume(goPage);
    nav.popup("No changes.");
    return;
  }
  if (applying) return;
  applying = true;
  const merged: Prefs = { ...My.Prefs, ...changes.record(), LastSaved: Date.now() };
  util.loading(true);
  savePrefs(merged, (ok, error) => {
    applying = false;
    util.loading(false);
    if (!ok) {
      // The edits stay on screen and in the change set, so Apply can be tried again.
      if (error !== undefined) {
        nav.error(`Your preferences were not saved. ${error}`.trim(), "Preferences");
      }
      return;
    }
    My.Prefs = merged;
    changes.clear();
    void db.save("all");
    setIsPushEnabled(notificationsOn(merged.EnabledNotifications));
    vx.resume(goPage);
    nav.popup("Changes saved.");
  });
}

function goBack(goPage: GoPage): void {
  vx.resume(goPage);
}

export function discardChanges(goPage: GoPage): void {
  refill();
  vx.resume(goPage);
  nav.popup("Changes Discarded");
}

/** The leave question: Apply or Discard; Escape or the back button leaves it unanswered. */
export function confirmCancel(apply: () => void, discard: () => void): void {
  nav.dialog({
    type: "confirm",
    title: "Preferences Changed",
    body: "Your settings have changed. Do you want to apply them or discard them?",
    yes: { text: "Apply", click: apply },
    no: { text: "Discard", click: discard },
    dismiss: null,
  });
}

/** The settings screens that ask their own leave question (Security, Edit Profile), by page id. */
const ownLeaves: Record<string, (goPage: GoPage) => void> = {};
export function onLeave(pageId: string, fn: (goPage: GoPage) => void): void {
  ownLeaves[pageId] = fn;
}

function back(goPage: GoPage): void {
  const own = ownLeaves[activePage()?.id ?? ""];
  if (own) {
    own(goPage);
    return;
  }
  if (!changes.changed) {
    vx.resume(goPage);
    return;
  }
  confirmCancel(
    () => prefs.applyChanges(goPage),
    () => discardChanges(goPage),
  );
}

// ---------------------------------------------------------------- opening

const openers: Record<string, (p: string) => void> = {};
/** Another screen's opening through `goto` (security, user management). */
export function onGoto(prefix: string, fn: (p: string) => void): void {
  openers[prefix] = fn;
}

function goto(p: string): void {
  changes.clear();
  if (p === "prefs") {
    // The radios too: a pick left by Cancel would otherwise show what is not stored.
    fillFields();
    fillRadios();
    nav.gotoPage(`#${PAGE}`);
    return;
  }
  const opener = openers[p] ?? openers[p.split("-")[0] ?? ""];
  if (opener) opener(p);
  else nav.gotoPage("#settings");
}

addPages({ "settings-prefs.html": page });
bindControls();
Object.assign(prefs, { goto, setPref, setHomePage, applyChanges, goBack, back });
