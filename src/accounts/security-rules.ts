// The checks and the request body of the security settings.
import { encodeForm } from "../core/form-encoding";
import { okPassword } from "../core/validators";

/** The preferences that travel with UpdateMySecurity rather than UpdatePrefs. */
export const SECURITY_PREFS = ["SessionTimeout", "PasswordStartup", "PasswordResume"] as const;

/** The first rule a new password breaks, or null; an empty pair is no change. */
export function newPasswordError(first: string, second: string): string | null {
  if (first === "" && second === "") return null;
  if (first !== second) return "Passwords do not match. Please re-enter.";
  if (first !== first.trim()) return "Passwords cannot contain leading or trailing spaces.";
  if (!okPassword(first)) return "Password is too simple.";
  return null;
}

/** The request body: the current password, the form in document order, then the pending preferences. */
export function securityBody(
  form: HTMLFormElement,
  current: string,
  pending: Record<string, unknown>,
): string {
  const fields = new URLSearchParams();
  fields.append("securitySettings[password]", current);
  for (const [k, v] of new FormData(form)) if (typeof v === "string") fields.append(k, v);
  const extra = SECURITY_PREFS.some((k) => k in pending) ? `&${encodeForm(pending)}` : "";
  return fields.toString() + extra;
}
