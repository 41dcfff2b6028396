// The ways into registration (sign-up with or without a PIN, the activation link,
// a login with a PIN), the EnrollMobile requests and the routing of each answer,
// the rule that resumes an interrupted registration, and the PIN resends.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../../core/ajax";
import { enroll, nav, user, util } from "../../core/services";
import { html, type SafeHtml, text as textHtml } from "../../platform/safe-html";
import { closeDialog } from "../../platform/screen/index";
import { checkDobSsn, ensureDobField } from "./dob-ssn";
import {
  byId,
  errorText,
  fieldText,
  type GotPin,
  input,
  isSet,
  log,
  openDialog,
  openPage,
  paragraphs,
  type RegProfile,
  reg,
  replaceReg,
  resetReg,
  setValue,
  show,
  text,
} from "./state";

/**
 * Adds types for the operations that the Object.assign calls at the end put on the shared enroll
 * and util objects. An operation added there needs its signature here too, or callers going
 * through enroll will not compile.
 */
declare module "../../core/services" {
  interface Enroll {
    viaLink(email: string, pin: string): string;
    viaPIN(username: string, pin: string): void;
    validatingPINNext(): void;
    askInfoPin(): void;
    hideUserMailPhone(): void;
    gotPinRedirect(): void;
    cleanGotPin(move?: boolean): void;
    setupNormal(): void;
    providedPinPage(): void;
    setupReg(kind: "normal" | "viral"): void;
    enroll(): void;
    enrollPin(): void;
    restart(): void;
    abort(): void;
    back(page?: string): void;
    recover(): void;
    resend(): void;
    resendPIN(): void;
    reset(): void;
    /** Fills the account page's user-name list (identity step). */
    setUserNameSelect(names: unknown): void;
    /** The account page: the user name the server fixed (activation). */
    fixUserName(name: string): void;
  }
  interface Util {
    enablePINField(choice: string): void;
  }
}

// ---------------------------------------------------------------- texts

const BAD_PIN = "The Pin you try to enter is not a valid one please try again";

/**
 * The data-reg-action value has to match a key of noticeActions, here "recover"; the href by
 * itself would open the page without filling in the known email.
 */
const recoverLink = (words: string): SafeHtml =>
  html`<a href="#forgot" data-reg-action="recover">${words}</a>`;

const userExistsText = (): SafeHtml =>
  paragraphs(
    "Someone is already registered with the email address you provided.",
    html`If you forgot your user name or password, ${recoverLink("click here to recover it")}.`,
  );

/** The try-again text of a refused registration or activation, by the failed attempts so far. */
export function tryAgainLines(attempts: unknown): string[] {
  const lines = ["We're sorry, but the information you provided does not match our records."];
  const set = attempts !== undefined && attempts !== null && attempts !== "";
  const n = Number(attempts);
  // A missing or non-numeric count leaves out the line about remaining attempts, so the user never
  // reads "NaN attempts".
  if (!set || !Number.isFinite(n)) {
    lines.push("Please try again");
    return lines;
  }
  // With 1 failed attempt the lines say 2 remain and invite another try. With 3 they say 0 remain
  // and warn about freezing. With 0 the count is left out and just "Please try again" follows.
  if (n !== 0) lines.push(`You have ${3 - n} attempts remaining`);
  lines.push(n < 3 ? "Please try again" : "If you try again your account will be frozen");
  return lines;
}

// ---------------------------------------------------------------- the PIN screen

interface PinKind {
  label: string;
  type: string;
  valid(text: string): boolean;
}

/** The identifier asked for with a PIN, by the PIN's kind letter. */
export function pinKind(pin: string): PinKind {
  // The comparison is case-sensitive, so callers upper-case the PIN first. An empty PIN has no
  // first letter and falls to the email kind.
  switch (pin.charAt(0)) {
    case "A":
      return { label: "Username:", type: "text", valid: (t) => util.isValidUserName(t) };
    case "C":
      // digits only; a telephone keypad, since a number field drops what is not a number
      return { label: "Cellphone:", type: "tel", valid: (t) => util.isValidCellphone(t) };
    default:
      // an e-mail address, checked by the user-name rule as for kind A (no hyphen, no plus)
      return { label: "Email:", type: "email", valid: (t) => util.isValidUserName(t) };
  }
}

/**
 * A page without the group counts as not showing it, so callers need no check of their own.
 */
