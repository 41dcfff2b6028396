// User management as the server does it: only doctors and staff organization
// admins may call these, only for staff and patients of their own organization,
// and never beyond the organization's staff accounts.
//
// AddUserProfile: the client sends email2, license, driver_id, fax and work_phone
// empty and language fixed; an empty or fixed value keeps what is stored, so an
// edit never wipes data the form does not show. An activated user's record is the
// user's own: only the administrator right changes.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser, Role } from "../fixtures/users.ts";
import type { FormRecord, FormValue } from "../form.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";

interface AdminData {
  /** Staff accounts the organization may have. */
  staffLimit: number;
  /** Users who have not activated their account yet (created here). */
  pending: number[];
  /**
   * Held by user id apart from the user record, so the profile sent at log-in does not contain it.
   * applyFields writes it and profileFor reads it.
   */
  ssn: Record<number, string>;
  /** Activation messages sent, by user id (tests read them). */
  activationsSent: number[];
}

/**
 * Trims as well, so a field of nothing but blanks counts as empty in all checks and writes below.
 */
const text = (v: FormValue | undefined): string => (typeof v === "string" ? v.trim() : "");
const record = (v: FormValue | undefined): FormRecord =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? v : Object.create(null);

function slice(data: Store): AdminData {
  return data.usersAdmin as AdminData;
}

/**
 * Returns the caller, or the refusal as text, which guarded tells apart by typeof. The first role
 * is taken as the main one: org_admin counts only next to a main role of staff.
 */
function manager(req: StandinRequest): FixtureUser | string {
  const u = req.user;
  if (!u) return "expired";
  const doctor = u.roles[0] === "doctor";
  const orgAdmin = u.roles[0] === "staff" && u.roles.includes("org_admin");
  return doctor || orgAdmin ? u : "You are not allowed to manage the users of this organization.";
}

/** A staff member or patient of the caller's organization, or the refusal. */
function target(data: Store, caller: FixtureUser, id: unknown): FixtureUser | string {
  // A missing id becomes NaN, which equals no user's id, so it ends in the refusal.
  const wanted = Number(id);
  const u = data.users.find((x) => x.id === wanted);
  // Callers cannot manage themselves or doctors. The answer is the same as for an unknown id, so
  // it does not tell whether such a user exists elsewhere.
  const managed = u && u.org_id === caller.org_id && u.id !== caller.id && !u.roles.includes("doctor");
  return managed ? u : "No such user in your organization.";
}

/**
 * Activation is the absence from pending. That list starts empty, so users who were not made by
 * createUser count as activated.
 */
const isActivated = (data: Store, u: FixtureUser) => !slice(data).pending.includes(u.id);
/**
 * Disabled staff are left out, so disabling an account frees its place. Staff still waiting for
 * activation do take one.
 */
const staffCount = (data: Store, orgId: number) =>
  data.users.filter((u) => u.org_id === orgId && u.roles[0] === "staff" && !u.disabled).length;

/**
 * With a limit of 10 and four enabled staff accounts the result is 6.
 */
function remaining(data: Store, caller: FixtureUser): number {
  return slice(data).staffLimit - staffCount(data, caller.org_id);
}

// The user record's marital statuses are words; the profile keeps them as codes (My Profile's service).
const MARITAL: Record<string, FixtureUser["marital_status"]> = {
  Single: "S",
  Married: "M",
  Widowed: "W",
  Divorced: "D",
};
/**
 * The way back from code to word: "W" gives "Widowed", and a code not in the table gives "".
 */
const maritalWord = (code: string): string => Object.keys(MARITAL).find((w) => MARITAL[w] === code) ?? "";

/** The server's own checks of a user record (the client checks the same before sending). */
function recordErrors(form: FormRecord, creating: boolean): string[] {
  const errors: string[] = [];
  const role = text(form.account_type);
  // The role is checked for a new user alone, since saving an existing one does not change it.
  if (creating && role !== "staff" && role !== "patient") errors.push("The role must be staff or patient.");
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text(form.email))) errors.push("The e-mail address is not valid.");
  if (text(form.first_name).length < 2) errors.push("The first name is too short.");
  if (text(form.last_name).length < 2) errors.push("The last name is too short.");
  // This is the form that isoDob takes apart; text in another form would be stored as it is.
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(text(form.dob))) errors.push("The date of birth must be MM/DD/YYYY.");
  // Object.hasOwn keeps inherited names such as "toString" from passing as a status. A form
  // without the patient role skips this check.
  if (role === "patient" && !Object.hasOwn(MARITAL, text(form.marital_status)))
    errors.push("The marital status is not valid.");
  return errors;
}

/**
 * Reorders month, day and year: "03/09/1980" becomes "1980-03-09".
 */
