// The user record of user management, its checks and what the form shows for a
// chosen user. Marital status travels here as its words ("Single" ...), the values
// of these services; My Profile's service has its own codes ("S" ...).
import {
  correctDateFormatDob,
  correctDateFormatDobToEdit,
  isValidCellphone,
  isValidCity,
  isValidEmail,
  isValidSSN,
  isValidStreet,
  isValidZip,
  validName,
} from "../core/validators";

export const ENROLL_KEYS = [
  "username",
  "auth_type",
  "email",
  "password",
  "email2",
  "account_type",
  "license",
  "requires_auth_reason",
  "is_admin",
  "title",
  "first_name",
  "middle_name",
  "last_name",
  "suffix",
  "addr_street",
  "addr_street2",
  "addr_city",
  "addr_state",
  "addr_zip",
  "dob",
  "gender",
  "ssn",
  "ssn_confirm",
  "phone",
  "cell_phone",
  "driver_id",
  "marital_status",
  "fax",
  "work_phone",
  "language",
] as const;

export type EnrollKey = (typeof ENROLL_KEYS)[number];
export type EnrollRecord = Record<EnrollKey, string> & { id?: string };

/** The marital statuses of the user record, each with the code a profile holds for it. */
export const MaritalStatus: ReadonlyArray<readonly [word: string, code: string]> = [
  ["Single", "S"],
  ["Married", "M"],
  ["Widowed", "W"],
  ["Divorced", "D"],
];

/** The user record's word for a status, also when the server gave the profile's code. */
function maritalWord(value: string): string {
  return MaritalStatus.find(([word, code]) => value === word || value === code)?.[0] ?? value;
}

export function newUserRecord(): EnrollRecord {
  const r = Object.fromEntries(ENROLL_KEYS.map((k) => [k, ""])) as EnrollRecord;
  r.auth_type = "in_office";
  r.language = "en";
  return r;
}

/** What the user form holds, as typed (trimmed by the checks). */
export type UserFormValues = Partial<
  Record<
    | "email"
    | "account_type"
    | "is_admin"
    | "first_name"
    | "middle_name"
    | "last_name"
    | "ssn"
    | "ssn_confirm"
    | "dob"
    | "gender"
    | "cell_phone"
    | "marital_status"
    | "addr_street"
    | "addr_street2"
    | "addr_city"
    | "addr_state"
    | "addr_zip",
    string
  >
>;

const NAME_RULE =
  " must not contain spaces and must contain at least 2 letters and may have an apostrophe or dash";

/** Runs the checks in their order; every value that passes is written into the record. */
export function checkUser(form: UserFormValues, record: EnrollRecord): string[] {
  const v = (k: keyof UserFormValues) => (form[k] ?? "").trim();
  const errors: string[] = [];
  const pass = (ok: boolean, key: EnrollKey, value: string, error: string) => {
    if (ok) record[key] = value;
    else errors.push(error);
  };
  pass(isValidEmail(v("email")), "email", v("email"), "Please enter a valid email address.");
  pass(validName.first(v("first_name")), "first_name", v("first_name"), `First name${NAME_RULE}`);
  pass(
    validName.middle(v("middle_name")),
    "middle_name",
    v("middle_name"),
    "Middle name can only contain letters, an apostrophe and a dash",
  );
  pass(validName.last(v("last_name")), "last_name", v("last_name"), `Last name${NAME_RULE}`);
  const ssn = isValidSSN(v("ssn"));
  if (ssn) record.ssn = ssn;
  else errors.push("The field ssn is invalid.");
  if (v("ssn") === v("ssn_confirm")) {
    record.ssn = ssn || v("ssn");
    record.ssn_confirm = record.ssn;
  } else errors.push("The fields of SSN and Confirm SSN don't match");
  if (v("dob") === "") errors.push("You must enter your date of birth.");
  else {
    const dob = correctDateFormatDob(v("dob"));
    pass(dob !== false, "dob", dob || "", "The date of birth is not a valid one.");
  }
  pass(v("gender") !== "", "gender", v("gender"), "The field gender is invalid.");
  pass(
    isValidCellphone(v("cell_phone")),
    "cell_phone",
    v("cell_phone"),
    "The cellphone provided is invalid.",
  );
  const role = v("account_type");
  pass(role !== "", "account_type", role, "The field role is invalid.");
  if (role === "staff") {
    const admin = v("is_admin");
    pass(admin === "0" || admin === "1", "is_admin", admin, "The field administrator is invalid.");
  } else if (role === "patient") {
    record.is_admin = "";
    const street = v("addr_street");
    if (street === "") errors.push("Please provide the street address.");
    else pass(isValidStreet(street), "addr_street", street, "The street address is invalid.");
    record.addr_street2 = v("addr_street2");
    const city = v("addr_city");
    if (city === "") errors.push("Please provide the city in which the patient lives.");
    else pass(isValidCity(city), "addr_city", city, "The city name is invalid.");
    const zip = v("addr_zip");
    if (zip === "") errors.push("You must provide the zip code.");
    else pass(isValidZip(zip), "addr_zip", zip, "The zip code is invalid.");
    pass(
      v("addr_state") !== "",
      "addr_state",
      v("addr_state"),
      "Please select the state in which the patient lives.",
    );
    const marital = v("marital_status");
    pass(
      MaritalStatus.some(([word]) => word === marital),
      "marital_status",
      marital,
      "The field marital status is invalid.",
    );
  }
  if (role !== "staff" && role !== "patient") errors.push("The field role is not valid.");
  return errors;
}

