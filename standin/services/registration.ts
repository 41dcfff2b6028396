// Registration services: the pre-registration check, registration and activation
// (EnrollMobile), PIN resends, the identity questionnaire, account creation, and
// the invitations that secure messages to people without an account send out.
//
// The registration data lives in the slice `registration`; tests change it through
// the test API (`registration.pending`, `registration.invitations`, `registration.newAccount`).
import { fail, ok } from "../envelope.ts";
import type { FixtureUser, Role } from "../fixtures/users.ts";
import type { FormRecord, FormValue } from "../form.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";
import { profileOf } from "./session.ts";

/** A registration in progress, as the server knows it. */
export interface Registrant {
  id: number;
  /**
   * Blank for someone invited by text message, whose `identifier` is then the phone number.
   */
  email: string;
  /** The identifier that goes with the PIN: the e-mail, a user name or a cell phone number. */
  identifier: string;
  pin: string;
  /** "office": made by a practice, activated with SSN and date of birth. */
  origin: "self" | "office" | "viral";
  role: "doctor" | "patient";
  first_name: string;
  middle_name: string;
  last_name: string;
  /**
   * May be the whole number or just its end, as in the seed's "4321"; activate compares the last
   * four characters.
   */
  ssn: string;
  /**
   * Compared as a plain string in activate, so the format must agree too: "1980-04-12" does not
   * match "04/12/1980".
   */
  dob: string;
  addr_zip: string;
  license: string;
  /** Set once the questionnaire was answered. */
  authenticated: boolean;
  /** Failed activations. */
  enroll_attempts: number;
  /** Questionnaire fetches. */
  auth_attempts: number;
  /** The person who invited or registered them. */
  sender_id: number;
  /**
   * Form values kept until the account is made. newUser takes the phone and most of the address
   * from here, while the names, zip and birth date come from the registrant itself.
   */
  profile: Record<string, string>;
}

export interface Invitation {
  token: string;
  /**
   * Points into `pending`. Once that registrant has an account and leaves the list, the
   * invitation's token is answered with "invalid-token".
   */
  registrant_id: number;
  type: "sms" | "email";
  role: "patient" | "provider";
  phone: string;
  email: string;
}

export interface RegistrationData {
  /**
   * The id registerNew hands out next, raised with each new registration. It starts above the
   * seeded ids 801 to 804.
   */
  nextId: number;
  pending: Registrant[];
  invitations: Invitation[];
  /** What a new account starts with (tests set security questions to reach the app at once). */
  newAccount: { security: number[]; forms: FixtureUser["forms"] };
}

/** The questionnaire: each question's right answer is the choice "b". */
export const questions = [
  {
    key: "street",
    text: "Which of these streets have you lived on?",
    choices: { a: "Maple Avenue", b: "Harbor Road", c: "Quarry Lane" },
  },
  {
    key: "car",
    text: "Which of these cars have you owned?",
    choices: { a: "A green pickup", b: "A blue sedan", c: "None of these" },
  },
] as const;

export const RIGHT_ANSWER = "b";

/** The markup the identity service sends, with the calls its controls make. */
export function questionnaireMarkup(): string {
  // Each question becomes a block whose button names its own key and the next one. "street" gets
  // enroll.nextQuestion('street','car'); "car" has no successor, so its button submits the answers
  // instead. Only the first block starts out visible.
  const blocks = questions.map((q, i) => {
    const next = questions[i + 1];
    // The bracketed field names, such as Answers[street], arrive together as the `Answers` record
    // that SubmitAuthAnswers reads by question key.
    const choices = Object.entries(q.choices)
      .map(
        ([value, label]) =>
          `<label class="auth-choice"><input type="radio" name="Answers[${q.key}]" value="${value}"> ${label}</label>`,
      )
      .join("");
    const control = next
      ? `<button type="button" onclick="enroll.nextQuestion('${q.key}','${next.key}')">Next Question</button>`
      : `<button type="button" onclick="enroll.submitAuthAnswers('authForm','SubmitAuthAnswers','${q.key}')">Submit Answers</button>`;
    return `<div id="qs_${q.key}" class="auth-question"${i > 0 ? ' style="display:none"' : ""}><fieldset><legend>${q.text}</legend>${choices}</fieldset>${control}</div>`;
  });
  // the identity service's page scripts come along; the client runs none of them
  return `<script>window.questionnaireLoaded = true</script><form id="authForm" onsubmit="return false">${blocks.join("")}</form>`;
}

