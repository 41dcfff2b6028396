// The back half of registration: the home address, the SSN and date of birth,
// the identity questionnaire, and the account (user name and password), after
// which the new user is signed in.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../../core/ajax";
import { enroll, nav, util } from "../../core/services";
import { My, type Profile } from "../../core/state";
import { html, type SafeHtml, text as textHtml } from "../../platform/safe-html";
import { closeDialog, onPage } from "../../platform/screen/index";
import { checkDobSsn, ensureDobField } from "./dob-ssn";
import { serverProfile } from "./entry";
import { answered, questionBlocks, showQuestionnaire } from "./questionnaire";
import {
  byId,
  errorText,
  fieldText,
  input,
  log,
  paragraphs,
  type RegProfile,
  reg,
  resetReg,
  setValue,
  show,
  text,
} from "./state";

/**
 * Types alone: this tells the compiler that these methods exist on the shared enroll object. The
 * functions themselves are attached by the Object.assign at the end of the module, so a new entry
 * needs adding in both places.
 */
declare module "../../core/services" {
  interface Enroll {
    validateAddress(): void;
    checkDOBSSN(): void;
    getAuthQuestions(): void;
    nextQuestion(current: string, next: string): void;
    submitAuthAnswers(formId: string, service: string, lastKey: string): void;
    userNameSelect(list?: HTMLSelectElement | null, choice?: string): void;
    setLoginInfo(): void;
    clearUserName(): void;
  }
}

// ---------------------------------------------------------------- the address

interface AddressRule {
  field: string;
  key: string;
  empty: string;
  /**
   * May be null only beside an ok that cannot fail. readAddress would take the null as "no error"
   * and store the value.
   */
  bad: string | null;
  ok: (value: string) => boolean;
}

/**
 * The order here is the order in which the messages are listed.
 */
const addressRules: AddressRule[] = [
  {
    field: "enroll-address-street",
    key: "addr_street",
    empty: "Please provide your street address.",
    bad: "Your street address is invalid.",
    ok: (v) => util.isValidStreet(v),
  },
  {
    field: "enroll-address-city",
    key: "addr_city",
    empty: "Please provide the city in which you live.",
    bad: "Your city name is invalid.",
    ok: (v) => util.isValidCity(v),
  },
  {
    field: "enroll-address-zip",
    key: "addr_zip",
    empty: "You must provide your zip code.",
    bad: "Your zip code is invalid.",
    ok: (v) => util.isValidZip(v),
  },
  {
    field: "enroll-address-state",
    key: "addr_state",
    empty: "Please select the state in which you live.",
    bad: null,
    ok: () => true,
  },
];

/** Reads the address into the profile (a failing value keeps the earlier one); gives the error items. */
export function readAddress(profile: RegProfile = reg().profile): string[] {
  const items: string[] = [];
  for (const rule of addressRules) {
    const value = fieldText(rule.field);
    // The empty test comes first, so the validators are not called with "". A blank city gives
    // "Please provide the city in which you live." and leaves profile.addr_city as it was; a city
    // that passes gives null and is stored.
    const item = value === "" ? rule.empty : rule.ok(value) ? null : rule.bad;
    util.setFieldError(rule.field, item !== null);
    if (item) items.push(item);
    else profile[rule.key] = value;
  }
  // The second line is optional: it has no check and is stored, even when blank or when other
  // fields failed.
  profile.addr_street2 = fieldText("enroll-address-street2");
  return items;
}

export function validateAddress(): void {
  const items = readAddress();
  if (items.length) {
    util.showErrors("enroll-address", items);
    return;
  }
  util.clearErrors("enroll-address");
  setupIdPage();
}

// ---------------------------------------------------------------- the identification

function prepareIdPage(): void {
  // Runs from setupIdPage and again as the page's beforeshow handler, so whatever is added here
  // must bear being repeated.
  show("enroll-id-names", false);
  show("enroll-id-zip-group", false);
  ensureDobField("enroll-id");
}

export function setupIdPage(): void {
  prepareIdPage();
  nav.gotoPage("#enroll-id");
}

