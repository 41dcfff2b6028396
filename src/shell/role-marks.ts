// The role marks of page markup (`data-vx-role`): a list of role names, of
// which the primary ones (patient, staff, doctor) and "provider" (doctor or
// staff) are matched against the user's primary role. The screen chrome
// removes what a mark keeps from the user; the page guard refuses such pages.
import { user } from "../core/services";

const primaryRoleNames = ["patient", "staff", "doctor"];

/** Whether a `data-vx-role` list concerns a user of this primary role. */
export function roleListMatches(list: string, primary: string | false): boolean {
  return list
    .split(",")
    .map((name) => name.trim())
    .some((name) => {
      if (!primary) return false;
      if (primaryRoleNames.includes(name)) return name === primary;
      if (name === "provider") return primary === "doctor" || primary === "staff";
      return false;
    });
}

/** Whether the signed-in user may see what carries this mark; a developer sees everything. */
export function roleMarkAllows(list: string | undefined): boolean {
  if (list === undefined) return true;
  if (user.hasRole("developer")) return true;
  return roleListMatches(list, user.primaryRole());
}
