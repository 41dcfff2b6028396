// The provider directory: the organizations the user can write to, with their
// departments; a tap on one opens the short message addressed to it.
import { h, render } from "preact";
import { cache, nav, vx } from "../core/services";
import * as state from "../core/state";

declare module "../core/services" {
  interface Vx {
    providerDirectory(): void;
  }
}

export interface Department {
  name?: string;
  delegate_id?: number | string;
}

export interface DirectoryOrg {
  name?: string;
  "org-delegate-id"?: number | string;
  departments?: Department[];
}

export interface DirectoryListing {
  totalRecords?: number | string;
  orgs?: DirectoryOrg[];
}

/**
 * Both members are optional here because they are looked up on `vx` at run time; callers test for
 * a function before calling.
 */
type Loose = {
  getContacts?: (list: string, callback?: (list: string | false) => void) => void;
  contact?: (kind: "org" | "dept", id: number | string | undefined, element: HTMLElement) => void;
};
const loose = (): Loose => vx as unknown as Loose;

const PAGE = "provider-directory";

/** `totalRecords` of the listing the directory was last built from; 0 until built. */
let DirectorySize = 0;

export function directorySize(): number {
  return DirectorySize;
}

/**
 * Rendering null unmounts the tree Preact keeps for the list element, and size 0 makes the next
 * opening load again.
 */
export function resetDirectory(): void {
  DirectorySize = 0;
  const list = document.getElementById("provider-directory-list");
  if (list) render(null, list);
}

/**
 * `contact` is looked up at the tap, not when the row is drawn, so one assigned to `vx` later is
 * still used. `currentTarget` is the button itself, whatever inside it was hit.
 */
function tap(kind: "org" | "dept", id: number | string | undefined) {
  return (ev: MouseEvent) => {
    const contact = loose().contact;
    if (typeof contact === "function") contact.call(vx, kind, id, ev.currentTarget as HTMLElement);
  };
}

function orgRow(org: DirectoryOrg) {
  return h(
    "li",
    null,
    h(
      "button",
      {
        type: "button",
        class: "directory-row directory-org-row",
        onClick: tap("org", org["org-delegate-id"]),
      },
      String(org.name ?? ""),
    ),
  );
}

/**
 * With departments the organization appears twice: its name in the summary only opens and closes
 * the section, so `orgRow` repeats it as the first row to write to. Two departments thus give
 * three rows. A missing or non-array `departments` counts as none.
 */
function OrgEntry({ org }: { org: DirectoryOrg }) {
  const departments = Array.isArray(org.departments) ? org.departments : [];
  if (!departments.length) return h("ul", { class: "directory-list" }, orgRow(org));
  return h(
    "details",
    { class: "directory-org" },
    h("summary", null, String(org.name ?? "")),
    h(
      "ul",
      { class: "directory-list" },
      orgRow(org),
      departments.map((d, i) =>
        h(
          "li",
          { key: i },
          h(
            "button",
            {
              type: "button",
              class: `directory-row directory-dept-row ${i % 2 === 0 ? "odd" : "even"}`,
              onClick: tap("dept", d.delegate_id),
            },
            String(d.name ?? ""),
          ),
        ),
      ),
    ),
  );
}

/** Draws the directory from the listing and remembers its size. */
export function buildDirectory(listing: DirectoryListing | null | undefined): void {
  const orgs = Array.isArray(listing?.orgs) ? listing.orgs : [];
  const total = Number(listing?.totalRecords ?? 0);
  // A numeric text such as "3" becomes 3; anything that gives NaN or an infinity becomes 0, which
  // `providerDirectory` takes as not built.
  DirectorySize = Number.isFinite(total) ? total : 0;
  const list = document.getElementById("provider-directory-list");
  if (!list) return;
  render(
    h(
      "div",
      { class: "directory" },
      orgs.map((org, i) => h(OrgEntry, { key: i, org })),
    ),
    list,
  );
}

/**
 * Shows the page straight away while a non-empty listing was built and has not expired; otherwise
 * it loads first. A size of 0 fails the first test, so an empty listing is asked for at every
 * opening.
 */
export function providerDirectory(): void {
  if (DirectorySize !== 0 && !cache.expired("Providers")) {
    nav.gotoPage(`#${PAGE}`);
    return;
  }
  const getContacts = loose().getContacts;
  if (typeof getContacts !== "function") {
    nav.gotoPage(`#${PAGE}`);
    return;
  }
  // Navigation waits for the answer, so the page opens with the new rows already drawn.
  // `getContacts` also answers with the name when a failed load left an earlier copy, and the
  // directory is then rebuilt from that copy.
  getContacts.call(vx, "Providers", (name) => {
    // Without a listing the directory stays as it was.
    if (name) buildDirectory(state.Sync.Providers as unknown as DirectoryListing | null);
    nav.gotoPage(`#${PAGE}`);
  });
}

Object.assign(vx, { providerDirectory });
