/*
 * Tests the compose screen's recipients from both ends. Search, the patient rule, invitees and
 * reply recipients are called with plain values and judged by what they return. The person lists,
 * the patient association and the To: field run against the real compose markup and the shared
 * `state.Sync`, with requests caught by the test support and answered by hand through `take`.
 * Module state outlasts a test, so the first setup resets it before the page is added.
 */
import "../core/validators";
import "../core/cache";
import { beforeEach, describe, expect, it } from "vitest";
import { vx } from "../core/services";
import * as state from "../core/state";
import composePage from "../pages/compose.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import { getField } from "./compose-form";
import { compose, type InviteeToken, type RecipientToken, resetComposeState } from "./compose-model";
import { getContacts, isPatient } from "./person-lists";
import {
  getRecipients,
  inviteeFor,
  inviteeId,
  patientRule,
  resetRecipientsForTests,
  searchPeople,
  setAssocPatient,
  setRecipients,
  setReplyRecipients,
  setupPatientSelector,
  TEXTS,
  toField,
  tokenNames,
} from "./recipients";
import { calls, setUp, take } from "./test-support";
import type { MessageRecord, PersonRecord } from "./types";

const person = (id: number, first: string, last: string): PersonRecord => ({
  id,
  first_name: first,
  last_name: last,
});
/**
 * Has the shape `searchData` gives a person: the id as text and the record under `user`, which is
 * where the search reads the names.
 */
const token = (p: PersonRecord): RecipientToken => ({
  id: String(p.id),
  name: `${p.first_name} ${p.last_name}`,
  user: p,
});

beforeEach(() => {
  setUp("doctor");
  resetComposeState();
  // Also sets the last invitee second back to 0; the id test counts on no second having been given
  // yet.
  resetRecipientsForTests();
  const holder = document.createElement("div");
  setHtml(holder, bundledMarkup(composePage));
  document.body.append(...holder.childNodes);
});

describe("search", () => {
  const data = [
    person(1, "Smita", "Rao"),
    person(2, "Peter", "Smith"),
    person(3, "Ann", "Lee"),
    person(4, "Dana", "Smalls"),
    person(5, "smiley", "Ortiz"),
    person(6, "(a", "Paren"),
  ].map(token);

  // For "sm", Smith and Smalls match by last name and come first in data order, then Smita and
  // smiley by first name. "(a" and ".*" show that the query is plain text, not a pattern: the
  // first finds the name that begins with it, the second finds nobody.
  it.each([
    ["sm", ["Peter Smith", "Dana Smalls", "Smita Rao", "smiley Ortiz"]],
    ["SM", ["Peter Smith", "Dana Smalls", "Smita Rao", "smiley Ortiz"]],
    ["le", ["Ann Lee"]],
    ["(a", ["(a Paren"]],
    [".*", []],
    ["", []],
  ])("%j lists last-name matches first, then first-name ones", (q, names) => {
    expect(searchPeople(data, q).map((t) => t.name)).toEqual(names);
  });

  // All 14 last names match, so ids 10 to 13 are cut off.
  it("gives at most 10, in the order of the data", () => {
    const many = Array.from({ length: 14 }, (_, i) => token(person(i, `F${i}`, `Smith${i}`)));
    expect(searchPeople(many, "smith").map((t) => t.id)).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
    ]);
  });

  // Both are named Smith, yet neither has a `user` record whose first or last name could be
  // matched; the token's own `name` is not searched.
  it("passes over invitees and tokens without a person record", () => {
    const invitee = { id: "v1", name: "Smith", type: "email" } as RecipientToken;
    expect(searchPeople([invitee, { id: "7", name: "Smith" }], "smith")).toEqual([]);
  });
});