function idShown(): boolean {
  const group = byId("gotPin-id-group");
  return !!group && !group.hidden;
}

function clearPageError(page: string): void {
  const area = byId(`${page}-error`);
  if (!area) return;
  area.replaceChildren();
  area.hidden = true;
}

/**
 * Null matches neither radio, so it clears the choice; otherwise the radio with the same value is
 * checked and the other one unchecked.
 */
function chooseHavePin(value: "true" | "false" | null): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="havePin"]'))
    radio.checked = value !== null && radio.value === value;
}

/**
 * Each change of the answer drops the typed PIN and identifier, so a value entered under an
 * earlier answer can't be submitted under the new one.
 */
export function enablePINField(choice: string): void {
  setValue("gotPin-pin", "");
  hideIdentifier();
  show("gotPin-pin-group", choice === "true" || choice === "Yes");
}

function hideIdentifier(): void {
  setValue("gotPin-id", "");
  show("gotPin-id-group", false);
}

/**
 * Hiding also blanks the identifier, because a different PIN may ask for a different kind of
 * identifier.
 */
export function hideUserMailPhone(): void {
  if (idShown()) hideIdentifier();
}

export function askInfoPin(): void {
  const field = input("gotPin-pin");
  // The upper-cased PIN is written back to the field, so what the user sees, what is validated and
  // the kind letter read by pinKind agree.
  const pin = (field?.value ?? "").toUpperCase();
  if (field) field.value = pin;
  if (!util.isValidPin(pin)) {
    // With a PIN that fails the check the identifier goes away again, which is also how
    // validatingPINNext learns that it must not go on.
    hideIdentifier();
    nav.popup(BAD_PIN);
    return;
  }
  const kind = pinKind(pin);
  const label = byId("gotPin-id-label");
  if (label) label.textContent = kind.label;
  const id = input("gotPin-id");
  if (id) id.type = kind.type;
  // Read before the group is shown, since afterwards it would be true in either case. Focus moves
  // just when the group first appears, so a repeated call does not pull the cursor back.
  const wasShown = idShown();
  show("gotPin-id-group", true);
  if (!wasShown) id?.focus();
}

/**
 * With a PIN, Next usually takes two presses: the first checks the PIN and reveals the identifier,
 * the second finds it filled in and goes on. An identifier that is already filled in, as
 * inProcessOnGotPin leaves it, makes one press enough.
 */
export function validatingPINNext(): void {
  if (util.getRadioValue("havePin", "") === "false") {
    gotPinRedirect();
    return;
  }
  askInfoPin();
  if (idShown() && fieldText("gotPin-id") !== "") gotPinRedirect();
}

function resetPinScreen(): void {
  setValue("gotPin-pin", "");
  hideIdentifier();
  show("gotPin-pin-group", false);
  chooseHavePin(null);
  clearPageError("gotPin");
}

/**
 * Passing false empties the screen without leaving it; the default also goes back a page.
 */
export function cleanGotPin(move = true): void {
  resetPinScreen();
  if (move) nav.back();
}

/**
 * Turns the PIN screen into two pieces of state: havePin, which decides how the later check is
 * routed, and profile.gotPin, which providedPinPage uses up. A refused identifier stays on the
 * page with both the page error and the field marked.
 */
export function gotPinRedirect(): void {
  clearPageError("gotPin");
  const answer = util.getRadioValue("havePin", "");
  const r = reg();
  if (answer === "false") {
    r.havePin = "false";
    // The newbie mark makes hasPin false, so setupNormal asks for an email instead of using a PIN.
    r.profile.gotPin = { newbie: true };
    nav.gotoPage("#enroll-welcome");
    return;
  }
  // a PIN with its identifier is a Yes, whether or not Yes was tapped
  r.havePin = "true";
  // Upper-cased again because this function can be reached through enroll without askInfoPin
  // having normalised the field.
  const pin = fieldText("gotPin-pin").toUpperCase();
  const identifier = fieldText("gotPin-id");
  const kind = pinKind(pin);
  if (!kind.valid(identifier)) {
    util.setPageError(
      "gotPin",
      paragraphs(
        `You didn't provide a valid ${kind.label.replace(/:$/, "")}`,
        "Please correct it before you can continue the proccess.",
      ),
    );
    util.setFieldError("gotPin-id", true);
    return;
  }
  util.setFieldError("gotPin-id", false);
  r.profile.gotPin = { username: identifier, pin };
  // The screen is emptied once its values are in the profile, so coming back to it starts with no
  // PIN, no identifier and no answer chosen.
  resetPinScreen();
  nav.gotoPage("#enroll-welcome");
}

