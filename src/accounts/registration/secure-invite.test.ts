/*
 * Runs the invitation page in a document with mocked navigation and scripted server answers, and
 * checks what it shows, what it puts in the registration state and where it moves. Before each
 * test, freshLoad rebuilds the pages and empties the call log. Most tests then go through open(),
 * which starts the registration, scripts the answer and emits the page events that trigger the
 * fetch. Outcomes are read from calls, reg() and the nav mocks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { enroll, nav } from "../../core/services";
import { emitPage } from "../../platform/screen/events";
import { senderContact, setupViral } from "./secure-invite";
import { reg } from "./state";
import { answer, byId, calls, freshLoad, lastMove, type } from "./test-support";

/**
 * Overrides are spread last and replace whole top-level entries, so a test that changes one detail
 * of the sender must give the full sender list.
 */
const invitation = (overrides: Record<string, unknown> = {}) => ({
  phone: "",
  email: "pat.newman@example.org",
  role: "patient",
  type: "email",
  user: { id: 802, first_name: "Pat", last_name: "Newman" },
  sender: [
    {
      id: 101,
      title: "Dr",
      first_name: "Ellen",
      middle_name: "",
      last_name: "Hale",
      phone_number: "5855550111",
    },
  ],
  usernames: ["patnewman"],
  ...overrides,
});

/**
 * The order matters: without the type and token from setupViral the beforeshow handler has nothing
 * to fetch, and the mocked syncGet replies inside emitPage, so the answer must already be in the
 * table.
 */
function open(overrides: Record<string, unknown> = {}): void {
  setupViral("Ab12Cd");
  answer({ GetViralContact: { data: invitation(overrides) } });
  const page = byId("secure-message");
  emitPage("beforeshow", page, { fromPage: null, toPage: page });
  emitPage("show", page, { fromPage: null, toPage: page });
}

beforeEach(freshLoad);

describe("the invitation fetch", () => {
  it("fills the page once per invitation", () => {
    open();
    expect(calls.map((c) => c.service)).toEqual(["GetViralContact?token=Ab12Cd"]);
    expect(byId("secure-sender-name").textContent).toBe("Ellen Hale");
    const contact = [...document.querySelectorAll("[data-sender-contact]")].map((el) => el.textContent);
    expect(contact).toEqual(["Dr Ellen Hale at 5855550111", "Dr Ellen Hale at 5855550111"]);
    expect(reg().profile).toMatchObject({
      id: 802,
      first_name: "Pat",
      role: "patient",
      email: "pat.newman@example.org",
    });
    // The first answer left setup true on the viral record, so this second beforeshow returns
    // before it reaches the server and the count stays at one.
    const page = byId("secure-message");
    emitPage("beforeshow", page, { fromPage: null, toPage: page });
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["sms", "viral-phone", "viral-email"],
    ["email", "viral-email", "viral-phone"],
  ])("a %s invitation shows its own contact locked and hides the other", (kind, shown, hidden) => {
    // Both rows carry a phone and an email, which shows that the type picks the visible group, not
    // whichever contact happens to be filled.
    open({ type: kind, phone: "5855550199" });
    expect(byId(`${shown}-group`).hidden).toBe(false);
    expect(byId<HTMLInputElement>(shown).readOnly).toBe(true);
    expect(byId(`${hidden}-group`).hidden).toBe(true);
  });

  it("a refused fetch leads to the login page", () => {
    setupViral("Ab12Cd");
    answer({ GetViralContact: { fail: { message: "invalid-token" } } });
    const page = byId("secure-message");
    emitPage("beforeshow", page, { fromPage: null, toPage: page });
    expect(lastMove()).toBe("#login");
    expect(nav.popup).toHaveBeenCalledWith("Unable to retrieve User.");
  });

  it("the contact line names the sender's title and phone when known", () => {
    expect(senderContact({ title: "", first_name: "Sam", last_name: "Ortiz" })).toBe("Sam Ortiz");
  });
});

describe("Continue on the invitation form", () => {
  function chooseRole(role: string): void {
    for (const r of document.querySelectorAll<HTMLInputElement>('input[name="viral-role"]'))
      r.checked = r.value === role;
  }

  it.each([
    ["a case-only change", { first: "PAT", last: "newman" }, "patient"],
    ["a changed first name", { first: "Patricia", last: "Newman" }, "patient"],
    ["a changed role alone", { first: "Pat", last: "Newman" }, "provider", true],
  ])("%s goes on to the address", (_, names, role, licence = false) => {
    open();
    type("viral-first_name", names.first);
    type("viral-last_name", names.last);
    chooseRole(role);
    if (licence) {
      type("viral-license", "778812");
      byId<HTMLSelectElement>("viral-license_state").value = "NY";
    }
    enroll.enrollViral();
    expect(lastMove()).toBe("#enroll-address");
    // Even the row that picks provider keeps the role set by the fetch: enrollViral notes the new
    // role as a change but does not write it to the profile.
    expect(reg().profile.role).toBe("patient");
  });

  it("a changed last name stops with Can't Verify Identity", () => {
    open();
    type("viral-last_name", "Newmann");
    enroll.enrollViral();
    expect(nav.error).toHaveBeenCalledWith(expect.anything(), "Can't Verify Identity", expect.any(Function));
    // The move to the login page sits in the callback handed to nav.error, and the mock does not
    // call it, so no move is recorded.
    expect(lastMove()).toBeUndefined();
  });

  it("a patient who says provider must give a licence and its state", () => {
    open();
    chooseRole("provider");
    // The names and email come filled from the invitation, so the two empty licence fields are
    // what stops the form here.
    enroll.enrollViral();
    expect(byId("secure-message-notice").hidden).toBe(false);
    expect(byId("viral-license").getAttribute("aria-invalid")).toBe("true");
    expect(byId("viral-license_state").getAttribute("aria-invalid")).toBe("true");
    expect(lastMove()).toBeUndefined();
  });
});
