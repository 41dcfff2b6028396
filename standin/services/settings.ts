// The signed-in user's own settings: preferences, security settings, the
// profile and the profile picture. Each service acts on the
// caller's own account only; nothing here takes a user id from the request.
import { fail, ok, raw } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { FormRecord, FormValue } from "../form.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";
import { secretsOf } from "./accounts-gates.ts";

/**
 * The type is the one imageType found in the bytes, not the one the client declared, and it is
 * sent back as the content type.
 */
export interface Photo {
  type: string;
  base64: string;
}

/**
 * Pictures are kept by user id, one for each user.
 */
interface SettingsData {
  photos: Record<number, Photo>;
}

const text = (v: FormValue | undefined): string => (typeof v === "string" ? v : "");
const record = (v: FormValue | undefined): FormRecord =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? v : Object.create(null);

function slice(data: Store): SettingsData {
  return data.settings as SettingsData;
}

/** Form text back to the value it was sent as: "true"/"false", whole numbers, empty as null. */
export function prefValue(v: FormValue): unknown {
  // Lists and records are converted member by member, so nested preferences get their types back
  // too.
  if (typeof v !== "string") {
    if (Array.isArray(v)) return v.map(prefValue);
    return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, prefValue(inner)]));
  }
  if (v === "true") return true;
  if (v === "false") return false;
  if (v === "") return null;
  // At most 15 characters are converted, which stays below the 16-digit limit up to which a number
  // holds whole values exactly. "-12" becomes -12, while "1.5" and longer digit strings remain
  // text.
  if (/^-?\d+$/.test(v) && v.length < 16) return Number(v);
  return v;
}

/**
 * Keys that updatePrefs passes over. Assigning an object to "__proto__", for one, would swap the
 * prototype of the preferences and not store an entry.
 */
const UNSAFE = new Set(["__proto__", "constructor", "prototype"]);

/** The same rule the client applies: 6 to 32 characters, no blanks, upper, lower, digit, punctuation. */
function strongPassword(p: string): boolean {
  // All conditions must hold: "Abc12!" passes with exactly 6 characters. Punctuation means
  // anything but a blank, an ASCII letter or a digit, so an accented letter counts.
  return (
    p.length >= 6 &&
    p.length <= 32 &&
    !/\s/.test(p) &&
    /[A-Z]/.test(p) &&
    /[a-z]/.test(p) &&
    /\d/.test(p) &&
    /[^A-Za-z0-9\s]/.test(p)
  );
}

function updatePrefs(req: StandinRequest) {
  const u = req.user;
  if (!u) return fail("expired");
  const sent = req.body.UserPrefs;
  if (typeof sent !== "object" || sent === null || Array.isArray(sent)) return fail("No preferences sent.");
  // Preferences are merged key by key; those not sent keep their value.
  for (const [key, value] of Object.entries(sent)) {
    if (!UNSAFE.has(key)) u.preferences[key] = prefValue(value);
  }
  return ok({ saved: true });
}

/** UpdateMySecurity of the settings screen (the service itself is registered with the start gates). */
export function updateSecuritySettings(req: StandinRequest, data: Store) {
  const u = req.user;
  if (!u) return fail("expired");
  const form = record(req.body.securitySettings);
  // The current password is needed for any change here, even if just the sign-off time is new.
  if (text(form.password) !== u.password) return fail("Your current password is not correct.");
  const next = text(form.new_password);
  // An empty new password means that the old one stays, so neither the repetition nor the strength
  // is looked at.
  if (next !== "") {
    if (next !== text(req.body["vx-password2"])) return fail("The new passwords do not match.");
    if (!strongPassword(next)) return fail("The new password is too simple.");
  }
  // Positions 0 and 1 of q, answers and u.security belong together; the steps below rely on that
  // order.
  const q = [text(form.sec_q1_id), text(form.sec_q2_id)];
  const answers = [text(form.sec_a1), text(form.sec_a2)];
  // A question counts as changed if an id was sent and differs from the stored one. With [3, 5]
  // stored and "3" and "8" sent, the result is [false, true], and the first answer is ignored.
  const changedQuestions = q.map((id, i) => id !== "" && Number(id) !== u.security[i]);
  for (const [i, changed] of changedQuestions.entries()) {
    if (!changed) continue;
    const catalogue = data.securityQuestions as { id: number }[];
    if (!catalogue.some((s) => String(s.id) === q[i])) return fail("Unknown security question.");
    if ((answers[i] ?? "").trim() === "") return fail("Please give an answer to each new security question.");
  }
  if (q[0] !== "" && q[0] === q[1]) return fail("Choose two different security questions.");

  // The auto sign-off time comes as the hidden field; pending preferences, when sent, as bare keys.
  const timeout = text(req.body.SessionTimeout) || text(form.SessionTimeout);
  if (timeout !== "") {
    const seconds = Number(timeout);
    // 0 and whole numbers from 900 upwards pass; 899, 900.5 and text that is not a number are
    // refused.
    if (!Number.isInteger(seconds) || (seconds !== 0 && seconds < 900))
      return fail("The auto sign-off time is not valid.");
    // The first write. No check after this point can refuse, so a refused request leaves the user
    // unchanged; a new check belongs above it.
    u.preferences.SessionTimeout = seconds;
  }
  for (const key of ["PasswordStartup", "PasswordResume"]) {
    // A bare key, if present, decides by "true". Otherwise the "s-" field decides by "on", as a
    // browser sends nothing for an unticked box: with neither present the preference becomes
    // false.
    const bare = req.body[key];
    u.preferences[key] = bare !== undefined ? text(bare) === "true" : text(req.body[`s-${key}`]) === "on";
  }
  if (next !== "") u.password = next;
  const secrets = secretsOf(data, u.id);
  // The question and its answer are written together, the answer under the id of its question and
  // without outer blanks.
  changedQuestions.forEach((changed, i) => {
    if (!changed) return;
    const id = Number(q[i]);
    u.security[i] = id;
    secrets.answers[id] = (answers[i] ?? "").trim();
  });
  return ok({ saved: true });
}