function isoDob(dob: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(dob);
  return m ? `${m[3]}-${m[1]}-${m[2]}` : dob;
}

/**
 * Copies the form into the user without checking it, so recordErrors has to run first. The user
 * must already have its id, under which the ssn is filed.
 */
function applyFields(u: FixtureUser, form: FormRecord, data: Store): void {
  // An empty or missing value leaves the stored one alone.
  const keep = (key: keyof FixtureUser) => {
    const v = text(form[key as string]);
    if (v !== "") (u as unknown as Record<string, unknown>)[key] = v;
  };
  for (const k of [
    "email",
    "first_name",
    "last_name",
    "addr_street",
    "addr_city",
    "addr_state",
    "addr_zip",
    "cell_phone",
    "email2",
    "work_phone",
  ] as const)
    keep(k);
  // These may be emptied on purpose.
  u.middle_name = text(form.middle_name);
  // Unlike the fields passed to keep, this one and middle_name are overwritten even when the form
  // does not send them.
  u.addr_street2 = text(form.addr_street2);
  const gender = text(form.gender);
  if (gender === "m" || gender === "f") u.gender = gender;
  const marital = text(form.marital_status);
  // Turns the word of the form into the stored code, "Married" into "M"; an unknown word changes
  // nothing.
  if (Object.hasOwn(MARITAL, marital)) u.marital_status = MARITAL[marital] as FixtureUser["marital_status"];
  if (text(form.dob)) u.dob = isoDob(text(form.dob));
  if (text(form.ssn)) slice(data).ssn[u.id] = text(form.ssn);
}

/**
 * Acts on staff alone; patients and doctors keep their roles. The right is first taken out and
 * then added for "1", so it cannot appear twice, and any other value, a missing one included,
 * withdraws it. The main role stays in first place.
 */
function setAdmin(u: FixtureUser, isAdmin: string): void {
  if (u.roles[0] !== "staff") return;
  const roles: Role[] = u.roles.filter((r) => r !== "org_admin");
  if (isAdmin === "1") roles.push("org_admin");
  u.roles = roles;
}

/**
 * The record as the edit form needs it: is_admin is the "1" or "0" that setAdmin reads, and the
 * marital status is the word that recordErrors accepts.
 */
function profileFor(data: Store, u: FixtureUser) {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    roles: [...u.roles],
    is_admin: u.roles.includes("org_admin") ? "1" : "0",
    title: u.title,
    first_name: u.first_name,
    middle_name: u.middle_name,
    last_name: u.last_name,
    suffix: u.suffix,
    addr_street: u.addr_street,
    addr_street2: u.addr_street2,
    addr_city: u.addr_city,
    addr_state: u.addr_state,
    addr_zip: u.addr_zip,
    dob: u.dob,
    gender: u.gender,
    ssn: slice(data).ssn[u.id] ?? "",
    phone: u.phone,
    cell_phone: u.cell_phone,
    marital_status: maritalWord(u.marital_status),
    activated: isActivated(data, u) ? 1 : 0,
  };
}

type Guarded = (req: StandinRequest, data: Store, caller: FixtureUser) => ReturnType<typeof ok>;

/**
 * Wraps a service so that it runs only for a permitted caller, who is handed on as the third
 * argument.
 */
function guarded(fn: Guarded) {
  return (req: StandinRequest, data: Store) => {
    const caller = manager(req);
    if (typeof caller === "string") return fail(caller);
    return fn(req, data, caller);
  };
}

/**
 * Adds the lookup of the managed user to guarded, which checks the caller first. Each service
 * passes its own way of reading the id, as the requests carry it under different names: id,
 * user_id or userid.
 */
function withTarget(
  id: (req: StandinRequest) => unknown,
  fn: (req: StandinRequest, data: Store, u: FixtureUser, caller: FixtureUser) => ReturnType<typeof ok>,
) {
  return guarded((req, data, caller) => {
    const u = target(data, caller, id(req));
    return typeof u === "string" ? fail(u) : fn(req, data, u, caller);
  });
}

