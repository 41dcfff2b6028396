// Security settings: reached after the current password has been typed again. That
// password lives only in this module, for the UpdateMySecurity request, and is
// forgotten whenever the screen is left. Leaving with anything pending (a typed new
// password included) asks first, and Apply always goes through UpdateMySecurity.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { db, nav, prefs, user, util, vx } from "../core/services";
import { My } from "../core/state";
import page from "../pages/settings/settings-security.html?raw";
import { html, type SafeHtml } from "../platform/safe-html";
import { isDialogPage, onPage } from "../platform/screen/index";
import { getTimeDisplay, pickNever, pickTime, type Timespan, type TimeUnit, timespanOf } from "./change-set";
import { addPages, byId } from "./lazy-pages";
import { changes, confirmCancel, type GoPage, onGoto, onLeave, onRefill, refill } from "./preferences";
import { newPasswordError, SECURITY_PREFS, securityBody } from "./security-rules";

declare module "../core/services" {
  interface Prefs {
    /** Checks and sends the security edits, then leaves to `goPage`. */
    applySecurityChanges(goPage: GoPage): void;
    /** Security's Cancel: asks when anything is pending. */
    cancelSecurityChanges(goPage: GoPage): void;
    /** Opens the auto sign-off picker. */
    showTimespanPicker(): void;
  }
}

const PAGE = "settings-security";

let currentPassword: string | null = null;

const securityForm = () => byId<HTMLFormElement>("securitySettings");
const newPassword = () => byId<HTMLInputElement>("security-new-password");
const password2 = () => byId<HTMLInputElement>("vx-password2");

function forgetPassword(): void {
  currentPassword = null;
}

// ---------------------------------------------------------------- security questions

const QUESTION_PREFIX = "#security-";

/** The typed answers go; the lists are filled afresh at the next opening. */
function resetQuestions(): void {
  for (const slot of [1, 2]) {
    const answer = byId<HTMLInputElement>(`security-answer${slot}`);
    answer.value = "";
    answer.disabled = true;
  }
}

// ---------------------------------------------------------------- auto sign-off

const timeoutField = () => byId<HTMLInputElement>("security-timeout");
const timeoutSeconds = () => byId<HTMLInputElement>("security-timeout-seconds");
const picker = () => byId<HTMLDialogElement>("timespan-picker");
const countWheel = () => byId<HTMLSelectElement>("timespan-count");
const unitWheel = () => byId<HTMLSelectElement>("timespan-unit");

function storedTimeout(): number {
  return Number(My.Prefs.SessionTimeout) || 0;
}

/** The field, the hidden seconds and the wheels show a stored or picked time. */
export function setTimespanPicker(seconds: number): void {
  const span = timespanOf(seconds);
  timeoutSeconds().value = String(seconds);
  showSpan(span);
}

function showSpan(span: Timespan): void {
  timeoutField().value = getTimeDisplay(span);
  countWheel().value = span.count;
  unitWheel().value = span.unit;
}

function buildPicker(): void {
  const wheel = countWheel();
  if (wheel.options.length === 0) {
    for (let n = 0; n <= 100; n++) wheel.append(new Option(String(n), String(n)));
  }
}

function showTimespanPicker(): void {
  const dialog = picker();
  if (dialog.open) return;
  dialog.showModal();
  countWheel().focus();
}

function closePicker(): void {
  if (picker().open) picker().close();
}

function pickerSet(): void {
  const span: Timespan = {
    count: countWheel().value || "0",
    unit: (unitWheel().value || "minutes") as TimeUnit,
  };
  closePicker();
  const picked = pickTime(changes, span, storedTimeout());
  if (picked.refused) {
    setTimespanPicker(storedTimeout());
    nav.popup("Minimum session time is 15 minutes.");
    return;
  }
  timeoutSeconds().value = String(picked.seconds);
  showSpan(span);
}

function pickerNever(): void {
  closePicker();
  pickNever(changes, storedTimeout());
  setTimespanPicker(0);
}

function bindPicker(): void {
  buildPicker();
  const field = timeoutField();
  field.addEventListener("click", () => prefs.showTimespanPicker());
  field.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" || ev.key === " " || ev.key === "ArrowDown") {
      ev.preventDefault();
      prefs.showTimespanPicker();
    }
  });
  byId("timespan-set").addEventListener("click", pickerSet);
  byId("timespan-never").addEventListener("click", pickerNever);
  byId("timespan-cancel").addEventListener("click", closePicker);
}

// ---------------------------------------------------------------- the form