export function checkDOBSSN(): void {
  const items = checkDobSsn("enroll-id");
  if (items.length) {
    util.showErrors("enroll-id", items);
    return;
  }
  util.clearErrors("enroll-id");
  util.loading("Getting Authentication Questions");
  util.syncPost(
    "UpdateAuthData",
    { UserInfo: serverProfile() },
    (names: unknown) => {
      util.loading(false);
      // sent and taken: the SSN and date of birth do not stay on the page for the next person
      setValue("enroll-id-ssn", "");
      setValue("enroll-id-dob", "");
      // Fills the user name list on the account page ahead of time; the user gets there after
      // passing the questionnaire. A reply that is not an array leaves the list as it was.
      setUserNameSelect(names);
      nav.gotoPage("#authenticate");
    },
    (env: Envelope) => {
      util.loading(false);
      log(`UpdateAuthData: ${errorText(env)}`);
      // A transport failure is logged but gets no message from here, and the user stays on the
      // page with the fields still filled.
      if (env.message === TRANSPORT_FAILURE_TEXT) return;
      nav.error(paragraphs("Couldn't get authentication questions.", "Please Try Again Later"));
    },
  );
}

// ---------------------------------------------------------------- the questionnaire

const MAX_AUTH_ATTEMPTS = 3;
/**
 * The server's count, taken from the reply each time questions are requested; nothing in this
 * module adds to it. It feeds both the remaining-attempts line and the choice made in retry.
 */
let authAttempts = 0;

const env = import.meta.env as Record<string, string | undefined>;
/**
 * An empty setting falls back to the default as well as a missing one, because of || rather than
 * ??.
 */
const supportEmail = env.VITE_SUPPORT_EMAIL || "support@example.org";

function area(): HTMLElement | null {
  return byId("authenticate-questions");
}

/** The try-again line and button for the attempts used. */
export function attemptsState(used: number): { line: string; button: string } {
  // With 1 used, 2 are left and the button reads "Try Again."; with 3 used, 0 are left and it
  // reads "Cancel". retry makes the same comparison, so the label and what the button does must
  // change together.
  const left = MAX_AUTH_ATTEMPTS - used;
  return { line: `You have ${left} attempt(s) remaining.`, button: left <= 0 ? "Cancel" : "Try Again." };
}

function showAuthAttempts(): void {
  const { line, button } = attemptsState(authAttempts);
  const lineEl = byId("authenticate-attempts");
  if (lineEl) lineEl.textContent = line;
  const btn = byId("authenticate-retry-button");
  if (btn) btn.textContent = button;
}

/**
 * Puts the page back to its instructions with no questions on it. The user has to press start
 * again, which makes getAuthQuestions fetch a new set and a new count.
 */
function resetQuestionnaire(): void {
  const box = area();
  box?.replaceChildren();
  box?.classList.remove("auth-error");
  show("authenticate-retry", false);
  show("authenticate-instructions", true);
  byId("authenticate-start")?.focus();
}

function retry(): void {
  if (MAX_AUTH_ATTEMPTS - authAttempts <= 0) nav.gotoPage("#login");
  else resetQuestionnaire();
}

/**
 * Each code ends on the login page; the switch decides just what the user is told there. A code
 * that is not listed is logged and the user gets no explanation from here.
 */
function authFailed(code: unknown): void {
  const help = (middle: string) =>
    html`<h4>Online Authentication Failed</h4><p>${middle}</p><p>Please email us at <a href="mailto:${supportEmail}">${supportEmail}</a> and we will do our best to help you.</p>`;
  switch (code) {
    case "usernotfound":
    case "nouserprovided":
      util.setPageError("login", help(""));
      break;
    case "maxfail":
      util.setPageError(
        "login",
        help("You have exceeded your total attempts (3) to authenticate your account"),
      );
      break;
    case "not-found":
      nav.popup("An error occur trying to authenticate your identity, please try again");
      break;
    default:
      log(`authenticate: unknown error code ${text(code)}`);
  }
  nav.gotoPage("#login");
}

export function getAuthQuestions(): void {
  show("authenticate-instructions", true);
  show("authenticate-retry", false);
  util.loading("Retrieving questions.  This may take a minute ...");
  const id = encodeURIComponent(text(reg().profile.id));
  util.get(
    `authenticate?uid=${id}&return_type=html_mobile_one_question_per_page`,
    (data: { html?: unknown; attempts?: unknown } | null) => {
      // A missing or non-numeric count becomes NaN and then 0, so the line reads 3 remaining; "2"
      // becomes 2 and leaves 1.
      authAttempts = Number(data?.attempts) || 0;
      show("authenticate-instructions", false);
      const box = area();
      // Shared by all the endings of a successful reply: no container, questions shown, or
      // questions that failed to show. Each must pass through here or the loading notice stays up.
      const done = () => {
        showAuthAttempts();
        util.loading(false);
        box?.querySelector<HTMLElement>("input, button")?.focus();
      };
      if (!box) return done();
      // The failure handler is the second argument of then, not a later catch, so it answers for
      // showQuestionnaire alone and done is not run a second time if done itself throws.
      showQuestionnaire(box, text(data?.html), { nextQuestion, submitAuthAnswers }).then(done, (e) => {
        util.error(`questionnaire: ${String(e)}`);
        done();
      });
    },
    (envelope: Envelope) => {
      util.loading(false);
      log(`authenticate: ${errorText(envelope)}`);
      if (envelope.message === TRANSPORT_FAILURE_TEXT) return;
      enroll.reset();
      authFailed(envelope.code);
    },
  );
}