// ---------------------------------------------------------------- the role choice and the pre-registration check

function hasPin(gotPin: GotPin | undefined): gotPin is Required<Pick<GotPin, "username" | "pin">> {
  // Both the PIN and its identifier must be non-empty. The type predicate then lets callers read
  // username and pin without testing for undefined.
  return !!gotPin && !gotPin.newbie && !!gotPin.pin && !!gotPin.username;
}

/**
 * Clears the error marks along with the values, so a form opened for a new registration carries no
 * complaints from the last one.
 */
export function resetEnrollFields(): void {
  for (const id of [
    "enroll-email",
    "enroll-first_name",
    "enroll-middle_name",
    "enroll-last_name",
    "enroll-org_name",
    "enroll-license",
  ]) {
    setValue(id, "");
    util.setFieldError(id, false);
  }
  util.setupStateSelect(byId<HTMLSelectElement>("enroll-org_state"));
  util.clearErrors("enroll");
}

/**
 * Starts a registration from the role choice and splits three ways: a PIN goes straight to the
 * server check, a patient without one gets a dialog and stays, and other roles without one are
 * asked for an email first.
 */
export function setupNormal(): void {
  const r = reg();
  r.type = "normal";
  resetEnrollFields();
  const role = util.getRadioValue("enroll-role", "doctor");
  r.profile.role = role;
  clearPageError("enroll-providedPin");
  if (role === "doctor") {
    show("enroll-provider", true);
    const line = byId("enroll-providedPin-instruction");
    if (line) line.textContent = "Please enter your email in the next field to continue with the process";
  }
  const pinGiven = hasPin(r.profile.gotPin);
  if (role === "patient" && !pinGiven) {
    openDialog("enroll-dialog-patient");
    return;
  }
  if (!pinGiven) nav.gotoPage("#enroll-providedPin");
  else providedPinPage();
}

/**
 * Checks with the server who this is before the form opens. The name sent is the identifier from
 * the PIN screen if there is a complete pair, otherwise the typed email; anything else ends in the
 * popup and sends nothing.
 */
export function providedPinPage(): void {
  const r = reg();
  util.loading(true);
  util.setPageError("login", null);
  let value = "";
  let pin: string | undefined;
  const gotPin = r.profile.gotPin;
  if (hasPin(gotPin)) {
    value = gotPin.username;
    pin = gotPin.pin;
  } else {
    const typed = fieldText("enrollFields-username");
    // A typed value that is not an email leaves value empty, which the test further down turns
    // into the popup.
    if (util.isValidEmail(typed)) value = typed;
  }
  setValue("enrollFields-username", "");
  // The PIN pair serves one check. It is removed even if the request later fails, so a second run
  // falls back to the typed email; the local copies still hold what this request needs.
  delete r.profile.gotPin;
  if (!value) {
    util.loading(false);
    nav.popup("Invalid email. Please try again.");
    return;
  }
  r.profile.email = value;
  setValue("enroll-email", value);
  // The field is locked so that the form is submitted with the same name that was checked here.
  util.setEnabled(byId("enroll-email"), false);
  // The useful answer comes through the error callback: its envelope carries the status data that
  // gets routed. The success callback merely ends the loading state.
  util.post(
    "EnrollMobile",
    pin ? { username: value, pin } : { username: value },
    () => util.loading(false),
    (env: Envelope) => {
      // a lost check leaves the page, and the answer to "Do you have a PIN?", for another try
      if (env.message === TRANSPORT_FAILURE_TEXT) util.loading(false);
      else enrollIssueProvidedPinPage(env.data, "check");
    },
  );
}

/**
 * "check" is the question asked before the form, and it navigates by itself when resuming.
 * "activation" follows a submitted link or PIN, and its caller does the navigating.
 */
type Path = "check" | "activation";

interface EnrollAnswer {
  userStatus?: unknown;
  pin?: unknown;
  userData?: Record<string, unknown>;
  enroll_attempts?: unknown;
  username?: unknown;
  usernames?: unknown;
  [field: string]: unknown;
}