describe("the one-patient rules", () => {
  const alice: RecipientToken = { id: "301", name: "Alice Jones" };
  const rafael: RecipientToken = { id: "302", name: "Rafael Garcia" };
  const doctor: RecipientToken = { id: "102", name: "Daniel Okafor" };

  // Columns: title, the token, the patient already addressed, the associated patient's id (0 for
  // none), whether the token is in the patient list, the verdict. The doctor is neither listed nor
  // has the patient role, so the other patients do not matter. Rafael as an unlisted invitee
  // counts through his role alone. With file id 301, Alice's "301" passes because the number and
  // the text are compared as text.
  it.each<[string, RecipientToken, RecipientToken | false, number, boolean, object]>([
    ["a provider is taken", doctor, alice, 301, false, { patient: false }],
    ["a first patient is taken", alice, false, 0, true, { patient: true }],
    [
      "a patient invitee counts as a patient",
      { ...rafael, role: "patient" },
      false,
      0,
      false,
      { patient: true },
    ],
    ["a second patient is refused", rafael, alice, 0, true, { refuse: TEXTS.onePatient }],
    ["another patient than the file's is refused", rafael, false, 301, true, { refuse: TEXTS.patientFile }],
    ["the file's own patient is taken", alice, false, 301, true, { patient: true }],
    [
      "ids compare as text",
      { id: "301", name: "Alice" },
      { id: "301", name: "Alice" },
      0,
      true,
      { patient: true },
    ],
  ])("%s", (_, t, addressed, assoc, listed, verdict) => {
    expect(patientRule(t, addressed, assoc, listed)).toEqual(verdict);
  });

  // The wording is spelled out here because the cases above compare with `TEXTS` itself and would
  // pass with any text.
  it("has the texts users see", () => {
    expect(TEXTS.onePatient).toBe("To ensure privacy, you can only send to one patient.");
    expect(TEXTS.patientFile).toBe(
      "If this message is in a patient file, you cannot send it to another patient.",
    );
  });
});

describe("invitees", () => {
  const sms: InviteeToken = {
    id: "viral1-1",
    name: "555-123-4567",
    phone: "555-123-4567",
    type: "sms",
    data: { first_name: "", last_name: "" },
    first_name: "",
    last_name: "",
  };
  const email: InviteeToken = {
    ...sms,
    id: "viral1-2",
    name: "pat@example.org",
    phone: undefined,
    email: "pat@example.org",
    type: "email",
  };
  const lists = { sms: [sms], email: [email] };

  // The typed text is trimmed and tried as a phone number first, then as an e-mail address. Phone
  // numbers are compared in their parsed form, so " (555) 123-4567 " finds 555-123-4567, and
  // e-mail addresses without regard to case.
  it.each<[string, string, object]>([
    [
      "a phone number with blanks",
      "555 987 6543",
      { fresh: { type: "sms", phone: "555-987-6543", name: "555-987-6543" } },
    ],
    ["a phone number already in the list", " (555) 123-4567 ", { existing: sms }],
    [
      "an e-mail address",
      "new@example.org",
      { fresh: { type: "email", email: "new@example.org", name: "new@example.org" } },
    ],
    ["an e-mail address already in the list", "PAT@example.org", { existing: email }],
    ["anything else", "dr who", { error: "Addressee must be user name, email or cellphone" }],
  ])("%s", (_, typed, expected) => {
    const made = inviteeFor(typed, lists);
    expect(made).toMatchObject(expected);
    // Only a new invitee starts with blank names; they are filled in later from the popup.
    if ("fresh" in made) expect(made.fresh).toMatchObject({ first_name: "", last_name: "" });
  });

  // Each id takes the larger of the current second and the last one given plus one. The second
  // call is pushed from ...000 to ...001. At `now + 900` the clock itself reads ...001, which is
  // taken, so ...002 is given. Five seconds on, the clock is ahead again and ...005 stands.
  it('get "viral" and the time in whole seconds, the next unused second for one made in a second already given', () => {
    const now = 1_700_000_000_123;
    expect([inviteeId(now), inviteeId(now), inviteeId(now + 900), inviteeId(now + 5000)]).toEqual([
      "viral1700000000",
      "viral1700000001",
      "viral1700000002",
      "viral1700000005",
    ]);
  });
});

