// Password and user-name recovery: ask for a link (`forgot`), answer the
// security questions (`recover`), then set a new password and confirm the
// other contact (`reset`). Every request blocks the page until it is answered.
import "../core/date-field";
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, user, util } from "../core/services";
import { html, type SafeHtml, setHtml } from "../platform/safe-html";
import { type BeforeChangeEvent, onBeforeChange } from "../platform/screen/index";
import "../pages/accounts.css";
import { installLatePages } from "./late-pages";

export interface RecoveryQuestion {
  text?: string;
  [field: string]: unknown;
}

/** What the recovery in progress knows; emptied after a successful reset. */
export interface RecoveryInfo {
  token?: string;
  q1?: RecoveryQuestion;
  q2?: RecoveryQuestion;
  id?: string;
  contact?: string;
}

export const recoveryInfo: RecoveryInfo = {};

export function clearRecoveryInfo(): void {
  for (const key of Object.keys(recoveryInfo)) delete recoveryInfo[key as keyof RecoveryInfo];
}

export const MIN_TOKEN_LENGTH = 4;

declare module "../core/services" {
  interface User {
    /** The recovery token: from a link (gives the page to open) or typed on `enter-token`. */
    setupRecovery(token?: string): string | undefined;
    forgotPassword(): void;
    /** Before `recover` shows; "ready" when the questions are in place at once. */
    loadRecoveryQuestions(settled?: (outcome: "ready" | "refused" | "lost") => void): string | undefined;
    verify(): void;
    resetInfo(): void;
  }
}

export function setupRecovery(token?: string): string | undefined {
  if (token !== undefined) {
    if (token.length < MIN_TOKEN_LENGTH) return "#enter-token";
    recoveryInfo.token = token;
    return "#recover";
  }
  const field = document.getElementById("enter-token-token") as HTMLInputElement | null;
  const typed = field?.value.trim() ?? "";
  const error = document.getElementById("enter-token-error");
  const short = typed.length < MIN_TOKEN_LENGTH;
  if (error) error.hidden = !short;
  if (field) {
    if (short) {
      field.setAttribute("aria-invalid", "true");
      field.setAttribute("aria-describedby", "enter-token-error");
    } else field.removeAttribute("aria-invalid");
  }
  if (short) {
    field?.focus();
    return undefined;
  }
  recoveryInfo.token = typed;
  // read: the next person at this page does not find it
  if (field) field.value = "";
  nav.gotoPage("#recover");
  return "#recover";
}

const env = import.meta.env as Record<string, string | undefined>;
const supportEmail = env.VITE_SUPPORT_EMAIL || "support@example.org";

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const typed = (id: string): string => field(id)?.value ?? "";
const trimmed = (id: string): string => typed(id).trim();

function empty(...ids: string[]): void {
  for (const id of ids) {
    const el = field(id);
    if (el) el.value = "";
  }
}

function show(id: string, visible: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !visible;
}

/** Marks the fields that failed and ties them to the page's error area; clears the rest. */
function markFields(page: string, all: readonly string[], failed: readonly string[]): void {
  for (const id of all) {
    const el = field(id);
    if (!el) continue;
    const bad = failed.includes(id);
    util.setFieldError(el, bad);
    // the field's own hints stay; the error area is added or taken away
    const others = (el.getAttribute("aria-describedby") ?? "")
      .split(/\s+/)
      .filter((t) => t && t !== `${page}-error`);
    const ids = bad ? [...others, `${page}-error`] : others;
    if (ids.length) el.setAttribute("aria-describedby", ids.join(" "));
    else el.removeAttribute("aria-describedby");
  }
  if (failed[0]) field(failed[0])?.focus();
}

/** The first characters of an error text that decide what follows. */
export function errorPrefix(text: unknown): string {
  return String(text ?? "").slice(0, 7);
}

const supportText = (): SafeHtml =>
  html`<p>Please contact us at <a href="mailto:${supportEmail}">${supportEmail}</a></p>`;
const disabledText = (): SafeHtml =>
  html`<p>Your account is disabled because of too many failed attempts.</p>${supportText()}`;

const isTransportFailure = (failure: Envelope): boolean => failure.message === TRANSPORT_FAILURE_TEXT;

// ---------------------------------------------------------------- forgot

const FORGOT_FIELDS = ["forgot-email", "forgot-username"];

export interface ForgotRequest {
  ssn: string;
  email: string;
  username: string;
  phone: string;
}

