// The contact card: one user's name, address and phone, as the server keeps them.
import { contacts, nav, user, util } from "../core/services";
import type { PersonRecord } from "./types";

declare module "../core/services" {
  interface Contacts {
    showContactInfo(id: number | string): void;
  }
}

/** A profile as `getUserProfile` gives it. */
export interface ContactProfile extends PersonRecord {
  addr_street?: string;
  addr_street2?: string;
  addr_city?: string;
  addr_state?: string;
  addr_zip?: string;
  phone?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** "Title First Middle Last, Suffix": the title as given, no period added. */
export function cardName(p: ContactProfile): string {
  const title = text(p.title);
  const suffix = text(p.suffix);
  const name = user.formatName(p, "FML");
  return `${title ? `${title} ` : ""}${name}${suffix ? `, ${suffix}` : ""}`;
}

/** The address's two lines: the street (and its second line), then city, state and zip. */
export function cardAddress(p: ContactProfile): [string, string] | null {
  const parts = [p.addr_street, p.addr_street2, p.addr_city, p.addr_state, p.addr_zip].map(text);
  // A profile without any address shows none, rather than a lone comma.
  if (parts.every((s) => s.trim() === "")) return null;
  const [street, street2, city, state, zip] = parts;
  const first = street2 !== "" ? `${street} ${street2}` : street;
  return [first, `${city}, ${state}\u00a0\u00a0${zip}`];
}

function fill(p: ContactProfile): void {
  const name = document.getElementById("contact-info-name");
  const address = document.getElementById("contact-info-address");
  const phone = document.getElementById("contact-info-phone");
  if (name) name.textContent = cardName(p);
  if (address) {
    const lines = cardAddress(p);
    address.replaceChildren();
    if (lines) address.append(lines[0], document.createElement("br"), lines[1]);
    address.hidden = !lines;
  }
  if (phone) {
    phone.textContent = text(p.phone);
    phone.hidden = text(p.phone) === "";
  }
}

export function showContactInfo(id: number | string): void {
  util.loading(true);
  util.get(
    "getUserProfile",
    { id },
    (reply: unknown) => {
      util.loading(false);
      if (!reply || typeof reply !== "object") {
        unavailable(id, "no profile in the reply");
        return;
      }
      fill(reply as ContactProfile);
      nav.gotoPage("#contact-info");
    },
    (env: { errorString?: string }) => unavailable(id, env.errorString ?? ""),
  );
}

function unavailable(id: number | string, why: string): void {
  util.warn(`showContactInfo: no contact information for user ${String(id)}${why ? `: ${why}` : ""}`);
  nav.popup("Unable to find contact information.");
}

function bind(): void {
  document.addEventListener("click", (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest?.("#contact-info-back")) nav.back();
  });
}

Object.assign(contacts, { showContactInfo });

bind();
