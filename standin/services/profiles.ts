// One user's contact card: name, address and phone.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry } from "../registry.ts";

const isProvider = (u: FixtureUser) => u.roles.includes("doctor") || u.roles.includes("staff");

export function register(r: Registry): void {
  r.on("getUserProfile", (req, data) => {
    const me = req.user;
    if (!me) return fail("expired");
    const id = String(req.query.id ?? "");
    const u = data.users.find((x) => String(x.id) === id);
    if (!u || u.org_id !== me.org_id) return fail("User not found");
    // A patient sees the cards of providers and the own one, never another patient's address.
    if (!isProvider(me) && !isProvider(u) && u.id !== me.id) return fail("User not found");
    return ok({
      id: u.id,
      title: u.title,
      first_name: u.first_name,
      middle_name: u.middle_name,
      last_name: u.last_name,
      suffix: u.suffix,
      addr_street: u.addr_street,
      addr_street2: u.addr_street2,
      addr_city: u.addr_city,
      addr_state: u.addr_state,
      addr_zip: u.addr_zip,
      phone: u.phone || u.work_phone,
    });
  });
}
