// The organization's contact record, as Organization Info reads it.
import { fail, ok } from "../envelope.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";

/** The record in the server's field names. */
export function orgProfile(data: Store) {
  const o = data.organization;
  return {
    id: o.id,
    name: o.name,
    tel: o.phone,
    email: o.email,
    address_num_street: o.addr_street,
    address_city: o.addr_city,
    address_state: o.addr_state,
    address_zip: o.addr_zip,
  };
}

function getOrgProfile(req: StandinRequest, data: Store) {
  const u = req.user;
  if (!u) return fail("expired");
  // 0 names the caller's own organization; no one reads another's.
  const asked = Number(req.query.org_id ?? 0);
  if (asked !== 0 && asked !== u.org_id) return fail("You do not have access to this organization.");
  return ok(orgProfile(data));
}

export function register(r: Registry): void {
  // The client asks with the path "GetOrgProfile/?org_id=0"; the bare name answers the same.
  r.on("GetOrgProfile/", getOrgProfile);
  r.on("GetOrgProfile", getOrgProfile);
}