/**
 * The list is also the limit of what the form can change: updateMyProfile copies these names and
 * ignores others, such as roles.
 */
const PROFILE_FIELDS = [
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
const PATIENT_FIELDS = ["driver_id", "gender", "marital_status"] as const;
/**
 * Allowed values of the choice fields. An empty value passes as well and clears the field.
 */
const CHOICES: Record<string, readonly string[]> = {
  language: ["en", "es"],
  gender: ["m", "f"],
  marital_status: ["S", "M", "D", "W"],
};

function updateMyProfile(req: StandinRequest) {
  const u = req.user;
  if (!u) return fail("expired");
  const form = record(req.body.User);
  // The sign-in address is changed only through the administration.
  if (form.email !== undefined) return fail("The e-mail address cannot be changed here.");
  const fields: string[] = [...PROFILE_FIELDS, ...(u.roles.includes("patient") ? PATIENT_FIELDS : [])];
  const errors: string[] = [];
  for (const key of fields) {
    // An absent field is left as it is, whereas one sent empty is cleared. The names are the
    // exception: they may be absent but not blank.
    if (form[key] === undefined) continue;
    const value = text(form[key]).trim();
    const allowed = CHOICES[key];
    if (allowed && value !== "" && !allowed.includes(value)) errors.push(`The field ${key} is invalid.`);
  }
  if (form.first_name !== undefined && text(form.first_name).trim() === "")
    errors.push("First name is required.");
  if (form.last_name !== undefined && text(form.last_name).trim() === "")
    errors.push("Last name is required.");
  if (errors.length) return fail(errors);
  const target = u as unknown as Record<string, unknown>;
  // Runs once the whole form has passed, so one bad field keeps the others from being saved too.
  for (const key of fields) if (form[key] !== undefined) target[key] = text(form[key]).trim();
  return ok({ saved: true });
}

/** The picture kind by its first bytes: only PNG, JPEG, GIF and WebP are kept. */
export function imageType(bytes: Buffer): string | null {
  // The PNG signature takes up eight bytes, and at least one more must follow.
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return "image/png";
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.subarray(0, 4).toString("latin1") === "GIF8") return "image/gif";
  // RIFF is a container shared with sound and video files, so the kind at bytes 8 to 11 must be
  // checked too. The four bytes between hold a size and are skipped.
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "image/webp";
  return null;
}

/**
 * 8388608 bytes; a picture of exactly this size is still accepted.
 */
const MAX_PICTURE = 8 * 1024 * 1024;

/**
 * Returns the bytes, or a refusal as text, which the caller tells apart by typeof. An uploaded
 * file wins over a data URL in the body.
 */
function picture(req: StandinRequest): Buffer | string {
  const file = req.files.find((f) => f.field === "image");
  if (file) return file.data;
  const value = text(req.body.image);
  // The kind named in the data URL is not captured, because imageType judges the decoded bytes.
  const m = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(value);
  if (m?.[1]) return Buffer.from(m[1], "base64");
  return value === "" ? "No picture was sent." : "The picture must be sent as the image itself.";
}

function updateMyProfilePicture(req: StandinRequest, data: Store) {
  const u = req.user;
  if (!u) return fail("expired");
  const bytes = picture(req);
  if (typeof bytes === "string") return fail(bytes);
  if (bytes.length > MAX_PICTURE) return fail("The picture is too large.");
  const type = imageType(bytes);
  if (!type) return fail("The file is not a picture.");
  // Replaces an earlier picture of the same user.
  slice(data).photos[u.id] = { type, base64: bytes.toString("base64") };
  return ok({ saved: true });
}

/** A plain silhouette for users without a picture. */
const DEFAULT_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 80"><rect width="60" height="80" fill="#dfe3e8"/>' +
  '<circle cx="30" cy="28" r="14" fill="#9aa5b1"/><path d="M6 80c0-16 11-26 24-26s24 10 24 26z" fill="#9aa5b1"/></svg>';

function getMyProfilePicture(req: StandinRequest, data: Store) {
  const u: FixtureUser | null = req.user;
  if (!u) return raw(401, "Unauthorized", { "content-type": "text/plain" });
  const photo = slice(data).photos[u.id];
  // Keeps the browser from storing the answer, so a newly uploaded picture shows at the next
  // request.
  const headers = { "cache-control": "no-store" };
  if (!photo) return raw(200, DEFAULT_PICTURE, { ...headers, "content-type": "image/svg+xml" });
  return raw(200, Buffer.from(photo.base64, "base64"), { ...headers, "content-type": photo.type });
}

export function register(r: Registry): void {
  r.seed("settings", (): SettingsData => ({ photos: {} }));
  r.on("UpdatePrefs", updatePrefs);
  r.on("UpdateMyProfile", updateMyProfile);
  r.on("UpdateMyProfilePicture", updateMyProfilePicture);
  r.on("GetMyProfilePicture", getMyProfilePicture);
}