/**
 * Gives a shallow copy, so routing can rewrite pin and delete userData without changing the
 * caller's object. Null, arrays and plain strings become an empty answer with no status.
 */
function asAnswer(data: unknown): EnrollAnswer {
  return data && typeof data === "object" && !Array.isArray(data) ? { ...(data as EnrollAnswer) } : {};
}

/** The page error of a page, which then opens unless it is the page shown. */
function errorOn(page: string, message: SafeHtml): void {
  util.setPageError(page, message);
  openPage(page);
}

/**
 * Prepares the PIN screen as if Yes had been tapped and the identifier typed, so the user has just
 * the PIN to enter.
 */
function inProcessOnGotPin(pinState: unknown): void {
  const messages: Record<string, SafeHtml> = {
    exists: paragraphs(
      "Your registration is already in process.",
      "You should have received a PIN via email (at the email address you entered).",
      html`Please enter PIN or <a href="#gotPin" data-reg-action="resendPIN">click here</a> to get a new PIN.`,
    ),
    resent: paragraphs(
      "We have sent a PIN to your email address.",
      "Please check it and follow the instructions in your email.",
    ),
    none: paragraphs(
      "Your registration is already in process.",
      "We have sent a PIN to your email address.",
      "Please check it and follow the instructions in your email.",
    ),
  };
  // A PIN state outside the three keys shows no message, and any earlier one is cleared so that it
  // does not linger.
  const message = messages[text(pinState)];
  if (message) util.setPageError("gotPin", message);
  else clearPageError("gotPin");
  chooseHavePin("true");
  setValue("gotPin-pin", "");
  show("gotPin-pin-group", true);
  show("gotPin-id-group", false);
  // The address is filled in while its group stays hidden; askInfoPin reveals it once the PIN is
  // valid. Calling hideIdentifier after this line would blank it.
  setValue("gotPin-id", reg().profile.email);
  openPage("gotPin");
}

/** Routes the outcome of a pre-registration check or an activation; gives the resume page, if any. */
export function enrollIssueProvidedPinPage(raw: unknown, path: Path): string | undefined {
  util.loading(false);
  const r = reg();
  const data = asAnswer(raw);
  // The two flags are not opposites: in a check with no recorded answer both are false. Then user
  // data is not resumed, and "not-exists" gives the login error instead of the dialog.
  const answeredNo = path === "check" && r.havePin === "false";
  const answeredYes = path === "activation" || r.havePin === "true";
  try {
    if (data.userData && typeof data.userData === "object") {
      if (answeredYes) return resume(data.userData, path);
      // Without a Yes the saved progress is not resumed. Its PIN state is lifted to the top level,
      // where the "in-process" case looks for it, and the rest is dropped.
      data.pin = data.userData.pin;
      delete data.userData;
    }
    // A status not listed here changes no page and gives undefined, so the user stays where the
    // request was made.
    switch (data.userStatus) {
      case "not-exists":
        if (answeredNo) openDialog("enroll-dialog");
        else errorOn("login", paragraphs("The information provided is incorrect please try again"));
        break;
      case "in-process":
        inProcessOnGotPin(data.pin);
        break;
      case "expired":
        errorOn(
          "login",
          paragraphs(
            "Your PIN has expired please try to enroll again with your email account to continue the process",
          ),
        );
        break;
      case "frozen":
        errorOn(
          "login",
          paragraphs(
            "Your account has been frozen due to multiple failed attempts to enroll",
            html`Please ${recoverLink("click here ")} to unfreeze it.`,
          ),
        );
        break;
      case "user-exists":
        errorOn("login", userExistsText());
        break;
    }
    return undefined;
  } finally {
    // In a finally so that the early return through resume clears the answer too. A check lost in
    // transport never gets here, which is why its answer survives for the retry.
    if (path === "check") delete r.havePin;
  }
}

// ---------------------------------------------------------------- resuming

/** The step a registration in progress resumes at, by the first stage the server reports done. */
export function resumePage(userData: Record<string, unknown>): string {
  // Tested from the latest stage back to the earliest, since a later stage usually comes with the
  // earlier fields set. With license, addr_zip and dob set but nothing later, the result is
  // "authenticate"; in the reverse order it would be "enroll-address".
  if (isSet(userData.security_question1)) return "login";
  if (isSet(userData.username)) return "security-questions";
  if (isSet(userData.authenticated)) return "enroll-account";
  if (isSet(userData.dob)) return "authenticate";
  if (isSet(userData.addr_zip)) return "enroll-id";
  if (isSet(userData.license)) return "enroll-address";
  return "enroll";
}