function block(key: string): HTMLElement | null {
  const box = area();
  // Compares ids as plain strings instead of building a selector, so a key needs no escaping. The
  // key "q1" finds the block with id "qs_q1".
  return box ? (questionBlocks(box).find((b) => b.id === `qs_${key}`) ?? null) : null;
}

/**
 * True means stop: the popup has been shown and the caller must return. A missing questions
 * container counts as unanswered.
 */
function needAnswer(key: string): boolean {
  const box = area();
  if (box && answered(box, key)) return false;
  nav.popup("Please answer the question to proceed.");
  return true;
}

export function nextQuestion(current: string, next: string): void {
  // The current block is hidden after this check, so a question without an answer stays in view.
  if (needAnswer(current)) return;
  const from = block(current);
  const to = block(next);
  if (from) from.hidden = true;
  if (to) {
    to.hidden = false;
    to.classList.add("vx-fade-in");
    to.querySelector<HTMLElement>("input, button")?.focus();
  }
}

export function submitAuthAnswers(formId: string, service: string, lastKey: string): void {
  if (needAnswer(lastKey)) return;
  const box = area();
  // The attribute form also matches an id that begins with a digit, which a plain # selector would
  // reject.
  const form = box?.querySelector<HTMLFormElement>(`form[id="${formId}"]`);
  if (!box || !form) return;
  util.loading("Validating answers");
  // Read before any form.reset(), which would empty it. URLSearchParams takes the name and value
  // pairs that FormData yields; the cast is there for the type checker. A field Answers[q1] with
  // value a becomes Answers%5Bq1%5D=a.
  const body = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
  const id = encodeURIComponent(text(reg().profile.id));
  util.syncPost(
    `${service}?uid=${id}`,
    body,
    () => {
      util.loading(false);
      form.reset();
      show("authenticate-instructions", false);
      nav.gotoPage("#enroll-account");
      nav.popup("Your Identity has been verified.");
    },
    (envelope: Envelope) => {
      util.loading(false);
      // Returning here keeps the form and its answers on the page, so the user can submit them
      // again.
      if (envelope.message === TRANSPORT_FAILURE_TEXT) return;
      form.reset();
      show("authenticate-instructions", false);
      const message = document.createElement("p");
      message.textContent = errorText(envelope);
      // Replaces the whole form with the server's message, set as text and not as markup. The old
      // answers cannot be sent again; going on means the retry button, which clears this message
      // through resetQuestionnaire.
      box.replaceChildren(message);
      box.classList.add("auth-error");
      show("authenticate-retry", true);
      byId("authenticate-retry-button")?.focus();
    },
  );
}

// ---------------------------------------------------------------- the account

const USERNAME_RULE =
  'Username must be at least 5 characters long, and may only contain letters, numbers, underscore, period and "@".';
const PASSWORD_RULES = [
  "Password must be six (6) or more characters",
  "At least one uppercase and one lowercase letter",
  "One or more digits (0-9).",
  "One or more special characters (@, #, &, etc.)",
];

/** Set when the server fixed the user name (an activation): the list is then not read. */
let serverFixedName = false;

function namesList(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>("enroll-account-names");
}

function option(value: string, label = value): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.textContent = label;
  return el;
}

export function setUserNameSelect(names: unknown): void {
  const list = namesList();
  if (!list || !Array.isArray(names)) return;
  // Entries of other types are dropped: ["ann1", 7, null] gives the prompt, "ann1", "7" and the
  // custom choice. The prompt's value is its own label, so leaving it selected puts that text
  // through the user name check like any other choice.
  const items = names.filter((n): n is string | number => typeof n === "string" || typeof n === "number");
  list.replaceChildren(
    option("Select User Name"),
    ...items.map((n) => option(String(n))),
    option("custom", "Let me create my own"),
  );
  // Filling the list by code fires no change event, so the dependent fields are brought into line
  // by hand.
  userNameSelect(list);
}