function fillChecks(): void {
  for (const key of ["PasswordStartup", "PasswordResume"]) {
    const box = securityForm().elements.namedItem(`s-${key}`);
    if (box instanceof HTMLInputElement) box.checked = My.Prefs[key] === true;
  }
}

/** Every field back to what is stored; typed passwords and answers gone. */
function resetSecurityForm(): void {
  newPassword().value = "";
  password2().value = "";
  resetQuestions();
  fillChecks();
  setTimespanPicker(storedTimeout());
}

function passwordTyped(): boolean {
  return newPassword().value !== "" || password2().value !== "";
}

function somethingPending(): boolean {
  return passwordTyped() || changes.changed || user.securityQuestionsChanged();
}

function errorList(items: string[]): SafeHtml {
  return html`Please correct the following errors<ul>${items.map((i) => html`<li>${i}</li>`)}</ul>`;
}

let sending = false;

function leave(goPage: GoPage, popup: string): void {
  forgetPassword();
  vx.resume(goPage);
  nav.popup(popup);
}

function applySecurityChanges(goPage: GoPage): void {
  if (sending) return;
  const errors: string[] = [];
  const pwError = newPasswordError(newPassword().value, password2().value);
  if (pwError) {
    errors.push(pwError);
    newPassword().value = "";
    password2().value = "";
  }
  if (errors.length) {
    nav.error(errorList(errors), "Error");
    return;
  }
  const pending = changes.record();
  const changed =
    passwordTyped() || SECURITY_PREFS.some((k) => k in pending) || user.securityQuestionsChanged();
  if (!changed) {
    resetSecurityForm();
    leave(goPage, "No Changes Made.");
    return;
  }
  if (currentPassword === null) {
    // The screen was reached without the password check (its address typed).
    nav.error("Please open Security from Settings and enter your password again.", "Error");
    return;
  }
  sending = true;
  util.loading(true);
  util.post(
    "UpdateMySecurity?form=securitySettings",
    securityBody(securityForm(), currentPassword, pending),
    () => {
      sending = false;
      util.loading(false);
      Object.assign(My.Prefs, pending);
      changes.clear();
      user.updateLocalQuestions();
      void db.save("all");
      resetSecurityForm();
      leave(goPage, "Changes Saved.");
    },
    (env: Envelope) => {
      sending = false;
      util.loading(false);
      if (env.message !== TRANSPORT_FAILURE_TEXT) nav.error("Couldn't update information on server.");
    },
  );
}

function discardSecurity(goPage: GoPage): void {
  refill();
  resetSecurityForm();
  leave(goPage, "Changes Discarded");
}

function leaveSecurity(goPage: GoPage): void {
  if (!somethingPending()) {
    forgetPassword();
    vx.resume(goPage);
    return;
  }
  confirmCancel(
    () => prefs.applySecurityChanges(goPage),
    () => discardSecurity(goPage),
  );
}

function cancelSecurityChanges(goPage: GoPage): void {
  if (!somethingPending()) {
    forgetPassword();
    nav.back(true);
    return;
  }
  leaveSecurity(goPage);
}

// ---------------------------------------------------------------- opening

function securitySetup(password: string | false): void {
  if (password === false) {
    forgetPassword();
    return;
  }
  currentPassword = password;
  buildPicker();
  setTimespanPicker(storedTimeout());
  // A failure has told the user; the password dialog stays for another try or Cancel.
  user.setupSecurityQuestions(QUESTION_PREFIX, () => {
    resetQuestions();
    newPassword().value = "";
    password2().value = "";
    fillChecks();
    nav.gotoPage(`#${PAGE}`);
  });
}

addPages({ "settings-security.html": page });
bindPicker();
securityForm().addEventListener("change", (ev) => {
  const el = ev.target as HTMLInputElement;
  if (el.type === "checkbox" && el.dataset.pref) prefs.setPref(el.dataset.pref, el.checked);
});
securityForm().addEventListener("submit", (ev) => ev.preventDefault());
// Whatever way the screen is left, the confirmed password does not outlive it; help or
// another dialog over the screen is no way out, and the screen is back when it closes.
onPage(PAGE, "hide", (_page, info) => {
  if (isDialogPage(info.toPage)) return;
  forgetPassword();
  closePicker();
});
// A page reached from such a dialog has left the screen too.
onPage("*", "show", (shown) => {
  if (shown.id !== PAGE && !isDialogPage(shown)) forgetPassword();
});
onGoto("security", () => nav.checkPassword(securitySetup));
onRefill(() => {
  fillChecks();
  setTimespanPicker(storedTimeout());
});
onLeave(PAGE, leaveSecurity);
Object.assign(prefs, { applySecurityChanges, cancelSecurityChanges, showTimespanPicker });