/** The record as form fields, the id first when it has one. */
export function enrollBody(record: EnrollRecord): Record<string, string> {
  const out: Record<string, string> = {};
  if (record.id !== undefined) out["EnrollForm[id]"] = record.id;
  for (const k of ENROLL_KEYS) out[`EnrollForm[${k}]`] = record[k] ?? "";
  return out;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The fields an edit takes from the server's profile as they are; the rest are fixed, empty or derived. */
const NOT_FROM_PROFILE: ReadonlySet<string> = new Set([
  "auth_type",
  "password",
  "email2",
  "account_type",
  "license",
  "requires_auth_reason",
  "is_admin",
  "ssn_confirm",
  "cell_phone",
  "driver_id",
  "fax",
  "work_phone",
  "language",
]);
const FROM_PROFILE = ENROLL_KEYS.filter((k) => !NOT_FROM_PROFILE.has(k));

/** The edit record of a chosen user, from the server's profile. */
export function editRecordFrom(id: string, profile: Record<string, unknown>): EnrollRecord {
  const r = newUserRecord();
  r.id = id;
  for (const k of FROM_PROFILE) r[k] = text(profile[k]);
  r.dob = serverDob(r.dob);
  r.cell_phone = text(profile.cell_phone).replace(/[() -]/g, "");
  r.marital_status = maritalWord(r.marital_status);
  const roles = Array.isArray(profile.roles) ? profile.roles : [];
  r.account_type = text(roles[0]);
  r.is_admin = r.account_type === "staff" ? (Number(profile.is_admin) === 1 ? "1" : "0") : "";
  return r;
}

/** Whether a full edit changes what the activation message was sent for. */
export function resendNeeded(form: UserFormValues, record: EnrollRecord): boolean {
  const v = (k: keyof UserFormValues) => (form[k] ?? "").trim();
  return (
    v("email") !== record.email ||
    v("first_name") !== record.first_name ||
    v("last_name") !== record.last_name ||
    v("ssn") !== record.ssn ||
    serverDob(v("dob")) !== serverDob(record.dob)
  );
}

/**
 * A date of birth in the one form the server is sent and an edit compares: MM/DD/YYYY,
 * whether it came as the server's or a browser's YYYY-MM-DD or the phone's MM/DD/YYYY.
 */
export function serverDob(dob: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(dob) ? correctDateFormatDobToEdit(dob) : dob;
}

export type Section = "register" | "edit" | "resend";

export interface FormView {
  /** The full user form. */
  form: boolean;
  /** The administrator choice of the edit section. */
  adminChoice: boolean;
  /** Which Delete is offered. */
  remove: "delete" | "disable" | null;
  save: "full" | "admin" | "inactive";
  resendOk: boolean;
  resendMessage: string;
}

/** What the page shows in a section for a chosen user (activated: null while unknown). */
export function formView(section: Section, activated: boolean | null): FormView {
  const none: FormView = {
    form: section === "register",
    adminChoice: false,
    remove: null,
    save: "inactive",
    resendOk: false,
    resendMessage: "",
  };
  if (section === "register" || activated === null) return none;
  if (section === "resend") {
    return activated
      ? { ...none, resendMessage: "The selected user already has an active account" }
      : { ...none, resendOk: true };
  }
  return activated
    ? { ...none, adminChoice: true, remove: "disable", save: "admin" }
    : { ...none, form: true, remove: "delete", save: "full" };
}

/** Staff can be chosen unless the limit is reached or the user may not make staff accounts. */
export function staffChoosable(limitReached: boolean, mayMakeStaff: boolean): boolean {
  return !limitReached && mayMakeStaff;
}