describe("reply recipients", () => {
  // Rafael (302) is sender, To recipient and associated patient at once, so this one message
  // exercises both the duplicate check and the patient exclusion.
  const base: MessageRecord = {
    id: 50,
    from: "Rafael Garcia",
    from_user_id: 302,
    to: {
      "101": person(101, "Miriam", "Hale"),
      "102": person(102, "Daniel", "Okafor"),
      "302": person(302, "Rafael", "Garcia"),
    },
    thread: { assoc_patient_id: 302 },
  };

  // Columns: title, changes to `base`, the user's id, whether the patient is included, the
  // expected ids in order. In the first case 302 goes in as sender, 101 is skipped as the user,
  // 102 is added, and the second 302 is dropped as a duplicate. In the delegated case 302 is left
  // out both as sender and as recipient, leaving 102. Integer-like keys of `to` are walked in
  // ascending order, hence 102 before 302 when the user is the sender.
  it.each<[string, Partial<MessageRecord>, number, boolean, string[]]>([
    ["the sender and every recipient but the user, once each", {}, 101, false, ["302", "102"]],
    [
      "the user's own message goes to its recipients",
      { from_user_id: 101, from: "Dr. Hale" },
      101,
      false,
      ["102", "302"],
    ],
    ["a delegated reply leaves the patient out", { delegate_status: "Delegated" }, 101, false, ["102"]],
    ["a respond includes the patient", { delegate_status: "Delegated" }, 101, true, ["302", "102"]],
    ["ids compare as text", { from_user_id: "101" }, 101, false, ["102", "302"]],
  ])("%s", (_, extra, me, include, ids) => {
    expect(setReplyRecipients({ ...base, ...extra }, me, include).map((t) => t.id)).toEqual(ids);
  });

  // The sender is added first under the message's `from` text, so the later To entry for the same
  // id cannot rename him.
  it("names the sender as the message does and recipients by their full names", () => {
    expect(setReplyRecipients(base, 101, false).map((t) => t.name)).toEqual([
      "Rafael Garcia",
      "Daniel Okafor",
    ]);
  });
});

describe("the person lists", () => {
  it("a fresh list is not loaded again", () => {
    state.Sync.Contacts = [person(1, "A", "B")];
    // `LoadTime` is in seconds, not milliseconds. Loaded just now with a threshold of 86400, the
    // list is fresh and no request may go out.
    state.App.Cache.Contacts = { Threshold: 86400, LoadTime: Math.floor(Date.now() / 1000), Updated: false };
    let got: string | false | undefined;
    getContacts("Contacts", (v) => (got = v));
    expect(got).toBe("Contacts");
    expect(calls).toEqual([]);
  });

  // The service depends on the role only for Patients, and only Contacts has a name outside the
  // `GetMy` pattern. The null body passed to `util.post` shows up in the recorded call as an empty
  // object.
  it.each([
    ["Patients", "doctor", "GetMyPatients?sortOrder=ASC"],
    ["Patients", "staff", "GetOrgPatients?sortOrder=ASC"],
    ["Contacts", "doctor", "GetMyContacts2?sortOrder=ASC"],
    ["Providers", "patient", "GetMyProviders?sortOrder=ASC"],
    ["Staff", "doctor", "GetMyStaff?sortOrder=ASC"],
  ] as const)("%s for a %s is a POST of %s without a body", (list, role, service) => {
    setUp(role);
    getContacts(list);
    const call = take(service);
    expect(call.method).toBe("post");
    expect(call.data).toEqual({});
  });

  // The answer tells whether a list can be used, not whether the load worked: Staff still answers
  // with its name because the very same array stays in place. Contacts has nothing to fall back
  // on, so it becomes an empty list and answers false.
  it("a failed load keeps an earlier copy; without one the list is empty and the answer false", () => {
    const held = [person(1, "A", "B")];
    state.Sync.Staff = held;
    const answers: (string | false)[] = [];
    getContacts("Staff", (v) => answers.push(v));
    (take("GetMyStaff").fail as () => void)();
    expect(state.Sync.Staff).toBe(held);
    getContacts("Contacts", (v) => answers.push(v));
    (take("GetMyContacts2").fail as () => void)();
    expect(state.Sync.Contacts).toEqual([]);
    expect(answers).toEqual(["Staff", false]);
  });

  it("loading Patients rebuilds the selector without doubling its rows", () => {
    for (let i = 0; i < 2; i++) {
      // A load time of 0 makes the list expired, so the second round posts again instead of
      // answering from the copy.
      (state.App.Cache.Patients as { LoadTime: number }).LoadTime = 0;
      getContacts("Patients");
      take("GetMyPatients").ok([person(301, "Alice", "Jones"), person(302, "Rafael", "Garcia")]);
    }
    const rows = [...document.querySelectorAll("#compose-patient-rows .patient-row")].map(
      (r) => r.textContent,
    );
    // The rows come from the hook `recipients` registers with `whenPatientsLoaded`; it replaces
    // them all, so two loads still leave one fixed row and two patients.
    expect(rows).toEqual(["Not about a Patient", "Alice Jones", "Rafael Garcia"]);
    expect(isPatient("302")).toMatchObject({ id: 302 });
    expect(isPatient({ id: 302 })).toMatchObject({ id: 302 });
    expect(isPatient(999)).toBe(false);
  });
});