export function fixUserName(name: string): void {
  // Stays set until the page is loaded anew. From here on checkAccount takes the name from the
  // profile and ignores the list and the own-name field.
  serverFixedName = true;
  reg().profile.username = name;
  show("enroll-account-list-group", false);
  show("enroll-account-own", true);
  const own = input("enroll-account-own-name");
  if (own) {
    own.value = name;
    // A disabled input is left out of FormData, so the name is also written to
    // enroll-account-username below.
    own.disabled = true;
  }
  const title = byId("enroll-account-title");
  if (title) title.textContent = "Please create a password.";
  setValue("enroll-account-username", name);
}

export function userNameSelect(list: HTMLSelectElement | null = namesList(), choice?: string): void {
  if (!list) return;
  // A value that matches no option deselects the list and makes list.value "", which is then
  // copied to enroll-account-username.
  if (choice !== undefined) list.value = choice;
  const own = input("enroll-account-own-name");
  if (list.value === "custom") {
    show("enroll-account-own", true);
    if (own) own.disabled = false;
    // The typed name is not copied yet, as the user has still to enter it; checkAccount copies it
    // when the form is submitted.
    return;
  }
  if (own) {
    own.value = "";
    own.disabled = true;
  }
  show("enroll-account-own", false);
  setValue("enroll-account-username", list.value);
}

/** The first failed password test, in their order; null when the password passes. */
export function passwordProblem(password: string, confirm: string): string | null {
  if (!password || !confirm) return "Password (and confirmation) is required";
  // Tested before the two are compared, so the same padded password typed twice is told about the
  // spaces.
  if (password.trim() !== password || confirm.trim() !== confirm)
    return "Password cannot have leading or trailing spaces.";
  if (password !== confirm) return "Passwords do not match.";
  if (!util.okPassword(password)) return "Password is too simple.";
  return null;
}

function passwordFields(): [HTMLInputElement | null, HTMLInputElement | null] {
  return [input("enroll-account-password"), input("enroll-account-confirm")];
}

/** The account form's checks; gives the error items (empty when it may be sent). */
export function checkAccount(): (string | SafeHtml)[] {
  const profile = reg().profile;
  // Copies the current choice into enroll-account-username and then into the profile. With
  // "custom" selected and "ann_7" typed, both end up as "ann_7".
  if (!serverFixedName) {
    const list = namesList();
    if (list?.value === "custom") setValue("enroll-account-username", fieldText("enroll-account-own-name"));
    else if (list) setValue("enroll-account-username", list.value);
    profile.username = fieldText("enroll-account-username");
  }
  const items: (string | SafeHtml)[] = [];
  const nameOk = util.isValidUserName(text(profile.username));
  util.setFieldError(
    namesList()?.value === "custom" ? "enroll-account-own-name" : "enroll-account-names",
    !nameOk,
  );
  if (!nameOk) items.push(USERNAME_RULE);
  const [pw, cf] = passwordFields();
  const problem = passwordProblem(pw?.value ?? "", cf?.value ?? "");
  util.setFieldError(pw, problem !== null);
  util.setFieldError(cf, problem !== null);
  if (problem) {
    items.push(html`${problem}<ul>${PASSWORD_RULES.map((r) => html`<li>${r}</li>`)}</ul>`);
    // Both fields are emptied, so both must be typed again. When the name alone is wrong, the
    // passwords are kept.
    if (pw) pw.value = "";
    if (cf) cf.value = "";
  }
  return items;
}

/** What of the registration profile may become the signed-in user's profile: no SSN, birth date or password. */
export function publicProfile(profile: RegProfile): Profile {
  // A list of what to leave out, not of what to keep: a new private field in RegProfile reaches
  // My.Profile unless it is named here. The result is a shallow copy, and the registration profile
  // keeps its fields.
  const {
    ssn: _ssn,
    dob: _dob,
    Password: _password,
    password: _lower,
    pin: _pin,
    gotPin: _gotPin,
    type: _type,
    ...rest
  } = profile;
  return rest as Profile;
}

function accountCreated(
  data: { userProfile?: { username?: unknown }; forms?: unknown } | null,
  password: string,
): void {
  const profile = reg().profile;
  // The name in the server's reply wins over the one that was sent, which serves when the reply
  // has none.
  const name = text(data?.userProfile?.username) || text(profile.username);
  profile.username = name;
  My.Profile = publicProfile(profile);
  My.Username = name;
  if (Array.isArray(data?.forms)) My.Forms = data.forms;
  // The fields can be cleared before setLogin because setLoginInfo read the password beforehand
  // and passed it in.
  for (const field of passwordFields()) if (field) field.value = "";
  nav.setLogin(name, password);
  util.loading(false);
}