/** The request the two typed fields make, or the error items and the fields that failed. */
export function readForgot(
  contact: string,
  account: string,
): { request: ForgotRequest; errors: string[]; failed: string[] } {
  const request: ForgotRequest = { ssn: "", email: "", username: "", phone: "" };
  const errors: string[] = [];
  const failed: string[] = [];
  const first = contact.trim();
  if (util.isValidEmail(first)) request.email = first;
  else if (util.parsePhone(first)) request.phone = first;
  else {
    errors.push("You must enter a valid email address or cell phone number.");
    failed.push("forgot-email");
  }
  const second = account.trim();
  if (util.isValidSSN(second)) request.ssn = second;
  else if (util.isValidUserName(second)) request.username = second;
  else {
    errors.push("You must enter your user name or social security number.");
    failed.push("forgot-username");
  }
  return { request, errors, failed };
}

export function forgotPassword(): void {
  const { request, errors, failed } = readForgot(typed("forgot-email"), typed("forgot-username"));
  markFields("forgot", FORGOT_FIELDS, failed);
  if (errors.length) {
    empty(...failed);
    util.showErrors("forgot", errors);
    return;
  }
  empty(...FORGOT_FIELDS);
  util.syncPost(
    "ForgotPassword",
    { ...request },
    () => {
      util.clearErrors("forgot");
      const where = request.email ? "email address" : "cell phone";
      nav.alert(`A link has been sent to your ${where} to reset your password.`, "Warning", () =>
        nav.gotoPage("#enter-token"),
      );
    },
    (failure: Envelope) => {
      if (isTransportFailure(failure)) return;
      if (failure.message === "disabled-user") {
        util.setPageError("login", disabledText());
        nav.gotoPage("#login");
      }
      util.setPageError(
        "forgot",
        html`<p>The information you have supplied is not valid.</p><p>Please Try Again.</p>`,
      );
      empty(...FORGOT_FIELDS);
    },
  );
}

// ---------------------------------------------------------------- recover

let dobMade = false;

function makeDobField(): void {
  if (dobMade) return;
  const host = document.getElementById("recover-dob");
  if (!host) return;
  dobMade = true;
  host.replaceChildren(...util.dateField("Date of Birth", "recover-dob-field"));
}

function questionText(q: RecoveryQuestion | undefined): string {
  return typeof q?.text === "string" ? q.text : "";
}

function setupVerify(data: Record<string, unknown> | null): void {
  const reply = data ?? {};
  recoveryInfo.q1 = (reply.q1 ?? {}) as RecoveryQuestion;
  recoveryInfo.q2 = (reply.q2 ?? {}) as RecoveryQuestion;
  recoveryInfo.id = reply.id === undefined || reply.id === null ? undefined : String(reply.id);
  recoveryInfo.contact =
    reply.contact === undefined || reply.contact === null ? undefined : String(reply.contact);
  const q1 = document.getElementById("recover-q1");
  const q2 = document.getElementById("recover-q2");
  if (q1) q1.textContent = questionText(recoveryInfo.q1);
  if (q2) q2.textContent = questionText(recoveryInfo.q2);
  const token = field("recover-token");
  if (token) token.value = recoveryInfo.token ?? "";
  show("recover-ssn-group", recoveryInfo.id !== "ssn");
  makeDobField();
}

/** How the preparation of `recover` ended: questions in place, refused (the login page says why), or no answer. */
export type Preparation = "ready" | "refused" | "lost";

/**
 * Before `recover` shows: the user's questions for the token. A success is in
 * place when this returns; a refusal or a lost connection comes in a later
 * turn, to `settled` (undefined is returned until then).
 */
export function loadRecoveryQuestions(settled?: (outcome: Preparation) => void): Preparation | undefined {
  // whatever an earlier recovery left on the page goes before this one's questions come
  emptyRecover();
  let outcome: Preparation | undefined;
  let returned = false;
  const end = (result: Preparation): void => {
    outcome = result;
    if (returned) settled?.(result);
  };
  util.loading("Loading Your Info");
  util.syncPost(
    `GetMySecurityQuestions?token=${encodeURIComponent(recoveryInfo.token ?? "")}`,
    (data: Record<string, unknown> | null) => {
      util.loading(false);
      setupVerify(data);
      end("ready");
    },
    (failure: Envelope) => {
      util.loading(false);
      if (isTransportFailure(failure)) {
        end("lost");
        return;
      }
      const text = failure.errorString ?? "";
      util.warn(`user.loadRecoveryQuestions: ${text}`);
      util.setPageError(
        "login",
        text === "invalid-token" || text === "expired-token"
          ? html`<p>Invalid or expired security token.</p><p>Click "Forgot Password" below to request a new one.</p>`
          : html`<p>Unable to recover your information at this time (${text}).</p><p>Please try again later.</p>`,
      );
      end("refused");
    },
  );
  returned = true;
  return outcome;
}

