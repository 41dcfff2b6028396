// The password re-entry dialog and the support request page.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, util } from "../core/services";
import { My } from "../core/state";
import { onPage, readText } from "../platform/screen/index";
import { qDialog } from "./qdialog";

/** What the password dialog hands back: the password on success, false on Cancel. */
export type PasswordAction = (password: string | false) => void;

declare module "../core/services" {
  interface Nav {
    /** With an action: opens the password dialog. true: its OK; false: its Cancel. */
    checkPassword(arg: PasswordAction | boolean): void;
    /** Sends the support request of the page `support` (the Send button passes a word that is not used). */
    getSupport(_word?: unknown): void;
  }
}

type LooseNav = { back?: (flag?: unknown) => void };
const back = () => (nav as unknown as LooseNav).back?.();

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

// The transport layer has already shown its popup for these.
function isTransportFailure(env: Envelope): boolean {
  return env.message === TRANSPORT_FAILURE_TEXT && env.errorString === TRANSPORT_FAILURE_TEXT;
}

// ---- password check --------------------------------------------------------

let passwordAction: PasswordAction | null = null;

const passwordField = () => byId<HTMLInputElement>("password");
const passwordDialog = () => byId("enter-password");

function closePasswordDialog(): void {
  qDialog(passwordDialog(), "close");
}

function checkPasswordOk(): void {
  const field = passwordField();
  const password = field.value;
  if (password === "") return;
  const action = passwordAction;
  util.post(
    "CheckMyPassword",
    { password },
    (data: { ok?: unknown } | null) => {
      field.value = "";
      if (data?.ok === 1 || data?.ok === "1") {
        // The dialog stays until the action moves on.
        action?.(password);
        return;
      }
      closePasswordDialog();
      window.alert("Incorrect Password");
    },
    (env: Envelope) => {
      // Nothing reached the server: keep the dialog and what was typed.
      if (isTransportFailure(env)) return;
      field.value = "";
      window.alert("Server Error Checking Password.\nPlease try again later.");
      closePasswordDialog();
    },
  );
}

function checkPassword(arg: PasswordAction | boolean): void {
  if (arg === true) {
    checkPasswordOk();
    return;
  }
  if (arg === false) {
    passwordField().value = "";
    closePasswordDialog();
    const action = passwordAction;
    passwordAction = null;
    action?.(false);
    return;
  }
  passwordAction = arg;
  byId("enter-password-error").hidden = true;
  qDialog(passwordDialog());
  passwordField().focus();
}

// ---- support request -------------------------------------------------------

let sending = false;

function getSupport(_word?: unknown): void {
  if (sending) return;
  const info = byId("support-info");
  const error = byId("support-error");
  const subjectField = byId<HTMLInputElement>("support-subject");
  const messageField = byId<HTMLTextAreaElement>("support-message");
  const sendButton = byId<HTMLButtonElement>("support-send");

  const body = readText(messageField).trim();
  if (!body) {
    info.hidden = true;
    error.hidden = false;
    return;
  }
  const subject = subjectField.value.trim();
  const message = JSON.stringify({ body, log: util.ConsoleLog, ajax: util.AjaxHistory });

  // One request at a time: the fields keep their text until the server has it.
  sending = true;
  sendButton.disabled = true;
  const done = () => {
    sending = false;
    sendButton.disabled = false;
  };
  util.post(
    "ContactSupport",
    { message: { message, subject, type: "support", info: "", user: My.Profile?.id ?? "" } },
    () => {
      done();
      subjectField.value = "";
      messageField.value = "";
      back();
      nav.popup("Message Sent");
    },
    (env: Envelope) => {
      done();
      if (isTransportFailure(env)) return;
      back();
      nav.popup("Error Sending Message");
    },
  );
  error.hidden = true;
  info.hidden = false;
}

// ---- bindings ------------------------------------------------------------

const clicks: Record<string, () => void> = {
  "enter-password-ok": () => checkPassword(true),
  "enter-password-cancel": () => checkPassword(false),
  "support-send": () => getSupport("send"),
  "support-cancel": () => back(),
};

document.addEventListener("click", (ev) => {
  const el = ev.target instanceof Element ? ev.target.closest("button[id]") : null;
  const fn = el ? clicks[el.id] : undefined;
  if (fn) fn();
});

// However the dialog went away, no typed password stays behind in it.
onPage("enter-password", "hide", () => {
  const field = document.getElementById("password") as HTMLInputElement | null;
  if (field) field.value = "";
});

Object.assign(nav, { checkPassword, getSupport });

/** For tests: forget a pending action and send. */
export function resetSupportForTest(): void {
  passwordAction = null;
  sending = false;
}
