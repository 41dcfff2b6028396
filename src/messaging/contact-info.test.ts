/*
 * Tests the contact card from its formatters up to the page. The tables call cardName and
 * cardAddress directly, while the later tests go through contacts.showContactInfo, take the
 * recorded getUserProfile request and answer it by hand. The card's markup is put into the
 * document before each test, because the code under test looks its elements up by id when it fills
 * them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contacts, nav } from "../core/services";
import cardPage from "../pages/contact-info.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import { type ContactProfile, cardAddress, cardName } from "./contact-info";
import { setUp, take } from "./test-support";

beforeEach(() => {
  setUp("patient");
  const holder = document.createElement("div");
  setHtml(holder, bundledMarkup(cardPage));
  // The spread copies the live node list before append moves the nodes, so none is skipped; the
  // wrapper div itself stays out of the page.
  document.body.append(...holder.childNodes);
  // The click listener reads nav.back at the moment of the click, so a spy put in after the module
  // was loaded is still the one called.
  Object.assign(nav, { back: vi.fn() });
});

describe("the contact card", () => {
  // The base profile has no address or phone; `extra` is spread last so that a row can add or
  // override fields.
  const p = (extra: Partial<ContactProfile>): ContactProfile => ({
    first_name: "Miriam",
    middle_name: "J",
    last_name: "Hale",
    ...extra,
  });

  it.each<[string, Partial<ContactProfile>, string]>([
    ["title and suffix", { title: "Dr", suffix: "MD" }, "Dr Miriam J Hale, MD"],
    ["neither", {}, "Miriam J Hale"],
    ["a suffix alone", { suffix: "Jr" }, "Miriam J Hale, Jr"],
  ])("name with %s", (_n, extra, name) => {
    expect(cardName(p(extra))).toBe(name);
  });

  it.each<[string, Partial<ContactProfile>, [string, string] | null]>([
    [
      "one street line",
      {
        addr_street: "14 Elm Street",
        addr_street2: "",
        addr_city: "Fairport",
        addr_state: "NY",
        addr_zip: "14450",
      },
      ["14 Elm Street", "Fairport, NY\u00a0\u00a014450"],
    ],
    [
      "two street lines",
      {
        addr_street: "200 Harbor Road",
        addr_street2: "Suite 4",
        addr_city: "Fairport",
        addr_state: "NY",
        addr_zip: "14450",
      },
      ["200 Harbor Road Suite 4", "Fairport, NY\u00a0\u00a014450"],
    ],
    ["no address at all", { addr_street: "", addr_city: "" }, null],
  ])("address with %s", (_n, extra, lines) => {
    // An empty second street line must add no trailing space. In the last row the fields left out
    // count as blank too, so all five parts are blank and the result is null.
    expect(cardAddress(p(extra))).toEqual(lines);
  });

  it("asks the server, fills the card as text and shows it", () => {
    contacts.showContactInfo(101);
    const call = take("getUserProfile");
    expect(call).toMatchObject({ method: "get", data: { id: 101 } });
    call.ok(
      p({
        title: "<b>Dr</b>",
        addr_street: "1 A St",
        addr_city: "X",
        addr_state: "NY",
        addr_zip: "1",
        phone: "555",
      }),
    );
    const name = document.getElementById("contact-info-name");
    expect(name?.textContent).toBe("<b>Dr</b> Miriam J Hale");
    // The title's markup must arrive as characters: no b element may exist inside the name.
    expect(name?.querySelector("b")).toBeNull();
    const address = document.getElementById("contact-info-address");
    // innerHTML writes the two no-break spaces as entities, and the br is a real element between
    // two text nodes.
    expect(address?.innerHTML).toBe("1 A St<br>X, NY&nbsp;&nbsp;1");
    expect(document.getElementById("contact-info-phone")?.textContent).toBe("555");
    expect(nav.gotoPage).toHaveBeenCalledWith("#contact-info");
  });

  it("a profile that cannot be had pops up a notice and stays", () => {
    contacts.showContactInfo(9);
    const fail = take("getUserProfile").fail as (env: unknown) => void;
    fail({ type: "error", message: "User not found", errorString: "User not found" });
    expect(nav.popup).toHaveBeenCalledWith("Unable to find contact information.");
    expect(nav.gotoPage).not.toHaveBeenCalled();
  });

  it("Back goes back", () => {
    // The click bubbles up to the listener on document, which finds the button by its id.
    document.getElementById("contact-info-back")?.click();
    expect(nav.back).toHaveBeenCalled();
  });
});