const RECOVER_FIELDS = ["recover-a1", "recover-a2", "recover-ssn", "recover-dob-field"];

/** The page `recover` as no recovery has filled it: no answers, SSN, date of birth, questions or token. */
function emptyRecover(): void {
  empty(...RECOVER_FIELDS, "recover-token");
  for (const n of [1, 2]) {
    const label = document.getElementById(`recover-q${n}`);
    if (label) label.textContent = `Question ${n}`;
  }
}

/** Cancel: nothing of this recovery stays for the next one in the page load. */
function cancelRecovery(): void {
  emptyRecover();
  empty("enter-token-token");
  clearRecoveryInfo();
}

export function verify(): void {
  const errors: string[] = [];
  const failed: string[] = [];
  if (!trimmed("recover-a1") || !trimmed("recover-a2")) {
    errors.push("You must answer both security questions.");
    failed.push(...["recover-a1", "recover-a2"].filter((id) => !trimmed(id)));
  }
  const bySsn = recoveryInfo.id === "ssn";
  if (!bySsn && !util.isValidSSN(trimmed("recover-ssn"))) {
    errors.push("You must enter your social security number.");
    failed.push("recover-ssn");
  }
  if (!typed("recover-dob-field")) {
    errors.push("You must enter your date of birth.");
    failed.push("recover-dob-field");
  }
  markFields("recover", RECOVER_FIELDS, failed);
  if (errors.length) {
    util.showErrors("recover", errors);
    return;
  }
  util.clearErrors("recover");
  // The server's contract takes no date of birth; the field is checked here only.
  const body = {
    token: recoveryInfo.token ?? typed("recover-token"),
    a1: typed("recover-a1"),
    a2: typed("recover-a2"),
    ssn: bySsn ? "" : typed("recover-ssn"),
  };
  util.syncPost("VerifyUser", body, setupReset, verifyError);
}

function noteLine(line: SafeHtml): HTMLParagraphElement {
  const p = document.createElement("p");
  setHtml(p, line);
  return p;
}

function setupReset(data: Record<string, unknown> | null): void {
  // verified: the answers, SSN and date of birth have served
  empty(...RECOVER_FIELDS);
  const reply = data ?? {};
  const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
  const lines: SafeHtml[] = [];
  if (recoveryInfo.id === "ssn") lines.push(html`Your Varnex&trade; username is: ${str(reply.username)}`);
  const byEmail = recoveryInfo.contact === "email";
  if (byEmail) lines.push(html`Your registered email is: ${str(reply.email)}`);
  else lines.push(html`Your registered cell phone is: ${str(reply.phone)}`);
  const note = document.getElementById("reset-note");
  note?.replaceChildren(...lines.map(noteLine));
  show("reset-email-group", !byEmail);
  show("reset-phone-group", byEmail);
  const heading = document.getElementById("reset-heading");
  if (heading)
    heading.textContent = `Please confirm your ${byEmail ? "cell phone number." : "email address."}`;
  empty("reset-phone", "reset-email", "reset-password1", "reset-password2");
  util.clearErrors("reset");
  nav.gotoPage("#reset");
}