/** The profile as the server takes it: the PIN screen's answer is ours only. */
export function serverProfile(profile: RegProfile = reg().profile): Record<string, unknown> {
  // Destructuring builds a new object without gotPin, so the profile in memory keeps it and
  // callers can post the result as it is.
  const { gotPin: _gotPin, ...rest } = profile;
  return rest;
}

function suggestNames(id: unknown): void {
  util.syncPost(
    `GetUsernameSuggestions?id=${encodeURIComponent(text(id))}`,
    { UserInfo: serverProfile() },
    (names: unknown) => enroll.setUserNameSelect(names),
    (env: Envelope) => {
      log(`GetUsernameSuggestions: ${errorText(env)}`);
      // After a transport failure no second message is raised here; other failures get the error
      // dialog.
      if (env.message !== TRANSPORT_FAILURE_TEXT)
        nav.error(paragraphs("Couldn't get authentication questions.", "Please Try Again Later"));
    },
  );
}

function resume(userData: Record<string, unknown>, path: Path): string | undefined {
  const r = reg();
  // Stored before anything else because the later steps identify the registration by this id, on
  // both paths.
  r.profile.id = userData.id;
  let next = resumePage(userData);
  // An activation gets the page name back instead of a move, so newEnrollment can fill the
  // user-name list before it navigates.
  if (path === "activation") return next;
  if (next === "enroll-account" || next === "authenticate") suggestNames(userData.id);
  // A known last name means the names need not be asked for again. With a doctor set, the form
  // opens for the provider fields alone; otherwise it has nothing left to ask and the address
  // comes next.
  if (next === "enroll" && isSet(userData.last_name)) {
    show("enroll-names", false);
    show("enroll-provider", false);
    if (isSet(userData.doctor)) {
      // This type tells enrollForm to skip the name rules, which would otherwise fail on the
      // hidden fields.
      r.profile.type = "viralPIN";
      show("enroll-provider", true);
    } else next = "enroll-address";
  }
  goResume(next);
  return undefined;
}

function goResume(next: string): void {
  if (next === "security-questions") {
    // the account exists; its security questions are asked after signing in
    errorOn("login", paragraphs("Your account is ready. Please log in to finish setting it up."));
    return;
  }
  if (next === "login") {
    nav.gotoPage("#login");
    return;
  }
  nav.gotoPage(`#${next}`);
}

// ---------------------------------------------------------------- the registration form