describe("the patient association", () => {
  // The list is put in place without a load, so the hook does not run and the selector has to be
  // filled by hand.
  beforeEach(() => {
    state.Sync.Patients = [person(301, "Alice", "Jones")];
    setupPatientSelector();
  });
  const line = () => document.getElementById("compose-patient-line") as HTMLElement;
  const assoc = () =>
    (document.querySelector('[name="NewMessageForm[assoc_patient_id]"]') as HTMLInputElement).value;

  // Columns: title, the argument, the form's id, the name shown, or null when the line is hidden.
  // An id alone gets its name from the patient list; a token brings its own, so Rafael is shown
  // although only Alice is listed.
  it.each<[string, Parameters<typeof setAssocPatient>[0], string, string | null]>([
    ["a listed patient's id", 301, "301", "Alice Jones"],
    ["a token", { id: "302", name: "Rafael Garcia" }, "302", "Rafael Garcia"],
    ["nothing: Not about a Patient", undefined, "-1", null],
  ])("%s", (_, given, id, name) => {
    setAssocPatient(given);
    expect(assoc()).toBe(id);
    expect(line().hidden).toBe(name === null);
    expect(document.getElementById("compose-patient-name")?.textContent).toBe(name ?? "");
  });

  it("a selector row sets it", () => {
    const row = [...document.querySelectorAll<HTMLElement>(".patient-row")].find(
      (r) => r.dataset.value === "301",
    );
    vx.setAssocPatient(row as HTMLElement);
    expect(assoc()).toBe("301");
    // Filing the message under a patient does not address it to that patient; the two are kept
    // apart.
    expect(compose.addressedToPatient).toBe(false);
  });
});

describe("the To: field", () => {
  // Both lists are held and fresh, so building the field needs no request. Each cache entry gets
  // its own copy, so a change to one leaves the other alone.
  beforeEach(() => {
    const fresh = { Threshold: 86400, LoadTime: Math.floor(Date.now() / 1000), Updated: false };
    state.Sync.Contacts = [person(102, "Daniel", "Okafor")];
    state.Sync.Patients = [person(301, "Alice", "Jones")];
    state.App.Cache.Contacts = { ...fresh };
    state.App.Cache.Patients = { ...fresh };
  });

  // The prefill's ids are turned into text before the field is built; only then can the later
  // "102" be recognized as the same person.
  it("holds one person once, whether the id came as a number or as text", async () => {
    await setRecipients([{ id: 102 as unknown as string, name: "Daniel Okafor" }]);
    const field = toField();
    field?.add({ id: "102", name: "Daniel Okafor", user: person(102, "Daniel", "Okafor") });
    expect(field?.get().map((t) => t.id)).toEqual(["102"]);
  });

  // The first opening is stopped at its Contacts load, the second runs through, and only then is
  // the first one answered. It resumes, finds the build count has moved on, and returns without
  // touching the field.
  it("two openings answered out of order: the later one's recipients stand; the prefill counts until then", async () => {
    const real = vx.getContacts;
    let hold = true;
    const held: (() => void)[] = [];
    // While `hold` is set the answers are queued instead of given, so the test decides when the
    // first opening goes on.
    vx.getContacts = (list, done) => (hold ? held.push(() => done?.(list)) : done?.(list));
    try {
      const first = setRecipients([{ id: "102", name: "Daniel Okafor" }]);
      // No field stands yet, so the count of 1 and the form's recipient set come from the waiting
      // prefill.
      expect(getRecipients()).toBe(1);
      expect(JSON.parse(getField("toRecipients"))).toEqual({ to: ["102"], sms: [], email: [] });
      hold = false;
      await setRecipients([{ id: "301", name: "Alice Jones" }]);
      expect(tokenNames()).toEqual(["Alice Jones"]);
      for (const answer of held) answer();
      await first;
      expect(tokenNames()).toEqual(["Alice Jones"]);
      expect(getRecipients()).toBe(1);
    } finally {
      vx.getContacts = real;
    }
  });

  // The prefill bypasses the add hook, so `setRecipients` itself has to mark Alice as the
  // addressed patient; without that Rafael would be accepted. He is not in the patient list, and
  // it is his role that makes him a patient. The hook takes him out again after showing the text.
  it("a prefilled patient counts for the one-patient rule", async () => {
    await setRecipients([{ id: "301", name: "Alice Jones" }]);
    toField()?.add({ id: "302", name: "Rafael Garcia", role: "patient" });
    expect(
      toField()
        ?.get()
        .map((t) => t.id),
    ).toEqual(["301"]);
    expect(document.getElementById("compose-popup-text")?.textContent).toBe(TEXTS.onePatient);
  });
});
