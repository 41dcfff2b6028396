// The settings hub: the list of settings screens, each item opening its screen
// through the service that owns it.
import { delegate, enroll, nav, org, prefs, user } from "../core/services";
import { Sys, site } from "../core/state";
import page from "../pages/settings/settings.html?raw";
import "../pages/settings/settings.css";
import { onPage } from "../platform/screen/index";
import { addPages, byId } from "./lazy-pages";
import { refill } from "./preferences";

type Loose = Record<string, ((...args: unknown[]) => void) | undefined>;

/** Operations of screens that load on their own or exist only in some builds. */
function call(target: object, name: string, ...args: unknown[]): void {
  const fn = (target as Loose)[name];
  if (typeof fn === "function") fn.apply(target, args);
  else nav.popup("This screen is not available.");
}

const actions: Record<string, () => void> = {
  prefs: () => prefs.goto("prefs"),
  delegates: () => call(delegate, "setup"),
  users: () => call(enroll, "setupRegisterUserPage"),
  security: () => prefs.goto("security"),
  profile: () => nav.gotoPage("#profile"),
  org: () => call(org, "showInfo"),
  info: () => call(prefs, "showAppInfo"),
  developer: () => call(prefs, "devSettings"),
};

let initialised = false;

/**
 * Staff without the organization-admin role do not manage the organization's users,
 * developers among them: the developer role keeps items past their role marks, not past this.
 */
export function showsUserManagement(): boolean {
  return !(user.primaryRole() === "staff" && !user.hasRole("org_admin"));
}

/** What the hub shows beyond the role marks, which the chrome applied once at start. */
export function applyVisibility(): void {
  const users = document.getElementById("registerUserPageSettings");
  if (users) users.hidden = !showsUserManagement();
  const dev = document.getElementById("settings-hub-developer");
  // The developer screen exists only in developer builds.
  if (dev) dev.hidden = !(Sys.Developer && typeof (prefs as unknown as Loose).devSettings === "function");
}

export function bindHub(): void {
  const list = byId("settings-hub");
  list.addEventListener("click", (ev) => {
    const button = (ev.target as Element).closest<HTMLElement>("button[data-hub]");
    const action = button ? actions[button.dataset.hub ?? ""] : undefined;
    action?.();
  });
  onPage("settings", "beforeshow", () => {
    applyVisibility();
    if (initialised) return;
    initialised = true;
    const preview = document.getElementById("profile-edit-photo") as HTMLImageElement | null;
    if (preview) preview.src = `${site}/ajax/GetMyProfilePicture?d=${Date.now()}`;
    refill();
  });
}

/** The hub's first showing in a run fills the controls; tests start over with this. */
export function resetHubForTests(): void {
  initialised = false;
}

addPages({ "settings.html": page });
bindHub();