function verifyError(failure: Envelope): void {
  if (isTransportFailure(failure)) return;
  empty("recover-a1", "recover-a2", "recover-ssn", "recover-dob-field");
  const text = failure.errorString ?? "";
  util.warn(`user.verify Error: ${text}`);
  switch (errorPrefix(text)) {
    case "nomatch":
      util.showErrors("recover", [
        "The information you supplied does not match our records.",
        "Please Try again.",
      ]);
      field("recover-a1")?.focus();
      return;
    case "disable":
      util.setPageError("login", disabledText());
      util.setPageError("recover", disabledText());
      nav.gotoPage("#login");
      return;
    case "invalid":
    case "missing":
      nav.gotoPage("#enter-token");
      nav.popup("The token you entered is invalid.");
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------- reset

const PASSWORD_RULE =
  "Password must be at least 6 characters and contain at least one upper case character, one special character (!#?$%&@) and a number";

export interface ResetRequest {
  token: string;
  password?: string;
  phone?: string;
  email?: string;
}

/** The password test: the first failure only; undefined when both fields are empty or the password passes. */
export function passwordError(first: string, second: string): string | undefined {
  if (!first && !second) return undefined;
  if (first !== second) return "Passwords do not match";
  if (first.trim() !== first || second.trim() !== second) return "No trailing spaces allowed in passwords";
  if (!util.okPassword(first)) return PASSWORD_RULE;
  return undefined;
}

const RESET_FIELDS = ["reset-phone", "reset-email", "reset-password1", "reset-password2"];

export function resetInfo(): void {
  const first = typed("reset-password1");
  const second = typed("reset-password2");
  const request: ResetRequest = { token: recoveryInfo.token ?? "" };
  const errors: string[] = [];
  const failed: string[] = [];
  const pwError = passwordError(first, second);
  if (first || second) request.password = first;
  if (pwError) {
    errors.push(pwError);
    failed.push("reset-password1", "reset-password2");
    if (pwError === "Passwords do not match") empty("reset-password1", "reset-password2");
  }
  if (recoveryInfo.contact === "email") {
    const phone = trimmed("reset-phone");
    if (phone && util.parsePhone(phone)) request.phone = phone;
    else if (phone) {
      errors.push("Invalid phone number.");
      failed.push("reset-phone");
    }
  } else {
    const email = trimmed("reset-email");
    if (email && util.isValidEmail(email)) request.email = email;
    else if (email) {
      errors.push("Invalid email.");
      failed.push("reset-email");
    }
  }
  markFields("reset", RESET_FIELDS, failed);
  if (errors.length) {
    util.showErrors("reset", errors);
    return;
  }
  util.clearErrors("reset");
  util.loading("Updating");
  empty(...RESET_FIELDS);
  util.syncPost(
    "ResetPassword",
    { ...request },
    () => {
      util.loading(false);
      clearRecoveryInfo();
      nav.gotoPage("#login");
      nav.popup("Information Updated");
    },
    (failure: Envelope) => {
      util.loading(false);
      if (isTransportFailure(failure)) return;
      const text = failure.errorString ?? "";
      util.warn(`user.resetInfo Error: ${text}`);
      nav.error(`Temporary Error Message: ${text}`);
      switch (errorPrefix(text)) {
        case "expired":
          nav.gotoPage("#forgot");
          util.showErrors("forgot", [
            "Your token has expired.",
            "Please complete this form to get a new one.",
          ]);
          return;
        case "missing":
        case "invalid":
        case "forbidd":
          nav.gotoPage("#login");
          nav.popup("Click button below if you forgot your user name or password.");
          return;
        default:
          util.warn(`user.resetInfo - unexpected answer: ${text}`);
          nav.popup("System error.  Please try again later.");
      }
    },
  );
}

// ---------------------------------------------------------------- pages and controls

/** Set while a move to `recover` goes ahead with its questions already fetched. */
let prepared = false;

/**
 * The questions are fetched before `recover` shows. An answer that is not
 * there at once holds the move: a refused token then opens the login page
 * instead; a lost connection shows `recover` without its questions.
 */
function prepareRecover(e: BeforeChangeEvent): void {
  if (typeof e.toPage === "string" || e.toPage.id !== "recover" || e.defaultPrevented) return;
  if (prepared) {
    prepared = false;
    return;
  }
  const outcome = loadRecoveryQuestions((later) => {
    if (later === "refused") {
      nav.gotoPage("#login");
      return;
    }
    prepared = true;
    nav.gotoPage("#recover");
  });
  if (outcome === "ready") return;
  const login = document.getElementById("login");
  if (outcome === "refused" && login) e.toPage = login;
  else e.preventDefault();
}

onBeforeChange(prepareRecover);

function onSubmit(e: SubmitEvent): void {
  const id = (e.target as Element | null)?.id;
  const run: Record<string, () => void> = {
    "forgot-form": forgotPassword,
    "enter-token-form": () => void setupRecovery(),
    "recover-form": verify,
    "reset-password": resetInfo,
  };
  const action = id ? run[id] : undefined;
  if (!action) return;
  e.preventDefault();
  action();
}

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const button = target?.closest<HTMLElement>("#forgot-back, #enter-token-cancel, #recover-cancel");
  if (!button) return;
  e.preventDefault();
  if (button.id !== "forgot-back") cancelRecovery();
  // Back from any of them is the login page, also when the client was opened on one of them.
  nav.gotoPage("#login");
}

installLatePages(
  import.meta.glob<string>("../pages/recovery/*.html", { query: "?raw", import: "default", eager: true }),
);

document.addEventListener("submit", onSubmit);
document.addEventListener("click", onClick);

for (const link of document.querySelectorAll<HTMLAnchorElement>("#forgot a.support-email")) {
  link.href = `mailto:${supportEmail}`;
  link.textContent = supportEmail;
}

/** Tests only: a fresh page load's recovery. */
export function resetRecoveryForTests(): void {
  clearRecoveryInfo();
  dobMade = false;
}

Object.assign(user, { setupRecovery, forgotPassword, loadRecoveryQuestions, verify, resetInfo });
