// Account recovery: a recovery link sent by e-mail or text message, the
// user's security questions for its token, the check of the answers, and the
// new password. Links "sent" are kept in `recovery.outbox` for the tests.
import { randomBytes } from "node:crypto";
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { FormValue } from "../form.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";
import { secretsOf } from "./accounts-gates.ts";

/**
 * One recovery attempt, keyed by its token in `tokens`. ForgotPassword creates it with both flags
 * false, VerifyUser sets `verified`, and ResetPassword demands that flag and then sets `used`.
 */
export interface RecoveryToken {
  userId: number;
  /** How the account was named on the forgot page. */
  by: "ssn" | "username";
  /** Where the link went. */
  contact: "email" | "phone";
  /**
   * Milliseconds from Date.now(). Answering the questions does not renew it, so the hour covers
   * the whole recovery.
   */
  created: number;
  verified: boolean;
  used: boolean;
}

export interface SentLink {
  channel: "email" | "sms";
  to: string;
  token: string;
  link: string;
}

export interface RecoveryData {
  tokens: Record<string, RecoveryToken>;
  outbox: SentLink[];
  /**
   * Wrong rounds counted by user id, not by token: asking for a new link does not bring fresh
   * tries.
   */
  failures: Record<number, number>;
  /** Users whose recovery is locked after too many wrong answers. */
  locked: number[];
}

/** A link is good for an hour. */
export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const MAX_FAILURES = 3;

const text = (v: FormValue | undefined): string => (typeof v === "string" ? v : "");
const digits = (s: string): string => s.replace(/\D/g, "");
/**
 * Two blank strings count as equal here, so callers must rule out blanks where a blank must not
 * match.
 */
const same = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

function recovery(data: Store): RecoveryData {
  return data.recovery as RecoveryData;
}

function newToken(): string {
  return randomBytes(9).toString("base64url");
}

/**
 * The contact has to match before the second identifier is looked at. An e-mail takes precedence
 * over a phone number, and a user name over the SSN; the first user who fits is returned.
 */
function findAccount(data: Store, fields: Record<string, string>): FixtureUser | undefined {
  const { email, phone, username, ssn } = fields;
  return data.users.find((u) => {
    // Only the last ten digits typed count: "+1 (585) 555-0199" becomes "15855550199" and then
    // "5855550199". The stored number is not cut, so it has to hold exactly ten digits to match.
    // The test for "" keeps a blank phone from matching users without a cell number.
    const contact = email
      ? same(u.email, email)
      : digits(phone ?? "") !== "" && digits(u.cell_phone) === digits(phone ?? "").slice(-10);
    if (!contact) return false;
    if (username) return same(u.username, username);
    // A full SSN and its last four digits are equally good here, since both are cut to four.
    return digits(ssn ?? "").slice(-4) === secretsOf(data, u.id).ssn4;
  });
}

type TokenCheck = { rec: RecoveryToken; user: FixtureUser } | { error: string };

/**
 * Gives the token's record with its user, or the error code the handlers pass on unchanged.
 * `allowUsed` lifts only the single-use rule; the age limit still holds.
 */
function checkToken(data: Store, token: string, allowUsed = false): TokenCheck {
  if (!token) return { error: "missing-token" };
  const rec = recovery(data).tokens[token];
  if (!rec) return { error: "invalid-token" };
  // The comparison is strict: a token exactly 3,600,000 ms old still passes, one millisecond more
  // and it is expired.
  if ((rec.used && !allowUsed) || Date.now() - rec.created > TOKEN_LIFETIME_MS)
    return { error: "expired-token" };
  const user = data.users.find((u) => u.id === rec.userId);
  return user ? { rec, user } : { error: "invalid-token" };
}

function strongPassword(p: string): boolean {
  return (
    p.length >= 6 &&
    p.length <= 32 &&
    /[A-Z]/.test(p) &&
    /[a-z]/.test(p) &&
    /\d/.test(p) &&
    /[^A-Za-z0-9\s]/.test(p) &&
    !/\s/.test(p)
  );
}

