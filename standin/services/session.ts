// Log-in and session services, and the few account calls the shell makes.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { FormRecord, FormValue } from "../form.ts";
import type { Registry } from "../registry.ts";
import { endSession, liveSession, startSession } from "../session.ts";
import type { Store } from "../store.ts";

const deviceTypes = new Set(["iOS", "Android", "Desktop"]);

/**
 * A list or nested record sent where text is expected is read as "", and so is treated as missing.
 */
const text = (v: FormValue | undefined): string => (typeof v === "string" ? v : "");
/**
 * The substitute has no prototype, so looking up a name such as "constructor" in it gives
 * undefined and not an inherited member.
 */
const record = (v: FormValue | undefined): FormRecord =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? v : Object.create(null);

/** The user profile as the server sends it: the account record without what stays on the server. */
export function profileOf(user: FixtureUser, data: Store): Record<string, unknown> {
  // The names taken out here are what the rest pattern leaves behind. A new field of the account
  // reaches the client unless it is added to this list.
  const {
    password: _password,
    disabled: _disabled,
    blocked: _blocked,
    security: _security,
    preferences: _preferences,
    forms: _forms,
    ...profile
  } = user;
  return { ...profile, organization: data.organization.name };
}

/**
 * Returns null when all keys hold text. An empty value counts as missing: with uuid set and
 * version empty the answer is "Missing query keys: version".
 */
function missingQuery(query: FormRecord, keys: string[]): string | null {
  const missing = keys.filter((k) => !text(query[k]));
  return missing.length ? `Missing query keys: ${missing.join(", ")}` : null;
}

export function register(r: Registry): void {
  r.on("login", (req, data) => {
    if (req.method !== "POST") return fail("login must be posted");
    const bad = missingQuery(req.query, ["uuid", "deviceType", "returnUserProfile", "version"]);
    if (bad) return fail(bad);
    const deviceType = text(req.query.deviceType);
    if (!deviceTypes.has(deviceType)) return fail(`Unknown deviceType: ${deviceType}`);
    const form = record(req.body.LoginForm);
    const username = text(form.username);
    const password = text(form.password);
    // User names are matched without regard to case; the profile carries the stored form.
    const user = data.users.find((u) => u.username.toLowerCase() === username.toLowerCase());
    // An unknown name and a wrong password get the same answer. The blocked and disabled states
    // are told only after the password has matched.
    if (!user || user.password !== password) return fail("Invalid username or password.");
    if (user.blocked) return fail("blocked");
    if (user.disabled) return fail("disabled");
    // Comes after all checks, so a refused log-in starts no session.
    const session = startSession(data, user, {
      uuid: text(req.query.uuid),
      deviceType,
      version: text(req.query.version),
    });
    // The lists, preferences and forms are copied, so replacing an entry in the reply does not
    // alter the stored account. The token travels beside the data, as the second argument.
    return ok(
      {
        userProfile: profileOf(user, data),
        mySecurity: [...user.security],
        preferences: { ...user.preferences },
        forms: structuredClone(user.forms),
        BackEnd: { ...data.backEnd, issues: [...data.backEnd.issues], ver: data.serverVersion },
      },
      session.token,
    );
  });

  r.on("restoreSession", (req, data) => {
    const token = text(req.query.token);
    if (!token) return fail("Missing query keys: token");
    const saved = record(req.query.data);
    // The saved record may be left out or lack a Token, but a Token it does carry must equal the
    // one in the query.
    if (saved.Token !== undefined && text(saved.Token) !== token)
      return fail("The session record does not match its token.");
    // Looked up before liveSession is asked, so that a token without any session gets a different
    // answer from one whose session has run out.
    const known = data.sessions[token];
    if (!known) return fail("No such session.");
    if (!liveSession(data, token)) return fail("expired");
    return ok({ restored: true }, known.token);
  });

  r.on("logout", (req, data) => {
    // Answered whether or not a session is found: the client does not wait for it.
    endSession(data, req.token ?? text(req.body.token));
    return ok(null);
  });

  r.on("getVersion", (req, data) => {
    const bad = missingQuery(req.query, ["version", "uuid"]);
    if (bad) return fail(bad);
    return ok({ server: data.serverVersion, client: text(req.query.version) });
  });

  r.on("resetDeviceData", (req, data) => {
    const bad = missingQuery(req.query, ["uuid"]);
    if (bad) return fail(bad);
    const uuid = text(req.query.uuid);
    data.forgottenDevices.push(uuid);
    // Object.entries returns a finished list, so sessions can be deleted during the loop. All
    // sessions of the device end, whichever user they belong to.
    for (const [token, session] of Object.entries(data.sessions))
      if (session.uuid === uuid) delete data.sessions[token];
    return ok(null);
  });

  r.on("GetRequiredForms", (req) => {
    if (!req.user) return fail("expired");
    return ok(structuredClone(req.user.forms));
  });

  r.on("ContactSupport", (req, data) => {
    if (!req.user) return fail("expired");
    if (req.method !== "POST") return fail("ContactSupport must be posted");
    const message = record(req.body.message);
    let body: unknown;
    try {
      // The message field is itself JSON text within the form. A missing one is read as "", which
      // JSON.parse rejects, so it is refused as well.
      body = JSON.parse(text(message.message));
    } catch {
      return fail("The support message is not readable.");
    }
    data.supportMessages.push({
      userId: req.user.id,
      subject: text(message.subject),
      type: text(message.type),
      info: text(message.info),
      body,
      received: Date.now(),
    });
    // The id is the length of the list after the push: the first message gets 1.
    return ok({ id: data.supportMessages.length });
  });

  r.on("CheckMyPassword", (req) => {
    if (!req.user) return fail("expired");
    // A wrong password is still a successful answer, with 0 in its ok field; failure is kept for a
    // missing user.
    return ok({ ok: text(req.body.password) === req.user.password ? 1 : 0 });
  });
}
