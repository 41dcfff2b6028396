// The Edit Profile form's checks and request, and the My Profile lines.
import type { Profile } from "../core/state";
import { isValidCity, isValidStreet, isValidZip, validName } from "../core/validators";

/** The fields sent, in order; the last three only for patients, radios only when checked. */
export const PROFILE_FIELDS = [
  "title",
  "first_name",
  "middle_name",
  "last_name",
  "suffix",
  "language",
  "addr_street",
  "addr_street2",
  "addr_city",
  "addr_state",
  "addr_zip",
  "email2",
  "phone",
  "work_phone",
  "cell_phone",
] as const;
export const PATIENT_FIELDS = ["driver_id", "gender", "marital_status"] as const;

/** The form's values by field, as they would be sent: absent when not sent. */
export type ProfileValues = Partial<Record<string, string>>;

/** The request's fields in order, `User[<field>]`, for what the form holds. */
export function profileBody(values: ProfileValues, patient: boolean): [string, string][] {
  const keys: readonly string[] = patient ? [...PROFILE_FIELDS, ...PATIENT_FIELDS] : PROFILE_FIELDS;
  return keys.filter((k) => values[k] !== undefined).map((k) => [`User[${k}]`, values[k] ?? ""]);
}

/** "addr_street2" reads "Address (Apt/Suit)", "first_name" "First Name". */
export function profileLabel(field: string): string {
  return field
    .replace("_", " ")
    .replace("addr", "address")
    .replace("street2", "(Apt/Suit)")
    .replace("zip", "zipcode")
    .split(" ")
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
}

const OPTIONAL = new Set(["middle_name", "suffix", "addr_street2", "email2", "cell_phone", "phone"]);
const RULES: Record<string, (v: string) => boolean> = {
  title: (v) => v !== "",
  addr_state: (v) => v !== "",
  first_name: validName.first,
  middle_name: validName.middle,
  last_name: validName.last,
  addr_street: isValidStreet,
  addr_street2: isValidStreet,
  addr_city: isValidCity,
  addr_zip: isValidZip,
};

/** One "Invalid <label>" per failing field, in the form's order. */
export function profileErrors(values: ProfileValues): string[] {
  const errors: string[] = [];
  for (const field of PROFILE_FIELDS) {
    const rule = RULES[field];
    if (!rule) continue;
    const value = (values[field] ?? "").trim();
    if (value === "" && OPTIONAL.has(field)) continue;
    if (!rule(value)) errors.push(`Invalid ${profileLabel(field)}`);
  }
  return errors;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The suffix after a blank when it is a generation (Jr, Sr, II, III), else after a comma. */
export function withSuffix(name: string, suffix: string): string {
  if (!suffix) return name;
  return /jr|sr|ii/i.test(suffix) ? `${name} ${suffix}` : `${name}, ${suffix}`;
}

/** The address's two lines. */
export function addressLines(p: Profile): [string, string] {
  const street2 = text(p.addr_street2);
  return [
    `${text(p.addr_street)}${street2 ? ` ${street2}` : ""}`,
    // An address not given leaves no stray comma.
    [text(p.addr_city), [text(p.addr_state), text(p.addr_zip)].filter(Boolean).join(" ")]
      .filter(Boolean)
      .join(", "),
  ];
}