const text = (v: FormValue | undefined): string => (typeof v === "string" ? v : "");
/**
 * Anything that is not a plain record, such as a string, a list or a missing field, becomes an
 * empty object without a prototype. Callers can then read fields from it without a check and get
 * undefined.
 */
const record = (v: FormValue | undefined): FormRecord =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? v : Object.create(null);

function reg(data: Store): RegistrationData {
  return data.registration as RegistrationData;
}

/**
 * Builds new objects on every call. The handlers change registrants in place, so a shared constant
 * would carry one run's changes into the next.
 */
function seed(): RegistrationData {
  return {
    nextId: 900,
    pending: [
      // a practice registered this patient: the activation link carries the e-mail and PIN
      registrant({
        id: 801,
        email: "new.patient@example.org",
        identifier: "new.patient@example.org",
        pin: "BK4821",
        origin: "office",
        role: "patient",
        first_name: "Nora",
        last_name: "Quinn",
        ssn: "4321",
        dob: "1980-04-12",
        sender_id: 101,
      }),
      // a provider the practice set up: the PIN came by e-mail
      registrant({
        id: 804,
        email: "dana.reyes@example.org",
        identifier: "dana.reyes@example.org",
        pin: "DR2468",
        origin: "office",
        role: "doctor",
        first_name: "Dana",
        last_name: "Reyes",
        sender_id: 101,
      }),
      // invited by a secure message
      registrant({
        id: 802,
        email: "pat.newman@example.org",
        identifier: "pat.newman@example.org",
        pin: "EV7310",
        origin: "viral",
        role: "patient",
        first_name: "Pat",
        last_name: "Newman",
        sender_id: 101,
      }),
      registrant({
        id: 803,
        email: "",
        identifier: "5855550199",
        pin: "EV7311",
        origin: "viral",
        role: "doctor",
        first_name: "Sam",
        last_name: "Ortiz",
        sender_id: 102,
      }),
    ],
    invitations: [
      {
        token: "Ab12Cd",
        registrant_id: 802,
        type: "email",
        role: "patient",
        phone: "",
        email: "pat.newman@example.org",
      },
      { token: "Sm55Tx", registrant_id: 803, type: "sms", role: "provider", phone: "5855550199", email: "" },
    ],
    newAccount: { security: [], forms: [] },
  };
}

/**
 * Fills in the defaults. `fields` is spread last so that given values win, and `profile` is a new
 * object for each call, so registrants do not write into each other's.
 */
function registrant(fields: Partial<Registrant> & Pick<Registrant, "id">): Registrant {
  return {
    email: "",
    identifier: "",
    pin: "",
    origin: "self",
    role: "patient",
    first_name: "",
    middle_name: "",
    last_name: "",
    ssn: "",
    dob: "",
    addr_zip: "",
    license: "",
    authenticated: false,
    enroll_attempts: 0,
    auth_attempts: 0,
    sender_id: 101,
    profile: {},
    ...fields,
  };
}

/**
 * A blank never matches, not even another blank. Without this rule a request without an e-mail
 * would find registrant 803, whose e-mail is "", and an account with no second e-mail would match
 * too.
 */
const same = (a: string, b: string): boolean => a !== "" && a.toLowerCase() === b.toLowerCase();

/**
 * Looks at both of a user's addresses, so a second e-mail also blocks a new registration.
 */
function accountWithEmail(data: Store, email: string): FixtureUser | undefined {
  return data.users.find((u) => same(u.email, email) || same(u.email2, email));
}

function nameTaken(data: Store, name: string): boolean {
  return data.users.some((u) => same(u.username, name));
}

