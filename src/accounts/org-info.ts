// Organization Info: the organization's contact data as the server holds it.
// Nothing typed here is sent; the next opening shows the server's data again.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, org, util } from "../core/services";
import page from "../pages/settings/settings-org.html?raw";
import "../pages/settings/info-screens.css";
import { html } from "../platform/safe-html";
import { onPage, onTap } from "../platform/screen/index";
import { addPages, byId } from "./lazy-pages";

declare module "../core/services" {
  interface Org {
    /** Loads the organization's record and opens Organization Info. */
    showInfo(): void;
  }
}

const PAGE = "settings-org";
const SERVICE = "GetOrgProfile/?org_id=0";

/** The record's fields the screen shows, each in the control named `Organization[<field>]`. */
export const OrgFields = [
  "name",
  "tel",
  "email",
  "address_num_street",
  "address_city",
  "address_state",
  "address_zip",
  "id",
] as const;

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Every field takes the record's value; a missing one is emptied, so nothing typed before stays. */
export function fillOrgFields(record: Record<string, unknown> | null | undefined): void {
  const form = byId<HTMLFormElement>("org-form");
  for (const field of OrgFields) {
    const control = form.elements.namedItem(`Organization[${field}]`);
    if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement)) continue;
    const value = asText(record?.[field]);
    control.value = value;
    // A code outside the list leaves the state select without a choice.
    if (control instanceof HTMLSelectElement && control.value !== value) control.selectedIndex = -1;
  }
}

function isTransportFailure(env: Envelope): boolean {
  return env.message === TRANSPORT_FAILURE_TEXT && env.errorString === TRANSPORT_FAILURE_TEXT;
}

function load(then: () => void): void {
  util.loading(true);
  util.post(
    SERVICE,
    (data: unknown) => {
      fillOrgFields(typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null);
      util.loading(false);
      then();
    },
    (env: Envelope) => {
      // The call layer has told the user of a lost connection already.
      if (isTransportFailure(env)) return;
      nav.popup(html`Unable to get info from server.<br />Please try again later`);
    },
  );
}

let loadedForShowing = false;

function showInfo(): void {
  load(() => {
    loadedForShowing = true;
    nav.gotoPage(`#${PAGE}`);
  });
}

function stateSelect(): HTMLSelectElement {
  return byId<HTMLSelectElement>("org-state");
}

export function bindOrgInfo(): void {
  util.setupStateSelect(stateSelect());
  onPage(PAGE, "beforeshow", () => {
    // Reached by its address: the data comes in while the page is shown.
    if (!loadedForShowing) load(() => {});
    loadedForShowing = false;
  });
  onTap(byId("org-ok"), () => nav.back());
  // Nothing on this page is sent.
  byId<HTMLFormElement>("org-form").addEventListener("submit", (e) => e.preventDefault());
}

addPages({ "settings-org.html": page });
Object.assign(org, { showInfo });
bindOrgInfo();
