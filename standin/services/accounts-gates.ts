// The start-gate services: the security question catalogue and the saving of
// a user's two questions, the text of each legal form and the saving of an
// accepted one.
import { fail, ok } from "../envelope.ts";
import { type AccountSecrets, accountSecrets, formTexts, securityQuestions } from "../fixtures/accounts.ts";
import type { FormRecord, FormValue } from "../form.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";
import { updateSecuritySettings } from "./settings.ts";

/**
 * Seeds four slices of the store and registers the handlers that read and change them. Each
 * handler refuses a request without a user before it looks at anything else. Form input is loosely
 * typed, so it passes through the two helpers below, which turn a missing or wrongly shaped field
 * into an empty string or an empty record. UpdateMySecurity and SaveForm finish their checks
 * before they write, so a refused request leaves the user and the store as they were.
 */
const text = (v: FormValue | undefined): string => (typeof v === "string" ? v : "");
const record = (v: FormValue | undefined): FormRecord =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? v : Object.create(null);

/**
 * Creates an empty entry on first use and returns the stored object itself, not a copy, so a
 * caller that assigns to its answers changes the store.
 */
export function secretsOf(data: Store, userId: number): AccountSecrets {
  const all = data.accountSecrets as Record<number, AccountSecrets>;
  all[userId] ??= { ssn4: "", answers: {} };
  return all[userId];
}

export interface SavedForm {
  userId: number;
  formId: number;
  formValues: FormRecord;
}

/**
 * Drops everything but a to z, so "O'Brien" and "o brien" both become "obrien". Both sides of a
 * comparison must go through it.
 */
const lettersOf = (s: string): string => s.toLowerCase().replace(/[^a-z]/g, "");

export function register(r: Registry): void {
  r.seed("securityQuestions", () => structuredClone(securityQuestions));
  r.seed("accountSecrets", accountSecrets);
  r.seed("formTexts", () => ({ ...formTexts }));
  r.seed("savedForms", () => [] as SavedForm[]);

  r.on("GetSecurityQuestions", (req, data) => {
    if (!req.user) return fail("expired");
    if (req.method !== "POST") return fail("GetSecurityQuestions must be posted");
    return ok(structuredClone(data.securityQuestions));
  });

  r.on("UpdateMySecurity", (req, data) => {
    if (!req.user) return fail("expired");
    if (req.method !== "POST") return fail("UpdateMySecurity must be posted");
    // The settings screen's form: the password, auto sign-off and a change of questions.
    if (text(req.query.form) === "securitySettings") return updateSecuritySettings(req, data);
    if (text(req.query.form) !== "securityForm") return fail("Missing query keys: form");
    const form = record(req.body.securityForm);
    const q1 = Number(text(form.sec_q1_id));
    const q2 = Number(text(form.sec_q2_id));
    const catalogue = data.securityQuestions as { id: number }[];
    const known = (id: number) => catalogue.some((q) => q.id === id);
    if (!known(q1) || !known(q2)) return fail("Choose two security questions.");
    // Answers are stored under the question id, so one id chosen twice would leave a single entry.
    if (q1 === q2) return fail("Choose two different security questions.");
    const a1 = text(form.sec_a1).trim();
    const a2 = text(form.sec_a2).trim();
    if (!a1 || !a2) return fail("Answer both security questions.");
    req.user.security = [q1, q2];
    // Replaces the whole object, so answers to previously chosen questions do not linger. Ids 1
    // and 7 give { 1: "Rex", 7: "Elm" }.
    secretsOf(data, req.user.id).answers = { [q1]: a1, [q2]: a2 };
    return ok(null);
  });

  r.on("GetForm", (req, data) => {
    if (!req.user) return fail("expired");
    const id = Number(text(req.query.id));
    const form = (data.formTexts as Record<number, string>)[id];
    return form === undefined ? fail(`No form ${text(req.query.id)}`) : ok({ form });
  });

  r.on("SaveForm", (req, data) => {
    const user = req.user;
    if (!user) return fail("expired");
    if (req.method !== "POST") return fail("SaveForm must be posted");
    const formId = Number(text(req.body.formId));
    // Only a form still on the user's list can be saved. A successful save takes it off, so
    // posting the same form again ends here.
    const required = user.forms.find((f) => f.id === formId);
    if (!required) return fail(`Form ${text(req.body.formId)} is not required`);
    const values = record(req.body.formValues);
    // Needs a non-zero number as text: "1798805766" passes, while a missing value, "0" and "true"
    // are refused.
    if (!Number(text(values.complete))) return fail("The form was not accepted.");
    if (required.sign) {
      // the client's check is a convenience: the signature is judged here again
      const sig = record(values.signature);
      const sig1 = text(sig.sig1);
      const last = lettersOf(user.last_name);
      // The empty check keeps two blank entries from counting as a match. "Peter Smith" and "peter
      // smith" match, and "petersmith" then holds "smith".
      const matches = sig1 !== "" && sig1.toLowerCase() === text(sig.sig2).toLowerCase();
      if (!matches || !lettersOf(sig1).includes(last) || !text(sig.date)) return fail("signature-invalid");
    }
    user.forms = user.forms.filter((f) => f.id !== formId);
    (data.savedForms as SavedForm[]).push({ userId: user.id, formId, formValues: structuredClone(values) });
    return ok(null);
  });
}