/** Free user names made from the person's names. */
export function suggestions(data: Store, first: string, last: string): string[] {
  // Only the letters a to z survive, and a name with none left falls back to "member". Nora Quinn
  // gives the stems "noraquinn", "nquinn" and "noraquinn.md".
  const base = `${first}${last}`.toLowerCase().replace(/[^a-z]/g, "") || "member";
  const stems = [base, `${first.charAt(0)}${last}`.toLowerCase().replace(/[^a-z]/g, ""), `${base}.md`];
  const out: string[] = [];
  for (const stem of stems) {
    // Each stem adds its first tail that makes a free name of five or more characters, so at most
    // three names come out. For Al Xu, "alxu" is too short and becomes "alxu1", while "axu" only
    // fits as "axu22". The check against `out` matters when two stems are alike: for A Quinn both
    // are "aquinn", and the second turns into "aquinn1". A stem whose tails are all taken adds
    // nothing.
    for (const tail of ["", "1", "22", "2027"]) {
      const name = `${stem}${tail}`;
      if (name.length >= 5 && !nameTaken(data, name) && !out.includes(name)) {
        out.push(name);
        break;
      }
    }
  }
  return out;
}

/** The stages a resumed registration reports; each only tested for being set. */
function userData(r: Registrant): Record<string, unknown> {
  // Blank values are left out rather than sent as "", because the mere presence of a key marks the
  // stage as reached.
  const out: Record<string, unknown> = { id: r.id, pin: "exists" };
  if (r.authenticated) out.authenticated = true;
  if (r.dob) out.dob = r.dob;
  if (r.addr_zip) out.addr_zip = r.addr_zip;
  if (r.license) out.license = r.license;
  if (r.last_name) out.last_name = r.last_name;
  if (r.role === "doctor") out.doctor = true;
  return out;
}

/**
 * A list with one sender, or an empty one when the id belongs to no user. The phone number given
 * is the work number.
 */
function senderOf(data: Store, r: Registrant): Record<string, unknown>[] {
  const s = data.users.find((u) => u.id === r.sender_id);
  if (!s) return [];
  const { title, first_name, middle_name, last_name, work_phone } = s;
  return [{ id: s.id, title, first_name, middle_name, last_name, phone_number: work_phone }];
}

/**
 * Tells how far a person has got, without changing anything. Each outcome comes as an error
 * envelope with the status in `data`. An existing account is looked for first, so it wins over a
 * registration still pending under the same e-mail.
 */
function preCheck(data: Store, username: string, pin: string) {
  if (accountWithEmail(data, username)) return fail("user-exists", { data: { userStatus: "user-exists" } });
  const r = reg(data);
  if (pin) {
    // The PIN must belong to the identifier given with it. Only this branch returns the stages
    // from userData; without a PIN the reply says no more than that a registration exists.
    const found = r.pending.find((p) => p.pin === pin && same(p.identifier, username));
    if (!found) return fail("not-exists", { data: { userStatus: "not-exists" } });
    // Counts the failures recorded by activate. At three the registration answers "frozen" here,
    // with or without the PIN, and in activate as well.
    if (found.enroll_attempts >= 3) return fail("frozen", { data: { userStatus: "frozen" } });
    return fail("in-process", { data: { userStatus: "in-process", userData: userData(found) } });
  }
  const found = r.pending.find((p) => same(p.email, username));
  if (!found) return fail("not-exists", { data: { userStatus: "not-exists" } });
  if (found.enroll_attempts >= 3) return fail("frozen", { data: { userStatus: "frozen" } });
  return fail("in-process", { data: { userStatus: "in-process", pin: "exists" } });
}

const profileFields = [
  "role",
  "email",
  "first_name",
  "middle_name",
  "last_name",
  "title",
  "suffix",
  "phone",
  "org_name",
  "org_state",
  "license",
  "license_state",
];

/**
 * Three outcomes after the account check: a registration resumed by its id is updated, a second
 * one for the same e-mail is refused, and otherwise a new registrant joins `pending`.
 */
