// Every area's services. Add one line per area.
import type { Registry } from "../registry.ts";
import { register as accountGates } from "./accounts-gates.ts";
import { register as actions } from "./actions.ts";
import { register as bench } from "./bench.ts";
import { register as delegation } from "./delegation.ts";
import { register as deviceSync } from "./device-sync.ts";
import { register as drafts } from "./drafts.ts";
import { register as labels } from "./labels.ts";
import { register as messages } from "./messages.ts";
import { register as org } from "./org.ts";
import { register as people } from "./people.ts";
import { register as profiles } from "./profiles.ts";
import { register as push } from "./push.ts";
import { register as recovery } from "./recovery.ts";
import { register as registration } from "./registration.ts";
import { register as sending } from "./sending.ts";
import { register as session } from "./session.ts";
import { register as settings } from "./settings.ts";
import { register as testing } from "./testing.ts";
import { register as usersAdmin } from "./users-admin.ts";

export function registerAll(r: Registry): void {
  session(r);
  testing(r);
  messages(r);
  labels(r);
  org(r);
  push(r);
  people(r);
  drafts(r);
  actions(r);
  profiles(r);
  sending(r);
  accountGates(r);
  recovery(r);
  bench(r);
  registration(r);
  settings(r);
  usersAdmin(r);
  delegation(r);
  // Last: it builds on the person lists of the areas above, and answers the
  // delegation lists only when no other area does.
  deviceSync(r);
}
