// Who the signed-in user is: the primary role, role tests, a message sender's
// roles, and the one way of writing a person's name.
import { user, util } from "./services";
import { My, type Person } from "./state";

/**
 * Role lists keyed by organization id; a key may be present without a list.
 */
export type RoleMap = Record<string, string[] | undefined>;

declare module "./services" {
  interface User {
    /** Works out the primary role from the profile. */
    init(): string | false;
    /**
     * The role kept from an earlier init, or a fresh init while none is kept.
     */
    primaryRole(): string | false;
    /**
     * Without a role, or with null or empty text, this and the next two tests use the signed-in
     * user's primary role.
     */
    isProvider(role?: string | null): boolean;
    isDoctor(role?: string | null): boolean;
    isPatient(role?: string | null): boolean;
    /** A role name, a list of names, or names joined by ","; `provider` means doctor or staff. */
    hasRole(role: string | readonly string[]): boolean;
    /** Whether a message's sender has the role, in the given organization or in any. */
    checkForRole(role: string, fromUserRoles: unknown, orgId?: string | number | null): boolean;
    /**
     * FML is used when order is not a text or is empty; withTitle matters only for the fixed
     * orders FML, LFM, FL and LF.
     */
    formatName(
      person: Person | null | undefined,
      order?: string | boolean | null,
      withTitle?: boolean,
    ): string;
  }
}

/**
 * Only membership counts here; which role wins is set by the order of the profile's list.
 */
const primaryRoles = ["doctor", "patient", "staff"];

// false until worked out, and after it too when the list holds no primary role
let PrimaryRole: string | false = false;

function debug(message: string): void {
  if (typeof util.debugLog === "function") util.debugLog(message);
}

/**
 * Overwrites any kept role. A missing profile or list means patient, while a list with no primary
 * role gives false.
 */
function init(): string | false {
  const roles = My.Profile?.roles;
  if (My.Profile && Array.isArray(roles)) {
    PrimaryRole = roles.find((role) => primaryRoles.includes(role)) ?? false;
    debug(`user.init - primary role ${PrimaryRole}`);
  } else {
    PrimaryRole = "patient";
    debug("user.init - no role in profile. setting user as patient");
  }
  return PrimaryRole;
}

function primaryRole(): string | false {
  // False also stands for "none found", so a user with only ["developer"] has the role worked out
  // again on each call, and a later profile change is noticed.
  return PrimaryRole === false ? init() : PrimaryRole;
}

function roleOrPrimary(role?: string | null): string | false {
  return role ? role : primaryRole();
}

function isProvider(role?: string | null): boolean {
  const r = roleOrPrimary(role);
  return r === "doctor" || r === "staff" || r === "provider";
}

function isDoctor(role?: string | null): boolean {
  return roleOrPrimary(role) === "doctor";
}

function isPatient(role?: string | null): boolean {
  return roleOrPrimary(role) === "patient";
}

/**
 * Looks through the profile's whole list, not the kept primary role, so a secondary role such as
 * org_admin counts. A list of names needs just one match, and an empty list gives false.
 */
function hasRole(role: string | readonly string[]): boolean {
  if (Array.isArray(role)) return role.some((name: string) => hasRole(name));
  const text = role as string;
  // Above 0, not at 0: ",staff" stays one name and matches nothing. The split parts hold no comma,
  // so the recursion ends.
  if (text.indexOf(",") > 0) return hasRole(text.split(","));
  const name = text.trim();
  const profile = My.Profile;
  if (!profile) {
    debug("user.hasRole - My.Profile is empty/false/null");
    return false;
  }
  if (!Array.isArray(profile.roles)) return false;
  // Stands for two roles, so it is answered by asking for each of them.
  if (name === "provider") return hasRole("doctor") || hasRole("staff");
  return profile.roles.includes(name);
}

function checkForRole(role: string, fromUserRoles: unknown, orgId?: string | number | null): boolean {
  if (typeof fromUserRoles !== "object" || fromUserRoles === null || Array.isArray(fromUserRoles))
    return false;
  const map = fromUserRoles as RoleMap;
  // 0 is a real id and reads key "0"; only undefined, null and "" search every organization. The
  // own-key check keeps inherited names such as "constructor" out.
  const lists =
    orgId === undefined || orgId === null || orgId === ""
      ? Object.values(map)
      : [Object.hasOwn(map, String(orgId)) ? map[String(orgId)] : undefined];
  return lists.some((list) => Array.isArray(list) && list.includes(role));
}

function field(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function formatName(
  person: Person | null | undefined,
  order?: string | boolean | null,
  withTitle?: boolean,
): string {
  // A missing person is formatted as one with all parts empty, so the separators remain: FML gives
  // a single space.
  const p = person ?? {};
  const first = field(p.first_name);
  const middle = field(p.middle_name);
  const last = field(p.last_name);
  const title = field(p.title);
  const titlePart = withTitle && title ? `${title}. ` : "";
  const chosen = typeof order === "string" && order !== "" ? order : "FML";
  switch (chosen.toUpperCase()) {
    case "LFM":
      return `${last}, ${titlePart}${first}${middle ? ` ${middle}` : ""}`;
    case "LF":
      return `${last}, ${titlePart}${first}`;
    case "FML":
      // The middle name carries its own space, so without one the result is "Ann Cole", with a
      // single space.
      return `${titlePart}${first} ${middle ? `${middle} ` : ""}${last}`;
    case "FL":
      return `${titlePart}${first} ${last}`;
  }
  // Any other order is a pattern, read in its original case. T adds the title whatever withTitle
  // says.
  let text = "";
  for (const ch of chosen) {
    if (ch === "F") text += first;
    else if (ch === "M") text += middle;
    else if (ch === "L") text += last;
    else if (ch === "T") text += title ? `${title}. ` : "";
    else if (ch === "S") text += field(p.suffix);
    else text += ch;
  }
  return text;
}

/** Forgets the worked-out role, as a new page would. */
export function forgetPrimaryRole(): void {
  PrimaryRole = false;
}

// Runs on import, so the methods exist on user only once this module has loaded. They call each
// other directly, so replacing one on user does not change the others.
Object.assign(user, {
  init,
  primaryRole,
  isProvider,
  isDoctor,
  isPatient,
  hasRole,
  checkForRole,
  formatName,
});