export function register(r: Registry): void {
  // `tokens` has no prototype, so a token such as "constructor" taken from a request finds no
  // inherited property and ends as "invalid-token".
  r.seed(
    "recovery",
    (): RecoveryData => ({ tokens: Object.create(null), outbox: [], failures: {}, locked: [] }),
  );

  r.on("ForgotPassword", (req, data) => {
    if (req.method !== "POST") return fail("ForgotPassword must be posted");
    const fields = Object.fromEntries(
      ["ssn", "email", "username", "phone"].map((k) => [k, text(req.body[k])]),
    );
    // Presence is checked, not content: the form must send all four keys, and those the user did
    // not fill in may be blank.
    const missing = ["ssn", "email", "username", "phone"].filter((k) => !(k in req.body));
    if (missing.length) return fail(`Missing fields: ${missing.join(", ")}`);
    const user = findAccount(data, fields);
    if (!user) return fail("not-found");
    if (recovery(data).locked.includes(user.id)) return fail("disabled-user");
    const token = newToken();
    // The same precedence as in findAccount, so the link goes out by the contact that matched the
    // account.
    const contact = fields.email ? "email" : "phone";
    recovery(data).tokens[token] = {
      userId: user.id,
      by: fields.ssn ? "ssn" : "username",
      contact,
      created: Date.now(),
      verified: false,
      used: false,
    };
    recovery(data).outbox.push({
      channel: contact === "email" ? "email" : "sms",
      to: contact === "email" ? user.email : user.cell_phone,
      token,
      link: `#recover?token=${token}`,
    });
    return ok(null);
  });

  r.on("GetMySecurityQuestions", (req, data) => {
    if (req.method !== "POST") return fail("GetMySecurityQuestions must be posted");
    const found = checkToken(data, text(req.query.token));
    if ("error" in found) return fail(found.error);
    const catalogue = data.securityQuestions as { id: number; question: string }[];
    const question = (id: number | undefined) => ({
      id,
      text: catalogue.find((q) => q.id === id)?.question ?? "",
    });
    const [q1, q2] = found.user.security;
    return ok({ q1: question(q1), q2: question(q2), id: found.rec.by, contact: found.rec.contact });
  });

  r.on("VerifyUser", (req, data) => {
    if (req.method !== "POST") return fail("VerifyUser must be posted");
    const found = checkToken(data, text(req.body.token));
    if ("error" in found) return fail(found.error);
    const { rec, user } = found;
    const state = recovery(data);
    if (state.locked.includes(user.id)) return fail("disabled");
    const secrets = secretsOf(data, user.id);
    const [q1, q2] = user.security;
    const answered =
      q1 !== undefined &&
      q2 !== undefined &&
      same(text(req.body.a1), secrets.answers[q1] ?? "\u0000") &&
      same(text(req.body.a2), secrets.answers[q2] ?? "\u0000");
    const ssnOk = rec.by === "ssn" || digits(text(req.body.ssn)).slice(-4) === secrets.ssn4;
    if (!answered || !ssnOk) {
      state.failures[user.id] = (state.failures[user.id] ?? 0) + 1;
      // Wrong rounds one and two answer "nomatch"; the third locks the user and answers
      // "disabled". From then on the lock check above refuses even right answers.
      if (state.failures[user.id] >= MAX_FAILURES) {
        state.locked.push(user.id);
        return fail("disabled");
      }
      return fail("nomatch");
    }
    state.failures[user.id] = 0;
    rec.verified = true;
    return ok({ username: user.username, email: user.email, phone: user.cell_phone });
  });

  r.on("ResetPassword", (req, data) => {
    if (req.method !== "POST") return fail("ResetPassword must be posted");
    const found = checkToken(data, text(req.body.token));
    if ("error" in found) return fail(found.error);
    const { rec, user } = found;
    if (!rec.verified) return fail("forbidden");
    // undefined means the password was not sent and stays as it is. One that was sent, even blank,
    // must pass strongPassword, and this is decided before anything on the user changes.
    const password = req.body.password === undefined ? undefined : text(req.body.password);
    if (password !== undefined && !strongPassword(password)) return fail("weak-password");
    if (password !== undefined) {
      user.password = password;
      // a new password is what a disabled account waits for
      user.disabled = false;
    }
    if (req.body.email !== undefined) user.email = text(req.body.email);
    if (req.body.phone !== undefined) user.cell_phone = digits(text(req.body.phone));
    // From here on checkToken answers "expired-token" for this link, so it changes an account
    // once.
    rec.used = true;
    return ok(null);
  });
}