function registerNew(data: Store, body: FormRecord) {
  const email = text(body.email);
  if (!email) return fail("An e-mail address is required.");
  if (accountWithEmail(data, email)) return fail("user-exists", { data: { userStatus: "user-exists" } });
  const r = reg(data);
  const profile: Record<string, string> = {};
  for (const f of profileFields) profile[f] = text(body[f]);
  // a registration resumed by its PIN goes on under its own id
  const resumed = registrantById(data, body.id);
  // The id alone is not enough: the e-mail has to be the registrant's own, or the request falls
  // through to the checks for a new registration.
  if (resumed && same(resumed.email, email)) {
    // All the listed profile fields are overwritten, with "" for those not sent. The license and
    // the names below keep their old value when the request leaves them blank.
    Object.assign(resumed.profile, profile);
    resumed.license = text(body.license) || resumed.license;
    for (const f of ["first_name", "middle_name", "last_name"] as const)
      if (text(body[f])) resumed[f] = text(body[f]);
    return ok({ id: resumed.id });
  }
  const known = r.pending.find((p) => same(p.email, email));
  if (known) return fail("in-process", { data: { userStatus: "in-process" } });
  // Any role other than "doctor", a missing one included, registers a patient.
  const role = text(body.role) === "doctor" ? "doctor" : "patient";
  // SSN, birth date and zip start blank; UpdateAuthData fills them in later, before the
  // questionnaire.
  const added = registrant({
    id: r.nextId++,
    email,
    identifier: email,
    role,
    first_name: text(body.first_name),
    middle_name: text(body.middle_name),
    last_name: text(body.last_name),
    license: text(body.license),
    profile,
  });
  r.pending.push(added);
  return ok({ id: added.id });
}

/**
 * Lets someone with a PIN into a registration made for them. The PIN and the name find the
 * registrant, then SSN and birth date must agree. A wrong PIN or name finds nobody and so counts
 * against nobody; only a mismatch of the personal data raises the count.
 */
function activate(data: Store, body: FormRecord) {
  const r = reg(data);
  const pin = text(body.pin);
  const who = text(body.email) || text(body.user_name);
  const found = r.pending.find((p) => p.pin === pin && (same(p.identifier, who) || same(p.email, who)));
  if (!found) return fail("not-exists", { data: { userStatus: "not-exists" } });
  // Tested before the data is compared: the third failure still answers "not-exists" with a count
  // of "3", and the next call is "frozen" even if its data is right.
  if (found.enroll_attempts >= 3) return fail("frozen", { data: { userStatus: "frozen" } });
  // A registrant without a stored SSN cannot pass. Without the first test, a blank on both sides
  // would be equal after slice(-4).
  const ssnOk = found.ssn !== "" && text(body.ssn).slice(-4) === found.ssn.slice(-4);
  if (!ssnOk || text(body.dob) !== found.dob) {
    found.enroll_attempts++;
    return fail("not-exists", {
      data: { userStatus: "not-exists", enroll_attempts: String(found.enroll_attempts) },
    });
  }
  // the practice entered the name and birth date: the questionnaire is next
  const stage = userData(found);
  // userData builds a new object each time, so this takes the name out of the reply and leaves the
  // registrant as it was.
  delete stage.last_name;
  return ok({
    id: found.id,
    email: found.email,
    role: found.role,
    first_name: found.first_name,
    last_name: found.last_name,
    userStatus: "in-process",
    usernames: suggestions(data, found.first_name, found.last_name),
    userData: stage,
  });
}

/**
 * Request values come as strings: "801" finds 801. A missing or non-string id reads as "" and so
 * as 0, which none of the seeded ids is, and "abc" becomes NaN, which equals no id.
 */
function registrantById(data: Store, id: unknown): Registrant | undefined {
  const n = Number(text(id as FormValue));
  return reg(data).pending.find((p) => p.id === n);
}

/**
 * Only builds the account; the caller adds it to the users and closes the registration.
 */