function createUser(req: StandinRequest, data: Store, caller: FixtureUser) {
  const form = record(req.body.EnrollForm);
  const errors = recordErrors(form, true);
  if (errors.length) return fail("The user could not be created.", { data: errors });
  // The address in lower case becomes the user name, so it must differ from the user names as well
  // as the addresses of all users, in whatever case they are stored.
  const email = text(form.email).toLowerCase();
  if (data.users.some((u) => u.email.toLowerCase() === email || u.username.toLowerCase() === email))
    return fail("usernametaken");
  const role = text(form.account_type) as Role;
  // Patients do not count against the limit. At 0 the request is refused before anything has been
  // stored.
  if (role === "staff" && remaining(data, caller) <= 0)
    return fail("The user could not be created.", {
      data: ["Your organization has no staff accounts left."],
    });
  // One above the highest id in use: 1, 2 and 9 give 10.
  const id = Math.max(...data.users.map((u) => u.id)) + 1;
  // An existing user of the same role supplies the fields that the form lacks; if there is none,
  // the caller does.
  const template = data.users.find((u) => u.roles[0] === role) ?? caller;
  // The deep copy keeps the new user from sharing lists or preferences with the template. The
  // order matters: the fields after the spread replace what was copied, and applyFields then fills
  // in the form.
  const u: FixtureUser = {
    ...structuredClone(template),
    id,
    username: email,
    password: `unset-${id}-${Math.random()}`,
    roles: [role],
    org_id: caller.org_id,
    title: "",
    middle_name: "",
    suffix: "",
    email: text(form.email),
    phone: "",
    work_phone: "",
    email2: "",
    addr_street: "",
    addr_street2: "",
    addr_city: "",
    addr_state: "",
    addr_zip: "",
    security: [],
    forms: [],
    staff: [],
    doctors: [],
    providers: [],
    disabled: false,
    blocked: false,
  };
  applyFields(u, form, data);
  setAdmin(u, text(form.is_admin));
  data.users.push(u);
  // Without this entry the new user would count as activated, and addUserProfile would no longer
  // apply edits to the record.
  slice(data).pending.push(id);
  slice(data).activationsSent.push(id);
  return ok({ id });
}

function addUserProfile(req: StandinRequest, data: Store, u: FixtureUser) {
  const form = record(req.body.EnrollForm);
  // The rest of the form is not even checked in this case, so a faulty address in it causes no
  // error.
  if (isActivated(data, u)) {
    setAdmin(u, text(form.is_admin));
    return ok({ id: u.id });
  }
  // The same checks as for a new user, except for the role.
  const errors = recordErrors(form, false);
  if (errors.length) return fail("The user could not be saved.", { data: errors });
  applyFields(u, form, data);
  setAdmin(u, text(form.is_admin));
  return ok({ id: u.id });
}

export function register(r: Registry): void {
  r.seed("usersAdmin", (): AdminData => ({ staffLimit: 10, pending: [], ssn: {}, activationsSent: [] }));
  r.on(
    "GetRemainingStaff",
    guarded((_req, data, caller) => ok(remaining(data, caller))),
  );
  r.on(
    "GetPendingActivationUsers",
    guarded((_req, data, caller) => {
      // The users that target would accept, less the disabled ones. Activated and pending users
      // are both listed.
      const mine = data.users.filter(
        (u) => u.org_id === caller.org_id && u.id !== caller.id && !u.disabled && !u.roles.includes("doctor"),
      );
      // Goes by the main role, and the calls below put staff before patients.
      const people = (role: string) =>
        mine
          .filter((u) => u.roles[0] === role)
          .map((u) => ({
            id: u.id,
            first_name: u.first_name,
            middle_name: u.middle_name,
            last_name: u.last_name,
            title: u.title,
            suffix: u.suffix,
            role,
          }));
      return ok([...people("staff"), ...people("patient")]);
    }),
  );
  r.on(
    "GetUserProfile",
    withTarget(
      (req) => req.query.id,
      (_req, data, u) => ok(profileFor(data, u)),
    ),
  );
  r.on("CreateUser", guarded(createUser));
  r.on(
    "AddUserProfile",
    withTarget((req) => record(req.body.EnrollForm).id, addUserProfile),
  );
  r.on(
    "deleteUser",
    withTarget(
      (req) => req.query.user_id,
      (_req, data, u) => {
        // Deleting and disabling exclude each other: a pending account can only be deleted, an
        // activated one only disabled.
        if (isActivated(data, u)) return fail("An activated account cannot be deleted; disable it instead.");
        // Puts a new array in place of the old one, so code that held on to the old array would
        // still see the user.
        data.users = data.users.filter((x) => x.id !== u.id);
        // Has to go along with the user, or the list would keep an id that belongs to nobody.
        slice(data).pending = slice(data).pending.filter((id) => id !== u.id);
        return ok(null);
      },
    ),
  );
  r.on(
    "DisableUser",
    withTarget(
      (req) => req.query.user_id,
      (_req, data, u) => {
        if (!isActivated(data, u)) return fail("This account is not activated yet; delete it instead.");
        // The record stays, but login now answers "disabled" and staffCount leaves the user out.
        u.disabled = true;
        return ok(null);
      },
    ),
  );
  r.on(
    "ResendActivationLink",
    withTarget(
      (req) => req.body.userid,
      (_req, data, u) => {
        if (isActivated(data, u)) return fail("The user has already activated the account.");
        // Adds the id again for each message: a user created and then reminded once appears twice.
        slice(data).activationsSent.push(u.id);
        return ok(null);
      },
    ),
  );
}
