// The registration screens are reached before sign-in, but by few: their code and
// pages load on first use, when a registration address opens the client or a
// change goes to one of their pages, so the login page stays small.
import { enroll, nav, util } from "../core/services";
import { onBeforeChange, pageIdOf } from "../platform/screen/index";

export const registrationPages: ReadonlySet<string> = new Set([
  "gotPin",
  "enroll-welcome",
  "enroll-dialog",
  "enroll-dialog-patient",
  "enroll-providedPin",
  "enroll",
  "enroll-issue",
  "enroll-link",
  "enroll-address",
  "enroll-id",
  "authenticate",
  "enroll-account",
  "account-popup",
  "secure-message",
]);

/** The addresses that open the client on a registration step. */
const ENTRY = /^#(?:register|secure|enroll)(?:\?|$)/;

let loading: Promise<void> | null = null;

export function loadRegistration(): Promise<void> {
  if (!loading) {
    loading = import("./registration/index").then(() => undefined);
    // a failed load (no network) may be tried again
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

function loadFailed(e: unknown): void {
  util.error(`could not load the registration screens: ${String(e)}`);
  nav.popup("Something went wrong please try again later");
}

onBeforeChange((e) => {
  if (typeof e.toPage !== "string") return;
  const id = pageIdOf(e.toPage);
  if (!registrationPages.has(id) || document.getElementById(id)) return;
  e.preventDefault();
  const target = e.toPage;
  const role = e.options.role;
  loadRegistration().then(() => nav.gotoPage(target, role ? { role } : undefined), loadFailed);
});

nav.addEntryLoader((hash) => (ENTRY.test(hash) ? loadRegistration() : undefined));

// The login page hands a PIN-shaped password to registration.
const viaPIN = (username: string, pin: string): void => {
  loadRegistration().then(() => {
    if (enroll.viaPIN !== viaPIN) enroll.viaPIN(username, pin);
  }, loadFailed);
};
enroll.viaPIN = viaPIN;