function newUser(data: Store, r: Registrant, username: string, password: string): FixtureUser {
  const p = r.profile;
  const role: Role = r.role === "doctor" ? "doctor" : "patient";
  // One above the highest user id, so the registrant's own id is not carried over. There must be
  // at least one user, since Math.max without arguments is -Infinity.
  const id = Math.max(...data.users.map((u) => u.id)) + 1;
  // Security questions and forms are copied from here below, so that a change to one account does
  // not reach the template or accounts made later.
  const account = reg(data).newAccount;
  // Someone invited by phone has no e-mail of their own and takes the one entered in the profile.
  // The profile's single phone number serves as both phone and cell phone. A patient starts with
  // the sender as provider, a doctor with none.
  return {
    id,
    username,
    password,
    roles: [role],
    org_id: data.organization.id,
    title: role === "doctor" ? "Dr" : "",
    first_name: r.first_name,
    middle_name: r.middle_name,
    last_name: r.last_name,
    suffix: "",
    email: r.email || p.email || "",
    email2: "",
    phone: p.phone ?? "",
    work_phone: "",
    cell_phone: p.phone ?? "",
    addr_street: p.addr_street ?? "",
    addr_street2: p.addr_street2 ?? "",
    addr_city: p.addr_city ?? "",
    addr_state: p.addr_state ?? "",
    addr_zip: r.addr_zip,
    language: "en",
    dob: r.dob,
    gender: "",
    marital_status: "",
    disabled: false,
    blocked: false,
    security: [...account.security],
    preferences: {},
    forms: structuredClone(account.forms),
    staff: [],
    doctors: [],
    providers: r.role === "patient" ? [r.sender_id] : [],
  };
}

/**
 * The same rule as in recovery.ts; a change in only one place would let registration and recovery
 * accept different passwords. "Harbor7!" passes, "harbor7!" lacks a capital, and "Harbor7" lacks a
 * symbol.
 */
const strongPassword = (p: string): boolean =>
  p.length >= 6 &&
  p.length <= 32 &&
  /[A-Z]/.test(p) &&
  /[a-z]/.test(p) &&
  /\d/.test(p) &&
  /[^A-Za-z0-9\s]/.test(p) &&
  !/\s/.test(p);

