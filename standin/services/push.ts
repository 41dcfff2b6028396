// The device's push registration and notification flags (setMobilePref), kept per user.
import { fail, ok } from "../envelope.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";

/**
 * Stores one record per user and preference name, written by setMobilePref and reached through
 * mobilePrefs.
 */
export interface MobilePref {
  name: string;
  value: string;
  uuid: string;
  version: string;
}

export function mobilePrefs(data: Store): Record<number, Record<string, MobilePref>> {
  return data.mobilePrefs as Record<number, Record<string, MobilePref>>;
}

/**
 * Repeated parameters count by their first value, and a missing one becomes empty text, which the
 * checks below rely on.
 */
const text = (v: unknown): string =>
  Array.isArray(v) ? text(v[0]) : v === undefined || v === null ? "" : String(v);

export function register(r: Registry): void {
  r.seed("mobilePrefs", () => ({}));
  r.on("setMobilePref", (req, data) => {
    if (!req.user) return fail("expired");
    const name = text(req.query.name ?? req.body.name);
    const value = text(req.query.value ?? req.body.value);
    if (!name) return fail("Missing preference name");
    if (!value) return fail(`Missing value for ${name}`);
    const prefs = mobilePrefs(data);
    // Makes the user's own table on the first preference, since the store starts empty.
    prefs[req.user.id] ??= {};
    // Setting a name again replaces the whole record, uuid and version included.
    prefs[req.user.id][name] = {
      name,
      value,
      uuid: text(req.query.uuid ?? req.body.uuid),
      version: text(req.query.version ?? req.body.version),
    };
    return ok(null);
  });
}