// Letters, with single apostrophes or dashes between them: O'Brien, Smith-Jones.
const NAME = /^[A-Za-z]+(?:['-][A-Za-z]+)*$/;
/**
 * Counts letters alone, so "O'B" counts as 2; the rules below use it to refuse a single letter.
 */
const letters = (t: string): number => t.replace(/[^A-Za-z]/g, "").length;

/**
 * "O'Brien" passes as a first name, while "A" (one letter) and "Ann--Marie" (two dashes in a row)
 * fail. The middle name may be empty, since its pattern accepts zero characters.
 */
export const nameRules = {
  first: (t: string): boolean => NAME.test(t) && letters(t) >= 2,
  middle: (t: string): boolean => /^[A-Za-z'-]*$/.test(t),
  // what the shared rule accepted stays accepted (a blank between parts)
  last: (t: string): boolean => (NAME.test(t) && letters(t) >= 2) || util.validName.last(t),
};

const NAME_RESTRICTION =
  " must not contain spaces and must contain at least 2 letters and may have an apostrophe or dash";

/**
 * Ties one form field to one profile property: field is the element's id and key the name under
 * which the value is stored and sent. Checks marked provider are skipped for other roles.
 */
interface Check {
  field: string;
  key: string;
  ok: (value: string) => boolean;
  message: string;
  provider?: boolean;
}

/**
 * The order here is the order of the messages in the error list, so it should follow the form.
 */
const enrollChecks: Check[] = [
  {
    field: "enroll-first_name",
    key: "first_name",
    ok: nameRules.first,
    message: `First name${NAME_RESTRICTION}`,
  },
  {
    field: "enroll-middle_name",
    key: "middle_name",
    ok: nameRules.middle,
    message: "Middle name can only contain letters, an apostrophe and a dash)",
  },
  {
    field: "enroll-last_name",
    key: "last_name",
    ok: nameRules.last,
    message: `Last name${NAME_RESTRICTION}`,
  },
  {
    field: "enroll-org_name",
    key: "org_name",
    ok: (v) => v.length >= 3,
    message: "Organization name must be at least 3 characters",
    provider: true,
  },
  {
    field: "enroll-org_state",
    key: "org_state",
    ok: (v) => v !== "",
    message: "Please select the state in which you are licensed",
    provider: true,
  },
  {
    field: "enroll-license",
    key: "license",
    ok: (v) => v.length >= 4,
    message: "License must be at least 4 characters long.",
    provider: true,
  },
];

/** Reads the form into the profile and gives the failed rules' messages. */
export function validateEnrollData(checkNames: boolean): string[] {
  const profile = reg().profile;
  // An empty or null role counts as "patient", so the organization and license fields are neither
  // read nor checked until a role is known.
  const provider = user.isProvider(text(profile.role) || "patient");
  const errors: string[] = [];
  for (const check of enrollChecks) {
    if (check.provider && !provider) continue;
    const value = fieldText(check.field);
    // Stored before the check, so the profile also holds values that failed. Callers must look at
    // the returned messages before sending it.
    profile[check.key] = value;
    const isName = !check.provider;
    // With checkNames false the name fields are still read into the profile, but count as valid
    // whatever they hold.
    const ok = (isName && !checkNames) || check.ok(value);
    util.setFieldError(check.field, !ok);
    if (!ok) errors.push(check.message);
  }
  return errors;
}

export function enrollForm(): void {
  const profile = reg().profile;
  const errors: string[] = [];
  const email = fieldText("enroll-email");
  profile.email = email;
  const emailOk = util.isValidEmail(email);
  util.setFieldError("enroll-email", !emailOk);
  if (!emailOk) {
    // A refused address is not kept in the profile, where recover and resendPIN would otherwise
    // pick it up.
    profile.email = "";
    errors.push("Please enter a valid email address.");
  }
  delete profile.pin;
  const checkNames = profile.type !== "viralPIN";
  delete profile.type;
  errors.push(...validateEnrollData(checkNames));
  if (errors.length) {
    util.showErrors("enroll", errors);
    return;
  }
  util.clearErrors("enroll");
  util.loading(true);
  util.post("EnrollMobile", serverProfile(), newEnrollment, enrollIssue);
}

// ---------------------------------------------------------------- answers of the registration and activation

export function newEnrollment(data: unknown): void {
  util.loading(false);
  const r = reg();
  const answer = asAnswer(data);
  // An ordinary sign-up only needs the new id and goes on to the address. The rest of the function
  // handles activations, which may have progress to resume.
  if (r.type !== "pin" && r.type !== "office") {
    r.profile.id = answer.id;
    nav.gotoPage("#enroll-address");
    return;
  }
  // Takes the routing data out of the answer, so that the new profile, which is posted back in
  // later requests, holds plain fields.
  const { userData, usernames, userStatus: _status, ...fields } = answer;
  r.profile = { role: null, ...fields };
  const fixed = text(answer.username);
  // A user name that looks like an email is not taken as fixed; the offered names, if any, fill
  // the list instead.
  if (fixed && !util.isValidEmail(fixed)) enroll.fixUserName(fixed);
  else if (Array.isArray(usernames)) enroll.setUserNameSelect(usernames);
  const next = enrollIssueProvidedPinPage({ ...answer, userData }, "activation");
  // Runs after the routing but before the move, so the names inside userData replace the list set
  // above by the time the account page opens.
  if (userData && Array.isArray(userData.usernames)) enroll.setUserNameSelect(userData.usernames);
  if (next) goResume(next);
}

export function enrollIssue(env: Envelope): void {
  util.loading(false);
  if (env.message === TRANSPORT_FAILURE_TEXT) return; // the call layer's popup has said it
  const data = env.data;
  // An error without status data can't be routed, so its own text goes on the issue page. An array
  // passes this test, becomes an empty answer and ends in the default case below.
  if (!data || typeof data !== "object") {
    errorOn("enroll-issue", paragraphs(textHtml(errorText(env))));
    return;
  }
  const r = reg();
  const answer = asAnswer(data);
  switch (answer.userStatus) {
    case "in-process": {
      errorOn(
        "login",
        paragraphs(
          "Your registration is already in process.",
          "You should have received a PIN in the email address that you just provide.",
          "Please enter it in the appropriate box to continue.",
        ),
      );
      // The user was told to enter the mailed PIN on the login page, so the name is filled in and
      // the cursor waits in the password field. This follows errorOn because that call opens the
      // page.
      setValue("login-username", r.profile.email);
      input("login-password")?.focus();
      break;
    }
    case "user-exists":
      errorOn("enroll-issue", userExistsText());
      break;
    case "not-exists": {
      const message = paragraphs(...tryAgainLines(answer.enroll_attempts));
      if (r.type === "office") errorOn("enroll-link", message);
      else if (r.type === "pin") errorOn("login", message);
      break;
    }
    case "frozen":
      errorOn(
        "login",
        paragraphs(
          "There have been too many failed authentication attempts.",
          "Please contact your healthcare provider for help.",
        ),
      );
      break;
    case "expired":
      errorOn(
        "enroll-issue",
        paragraphs(
          html`You PIN has expired. Please <a href="#login" data-reg-action="resend">click here to have a new one sent.</a>`,
        ),
      );
      break;
    default:
      log(`enrollMobile returned unknown userStatus: ${text(answer.userStatus)}`);
      errorOn(
        "login",
        paragraphs("Unable to register with this email address at this time.", "Please try again later."),
      );
  }
}

// ---------------------------------------------------------------- the activation

function senderLine(data: unknown): string {
  // The first sender wins, with title and name, such as "Dr." before the formatted name. Without a
  // usable one the organization's name is used, and failing that an empty text.
  const answer = asAnswer(data);
  const first = Array.isArray(answer.sender) ? answer.sender[0] : undefined;
  if (first && typeof first === "object") {
    const person = first as Record<string, unknown>;
    const title = text(person.title);
    return `${title ? `${title} ` : ""}${user.formatName(person)}`;
  }
  const org = answer.org as { name?: unknown } | undefined;
  return text(org?.name);
}

/**
 * Gives the page to open instead of navigating, so the caller decides when to move. A missing or
 * malformed email or PIN gives "#login" and leaves the registration state untouched.
 */
export function viaLink(email: string, pin: string): string {
  if (!email || !pin || !util.isValidEmail(email) || !util.isValidPin(pin)) return "#login";
  const r = reg();
  r.type = "office";
  r.profile = { role: "", email, pin };
  ensureDobField("enroll-link");
  // nothing names the practice on this path
  show("enroll-link-sender", false);
  return "#enroll-link";
}

export function viaPIN(username: string, pin: string): void {
  // Two different types are set: the outer "pin" steers the routing of answers here, while
  // profile.type "office" is part of what goes to the server. Replacing the whole state drops
  // leftovers of an earlier registration.
  replaceReg({ type: "pin", viral: false, profile: { user_name: username, pin, type: "office" } });
  ensureDobField("enroll-link");
  show("enroll-link-sender", false);
  util.post(
    "GetViralSender",
    serverProfile(),
    (data: unknown) => {
      const name = byId("enroll-link-sender-name");
      if (name) name.textContent = senderLine(data);
      show("enroll-link-sender", true);
    },
    () => show("enroll-link-sender", false),
  );
  // The page opens without waiting for the sender's name; that line starts hidden and appears if
  // the answer arrives.
  nav.gotoPage("#enroll-link");
}

function emptyActivationForm(): void {
  setValue("enroll-link-ssn", "");
  setValue("enroll-link-dob", "");
}

export function enrollPin(): void {
  const errors = checkDobSsn("enroll-link");
  if (errors.length) {
    util.showErrors("enroll-link", errors);
    return;
  }
  util.clearErrors("enroll-link");
  // The SSN and birth date leave the page before the request goes out, so what is posted comes
  // from the profile, and a refused activation has to be typed again.
  emptyActivationForm();
  util.post("EnrollMobile", serverProfile(), newEnrollment, enrollIssue);
}

// ---------------------------------------------------------------- moves, resets and resends

export function reset(): void {
  // State and form fields are separate, so both are cleared; resetting the state alone would leave
  // the SSN and birth date sitting in the inputs.
  resetReg();
  resetEnrollFields();
  util.clearErrors("enroll-link");
  emptyActivationForm();
}

function restart(): void {
  nav.gotoPage(reg().type === "viral" ? "#secure-message" : "#gotPin");
}

function abort(): void {
  reset();
  nav.gotoPage("#login");
}

/**
 * Only the address page has a step of its own to return to, and that depends on how the
 * registration began; other pages go to the login.
 */
function back(page?: string): void {
  if (page === "address") nav.gotoPage(reg().type === "viral" ? "#secure-message" : "#enroll");
  else nav.gotoPage("#login");
}

function recover(): void {
  const email = text(reg().profile.email);
  // With no known email the field on the recovery page keeps whatever it already has.
  if (email) setValue("forgot-email", email);
  nav.gotoPage("#forgot");
}

function resend(): void {
  // Read up front because finish resets the registration, and the PIN goes with it.
  const pin = text(reg().profile.pin);
  // Success and failure both end the registration and return to the login page; the popup about a
  // new PIN appears only after a success.
  const finish = (sent: boolean) => {
    reset();
    nav.gotoPage("#login");
    if (sent) nav.popup("We have sent a new PIN to your email address.");
  };
  util.syncGet(
    `ResendActivationCode?pin=${encodeURIComponent(pin)}`,
    () => finish(true),
    (env: Envelope) => {
      log(`ResendActivationCode - error response: ${errorText(env)}`);
      finish(false);
    },
  );
}

function resendPIN(): void {
  util.loading(true);
  // the server gives the resend's outcome in an error envelope; a success one says nothing
  util.post(
    "EnrollMobile?resendPIN=1",
    { username: text(reg().profile.email) },
    () => util.loading(false),
    (env: Envelope) => {
      util.loading(false);
      // Leaves the PIN screen and its notice in place, so the link can be used again.
      if (env.message === TRANSPORT_FAILURE_TEXT) return;
      util.setPageError(
        "login",
        paragraphs(
          "The new PIN was sent to your email account, please follow the instructions to continue with the process.",
        ),
      );
      clearPageError("gotPin");
      cleanGotPin();
    },
  );
}

/**
 * The provider fields follow the role, with an unset role treated as a patient. A viral
 * registration skips the form and starts at the address.
 */
function setupReg(kind: "normal" | "viral"): void {
  show("enroll-provider", user.isProvider(text(reg().profile.role) || "patient"));
  if (kind === "viral") {
    nav.gotoPage("#enroll-address");
    return;
  }
  // Undoes the hiding that resume does when the names were already known.
  show("enroll-names", true);
  nav.gotoPage("#enroll");
}

/** Next in the authentication dialog: the dialog gives way to the form. */
function dialogNext(): void {
  setupReg("normal");
}

/**
 * Maps a control's name to what it runs, without arguments. The arrow around cleanGotPin keeps
 * anything a caller passes from being taken for its move flag.
 */
export const entryActions: Record<string, () => void> = {
  "gotPin-back": () => cleanGotPin(),
  "gotPin-next": validatingPINNext,
  "enroll-welcome-back": () => nav.gotoPage("#gotPin"),
  "enroll-welcome-next": setupNormal,
  "enroll-dialog-back": closeDialog,
  "enroll-dialog-next": dialogNext,
  "enroll-dialog-patient-ok": closeDialog,
  "enroll-providedPin-back": () => nav.gotoPage("#enroll-welcome"),
  "enroll-providedPin-next": providedPinPage,
  "enroll-back": restart,
  "enroll-next": enrollForm,
  "enroll-issue-cancel": abort,
  "enroll-link-cancel": abort,
  "enroll-link-next": enrollPin,
};

/** The operations the links in registration notices run. */
export const noticeActions: Record<string, () => void> = { recover, resend, resendPIN };

// Runs when the module is first imported; before that these operations are not on enroll. Calls
// inside this module use the local functions directly, so replacing one on enroll does not change
// them.
Object.assign(enroll, {
  viaLink,
  viaPIN,
  validatingPINNext,
  askInfoPin,
  hideUserMailPhone,
  gotPinRedirect,
  cleanGotPin,
  setupNormal,
  providedPinPage,
  setupReg,
  enroll: enrollForm,
  enrollPin,
  restart,
  abort,
  back,
  recover,
  resend,
  resendPIN,
  reset,
});
Object.assign(util, { enablePINField });