export function register(r: Registry): void {
  r.seed("registration", seed);

  // One service with four jobs, told apart by what the request carries. After it, a registration
  // goes through UpdateAuthData, authenticate and SubmitAuthAnswers to UpdateUsernamePassword,
  // which refuses until the questionnaire was answered.
  r.on("EnrollMobile", (req, data) => {
    if (req.method !== "POST") return fail("EnrollMobile must be posted");
    const body = req.body;
    if (text(req.query.resendPIN) === "1") {
      const email = text(body.username);
      const found = reg(data).pending.find((p) => same(p.email, email));
      // like the pre-registration check, the resend's outcome comes in an error envelope
      return found
        ? fail("resent", { data: { userStatus: "in-process", pin: "resent" } })
        : fail("not-exists", { data: { userStatus: "not-exists" } });
    }
    // The presence of a key decides, not its value, and the order matters: a body with both "dob"
    // and "role" is an activation. What has none of these keys is a plain check.
    if ("ssn" in body || "dob" in body) return activate(data, body);
    if ("role" in body) return registerNew(data, body);
    return preCheck(data, text(body.username), text(body.pin));
  });

  r.on("GetViralSender", (req, data) => {
    const pin = text(req.body.pin);
    const found = reg(data).pending.find((p) => p.pin === pin);
    if (!found) return fail("not-found");
    return ok({ sender: senderOf(data, found), org: { name: data.organization.name } });
  });

  // Only confirms that the code belongs to a pending registration; nothing is stored or changed.
  r.on("ResendActivationCode", (req, data) => {
    const pin = text(req.query.pin);
    return reg(data).pending.some((p) => p.pin === pin) ? ok(null) : fail("Unknown activation code.");
  });

  r.on("GetUsernameSuggestions", (req, data) => {
    const found = registrantById(data, req.query.id);
    if (!found) return fail("usernotfound");
    return ok(suggestions(data, found.first_name, found.last_name));
  });

  r.on("UpdateAuthData", (req, data) => {
    const info = record(req.body.UserInfo);
    const found = registrantById(data, info.id);
    if (!found) return fail("usernotfound");
    // A blank leaves the earlier value, so a form sent with gaps does not wipe what is already
    // known.
    for (const f of ["addr_street", "addr_street2", "addr_city", "addr_state", "phone", "email"])
      if (text(info[f])) found.profile[f] = text(info[f]);
    for (const f of ["first_name", "last_name"] as const) if (text(info[f])) found[f] = text(info[f]);
    // Unlike the fields above, these three are stored as sent, blanks included, and before the
    // check below. A refused call has therefore already replaced them, and the next one has to
    // bring all three again.
    found.addr_zip = text(info.addr_zip);
    found.ssn = text(info.ssn);
    found.dob = text(info.dob);
    if (!found.addr_zip || !found.ssn || !found.dob)
      return fail("The address, SSN and date of birth are required.");
    return ok(suggestions(data, found.first_name, found.last_name));
  });

  r.on("authenticate", (req, data) => {
    const uid = text(req.query.uid);
    if (text(req.query.return_type) !== "html_mobile_one_question_per_page")
      return fail("Unknown return_type", { code: "bad-request" });
    if (!uid) return fail("No user given.", { code: "nouserprovided" });
    const found = registrantById(data, uid);
    if (!found) return fail("No such user.", { code: "usernotfound" });
    // Counts fetches of the questionnaire, not wrong answers: three calls get it, with `attempts`
    // 1, 2 and 3, and the fourth gets "maxfail". This count is separate from `enroll_attempts`.
    if (found.auth_attempts >= 3) return fail("Too many attempts.", { code: "maxfail" });
    found.auth_attempts++;
    return ok({ html: questionnaireMarkup(), attempts: found.auth_attempts });
  });

  r.on("SubmitAuthAnswers", (req, data) => {
    const found = registrantById(data, req.query.uid);
    if (!found) return fail("No such user.");
    const answers = record(req.body.Answers);
    // An unanswered question reads as "" and fails the whole set. A failure leaves the registrant
    // unchanged.
    const right = questions.every((q) => text(answers[q.key]) === RIGHT_ANSWER);
    if (!right) return fail("We could not verify your identity with these answers.");
    found.authenticated = true;
    return ok({ verified: true });
  });

  r.on("UpdateUsernamePassword", (req, data) => {
    const form = record(req.body["enroll-account-form"]);
    const found = registrantById(data, form.id);
    if (!found) return fail("usernotfound");
    if (!found.authenticated) return fail("The identity has not been verified.");
    const username = text(form.username);
    const password = text(form.password);
    // At least five characters: a letter, three or more from the middle set, and a letter or digit
    // at the end. "ab.md" passes; "alxu" is too short and "noraquinn." ends wrongly. The lower
    // limit agrees with the one in suggestions.
    if (!/^[A-Za-z][A-Za-z0-9_.@]{3,}[A-Za-z0-9]$/.test(username)) return fail("Invalid user name.");
    // Here `data` is the list of free names itself, not an object with a status.
    if (nameTaken(data, username))
      return fail("usernametaken", { data: suggestions(data, found.first_name, found.last_name) });
    if (password !== text(form["confirm-password"])) return fail("Passwords do not match.");
    if (!strongPassword(password)) return fail("Password is too simple.");
    const user = newUser(data, found, username, password);
    data.users.push(user);
    // The account now takes the registrant's place, so later lookups by the old id end in
    // "usernotfound". The list is replaced rather than cut in place; an array fetched from
    // reg(data) earlier would still hold the entry.
    reg(data).pending = reg(data).pending.filter((p) => p !== found);
    return ok({ userProfile: profileOf(user, data), forms: structuredClone(user.forms) });
  });

  r.on("GetViralContact", (req, data) => {
    const token = text(req.query.token);
    const inv = reg(data).invitations.find((i) => i.token === token);
    // Both halves are needed: a known token whose registrant is no longer pending is refused in
    // the same way as an unknown one.
    const found = inv && reg(data).pending.find((p) => p.id === inv.registrant_id);
    if (!inv || !found) return fail("invalid-token");
    return ok({
      phone: inv.phone,
      email: inv.email,
      role: inv.role,
      type: inv.type,
      user: { id: found.id, first_name: found.first_name, last_name: found.last_name },
      sender: senderOf(data, found),
      usernames: suggestions(data, found.first_name, found.last_name),
    });
  });
}
