// The SSN and date-of-birth pair that the activation and the identification
// page both ask for.
import "../../core/date-field";
import { util } from "../../core/services";
import { RunMode } from "../../core/state";
import { byId, fieldText, reg } from "./state";

/** Adds the page's date-of-birth field after its SSN field, once per page load. */
export function ensureDobField(page: string): void {
  const id = `${page}-dob`;
  if (document.getElementById(id)) return;
  const host = byId(`${page}-fields`);
  if (!host) return;
  const parts = util.dateField("Date of Birth", id);
  for (const el of parts) {
    if (el instanceof HTMLInputElement) {
      el.setAttribute("aria-describedby", `${page}-error`);
      el.setAttribute("autocomplete", "bday");
    }
  }
  host.append(...parts);
}

/** Reads the page's SSN and date of birth into the profile; gives the error items. */
export function checkDobSsn(page: string): string[] {
  const profile = reg().profile;
  const ssn = util.isValidSSN(fieldText(`${page}-ssn`));
  profile.ssn = ssn;
  const typed = fieldText(`${page}-dob`);
  profile.dob = RunMode === "app" && typed ? util.usDateToIso(typed) || typed : typed;
  const items: string[] = [];
  util.setFieldError(`${page}-ssn`, !ssn);
  if (!ssn) items.push("You must enter your social security number (or the last 4 digits of it).");
  util.setFieldError(`${page}-dob`, !typed);
  if (!typed) items.push("You must enter your date of birth.");
  return items;
}