function popupList(names: string[]): void {
  const list = byId("account-popup-list");
  if (!list) return;
  // The data-user-name attribute is what the click handler in index.ts looks for. The added
  // "Cancel" entry goes the same way and is told apart in getUserNameChoice.
  const item = (name: string) => {
    const li = document.createElement("li");
    const btn = document.createElement("button");
    btn.type = "button";
    btn.className = "ui-btn theme-a";
    btn.dataset.userName = name;
    btn.textContent = name;
    li.append(btn);
    return li;
  };
  list.replaceChildren(...names.map(item), item("Cancel"));
}

function accountRefused(envelope: Envelope): void {
  util.loading(false);
  if (envelope.message === TRANSPORT_FAILURE_TEXT) return;
  if (envelope.message !== "usernametaken") {
    log(`enroll.setLoginInfo - Couldn't Create User: ${errorText(envelope)}`);
    // a refusal the user is not told of looks like a button that does nothing
    util.showErrors("enroll-account", [textHtml(errorText(envelope))]);
    return;
  }
  setValue("enroll-account-own-name", "");
  setValue("enroll-account-username", "");
  // the refused name must not be sent again: the retry reads the user's next choice
  if (!serverFixedName) delete reg().profile.username;
  const names = Array.isArray(envelope.data)
    ? envelope.data.map((n: unknown) => text(n)).filter(Boolean)
    : [];
  // With no suggestions the list keeps its present options, and the popup holds just "Cancel".
  if (names.length) setUserNameSelect(names);
  popupList(names);
  nav.gotoPage("#account-popup", { role: "dialog" });
}

export function setLoginInfo(): void {
  util.loading("Loading...");
  const items = checkAccount();
  if (items.length) {
    util.loading(false);
    util.showErrors("enroll-account", items);
    return;
  }
  const [pw] = passwordFields();
  // Read after checkAccount, which empties the fields on a password problem, and kept because
  // accountCreated needs it for signing in once the reply arrives.
  const password = pw?.value ?? "";
  // Must be set before FormData reads the form, or the id would be missing from the request.
  setValue("enroll-account-id", reg().profile.id);
  util.clearErrors("enroll-account");
  const form = byId<HTMLFormElement>("enroll-account-form");
  if (!form) return;
  const body = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
  util.syncPost(
    "UpdateUsernamePassword?returnUserProfile=yes",
    body,
    (data: Parameters<typeof accountCreated>[0]) => accountCreated(data, password),
    accountRefused,
  );
}

function focusOwnName(): void {
  // Waits for the current event to finish, so that the focus is set after the work closeDialog
  // does right away.
  setTimeout(() => input("enroll-account-own-name")?.focus(), 0);
}

export function getUserNameChoice(name: string): void {
  closeDialog();
  // Cancel means "none of these": the list goes to the custom choice and the own-name field opens.
  // Another name is selected in the list as if picked there.
  const custom = name.toLowerCase() === "cancel";
  userNameSelect(namesList(), custom ? "custom" : name);
  if (custom) focusOwnName();
}

export function clearUserName(): void {
  setValue("enroll-account-username", "");
  userNameSelect(namesList(), "custom");
  closeDialog();
  focusOwnName();
}

/** Tests only: a fresh page load. */
export function resetIdentityForTests(): void {
  authAttempts = 0;
  serverFixedName = false;
  resetReg();
}

// Redraws the line and button from the last known count whenever the page appears, including
// before questions have been fetched.
onPage("authenticate", "show", showAuthAttempts);
onPage("enroll-id", "beforeshow", prepareIdPage);

/**
 * Keys are element ids: the click handler in index.ts finds the pressed button or link and runs
 * the entry with its id.
 */
export const identityActions: Record<string, () => void> = {
  "enroll-address-back": () => enroll.back("address"),
  "enroll-address-next": validateAddress,
  "enroll-id-back": () => nav.gotoPage("#enroll-address"),
  "enroll-id-submit": checkDOBSSN,
  "authenticate-start": getAuthQuestions,
  "authenticate-retry-button": retry,
  "account-popup-cancel-link": clearUserName,
};

Object.assign(enroll, {
  validateAddress,
  checkDOBSSN,
  getAuthQuestions,
  nextQuestion,
  submitAuthAnswers,
  userNameSelect,
  setLoginInfo,
  clearUserName,
  setUserNameSelect,
  fixUserName,
});
