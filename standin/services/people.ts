// The person lists: the provider directory, a doctor's or the organization's
// patients, the user's contacts and a doctor's staff.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";

/**
 * Answers the person lists from the shared user records. Each service checks the session, then in
 * most cases the caller's role, and narrows the active people of the caller's organization to
 * those the caller may see. The patient, contact and staff lists pass through one sorting step
 * that also cuts each record down to its listed fields, while the provider directory builds its
 * own shape.
 */
const isDoctor = (u: FixtureUser) => u.roles.includes("doctor");
const isStaff = (u: FixtureUser) => u.roles.includes("staff");
const isPatient = (u: FixtureUser) => u.roles.includes("patient");
const isProvider = (u: FixtureUser) => isDoctor(u) || isStaff(u);
/** Accounts that cannot log in are not offered as recipients. */
const active = (u: FixtureUser) => !u.disabled && !u.blocked;

/** A person as the lists give one. */
export function listed(u: FixtureUser) {
  // Spells out the fields to send, so anything added to the user record stays out of the lists
  // until it is named here. The role is the first known one in the user's own order.
  return {
    id: u.id,
    username: u.username,
    first_name: u.first_name,
    middle_name: u.middle_name,
    last_name: u.last_name,
    title: u.title,
    suffix: u.suffix,
    role: u.roles.find((r) => r === "doctor" || r === "staff" || r === "patient") ?? "",
    email: u.email,
    cell_phone: u.cell_phone,
    dob: u.dob,
  };
}

/** Ascending by last name, then first name (`sortOrder=ASC`); descending for `DESC`. */
function sorted(people: FixtureUser[], order: unknown) {
  // Sorts a copy, so the caller's array keeps its order.
  const list = [...people].sort(
    (a, b) => a.last_name.localeCompare(b.last_name) || a.first_name.localeCompare(b.first_name),
  );
  // Any other value, a missing one included, leaves the list ascending. Reversing also turns round
  // the first names among equal last names.
  if (String(order).toUpperCase() === "DESC") list.reverse();
  return list.map(listed);
}

function inOrg(data: Store, u: FixtureUser): FixtureUser[] {
  // The common starting point of the lists: it drops disabled and blocked accounts and people of
  // other organizations.
  return data.users.filter((x) => x.org_id === u.org_id && active(x));
}

export function register(r: Registry): void {
  r.on("GetMyProviders", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    const org = data.organization;
    const doctors = inOrg(data, u).filter(isDoctor);
    // Someone with both roles counts as a doctor here and so cannot stand in for a department.
    const staff = inOrg(data, u).filter((x) => isStaff(x) && !isDoctor(x));
    // Each department falls back to the first staff member, and to 0 when there is none.
    const departments = [
      { name: "Nursing", delegate_id: staff.find((s) => s.suffix === "RN")?.id ?? staff[0]?.id ?? 0 },
      {
        name: "Front Desk",
        delegate_id: staff.find((s) => s.username === "tbaker")?.id ?? staff[0]?.id ?? 0,
      },
    ];
    return ok({
      totalRecords: 1 + departments.length,
      orgs: [{ name: org.name, "org-delegate-id": doctors[0]?.id ?? 0, departments }],
    });
  });

  r.on("GetMyPatients", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    if (!isDoctor(u)) return fail("Only a doctor has patients of his own");
    // The link is kept on the patient's side, in the providers list.
    const mine = inOrg(data, u).filter((x) => isPatient(x) && x.providers.includes(u.id));
    return ok(sorted(mine, req.query.sortOrder));
  });

  r.on("GetOrgPatients", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    if (!isProvider(u)) return fail("Not allowed");
    return ok(sorted(inOrg(data, u).filter(isPatient), req.query.sortOrder));
  });

  r.on("GetMyContacts2", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    // Providers write to the organization's other providers; patients to their own doctors.
    const people = isProvider(u)
      ? inOrg(data, u).filter((x) => isProvider(x) && x.id !== u.id)
      : inOrg(data, u).filter((x) => isDoctor(x) && u.providers.includes(x.id));
    return ok(sorted(people, req.query.sortOrder));
  });

  r.on("GetMyStaff", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    if (!isDoctor(u)) return fail("Only a doctor has staff");
    // Ids in the staff list that belong to inactive accounts or another organization drop out
    // here.
    return ok(
      sorted(
        inOrg(data, u).filter((x) => u.staff.includes(x.id)),
        req.query.sortOrder,
      ),
    );
  });
}
