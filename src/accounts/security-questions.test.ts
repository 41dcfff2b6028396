/*
 * Exercises the question picker and the start gate on the real gate page, with a fake transport in
 * place of the server and mocked navigation. Each test starts from reset module state and a
 * catalogue of four questions. loadLists sets the saved ids and fills both lists, choose plays the
 * user's pick, and setSecurityQuestions sends the form. Requests are answered only when the fake
 * settles, so tests await that before they look at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { type FakeTransport, installFakeTransport } from "../core/fake-transport";
import { db, nav, user } from "../core/services";
import { My, resetAppVars } from "../core/state";
import gatePage from "../pages/gates/security-questions.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
// the forms gate decides after a save
import "./legal-forms";
import {
  checkSecurity,
  resetSecurityQuestionsForTests,
  securityQuestion,
  securityQuestionsChanged,
  setSecurityQuestions,
  setupSecurityQuestions,
} from "./security-questions";

/**
 * The ids are numbers here but become option values, so the expectations below compare strings.
 */
const catalogue = [
  { id: 1, question: "Pet?" },
  { id: 2, question: "City?" },
  { id: 3, question: "School?" },
  { id: 4, question: "Car?" },
];

let fake: FakeTransport;

const select = (slot: 1 | 2) => document.getElementById(`sq-q${slot}`) as HTMLSelectElement;
const answer = (slot: 1 | 2) => document.getElementById(`sq-answer${slot}`) as HTMLInputElement;
/**
 * Includes the empty "Select a Question" entry and keeps the list's order, so the tests also pin
 * where a returned question lands.
 */
const values = (slot: 1 | 2) => Array.from(select(slot).options).map((o) => o.value);

/**
 * Setting value from script fires no change event, so the handler is called directly.
 */
function choose(slot: 1 | 2, value: string): void {
  select(slot).value = value;
  securityQuestion(slot);
}

/**
 * The saved ids must be in My before the catalogue arrives, because filling the lists is what
 * preselects them.
 */
async function loadLists(security: Array<number | string> = []): Promise<void> {
  My.Security = security;
  setupSecurityQuestions("#sq-");
  await fake.settle();
}

beforeEach(() => {
  resetAppVars();
  // Pending and last choices live in module variables that outlast a test; left over, they would
  // put stray options back into the next test's lists.
  resetSecurityQuestionsForTests();
  setHtml(document.body, bundledMarkup(gatePage));
  fake = installFakeTransport();
  fake.on("GetSecurityQuestions", { type: "success", data: catalogue });
  nav.error = vi.fn();
  nav.popup = vi.fn();
  nav.gotoPage = vi.fn();
  nav.startApp = vi.fn();
});

afterEach(() => fake.restore());

describe("the two lists exclude each other", () => {
  // A returned question is appended, not put back in its old place. In the second case picking 1
  // takes it from list 2, then picking 2 takes 2 out and adds 1 at the end: "", 3, 4, 1.
  it.each([
    {
      name: "one choice leaves the other list",
      steps: [[1, "1"]],
      list1: ["", "1", "2", "3", "4"],
      list2: ["", "2", "3", "4"],
    },
    {
      name: "a second choice in the same list gives the first back at the end",
      steps: [
        [1, "1"],
        [1, "2"],
      ],
      list1: ["", "1", "2", "3", "4"],
      list2: ["", "3", "4", "1"],
    },
    {
      name: "each list loses the other's choice",
      steps: [
        [1, "1"],
        [2, "3"],
      ],
      list1: ["", "1", "2", "4"],
      list2: ["", "2", "3", "4"],
    },
    {
      name: "Select a Question again gives the choice back and keeps the first entry",
      steps: [
        [1, "2"],
        [1, ""],
      ],
      list1: ["", "1", "2", "3", "4"],
      list2: ["", "1", "3", "4", "2"],
    },
  ] as const)("$name", async ({ steps, list1, list2 }) => {
    await loadLists();
    for (const [slot, value] of steps) choose(slot, value);
    expect(values(1)).toEqual(list1);
    expect(values(2)).toEqual(list2);
  });

  it("a slot set in My.Security is chosen in its list and missing from the other", async () => {
    await loadLists([3]);
    expect(select(1).value).toBe("3");
    expect(values(2)).not.toContain("3");
    expect(values(1)).toContain("3");
    // choosing another question in slot 1 gives 3 back to list 2
    choose(1, "4");
    // List 2 began as "", 1, 2, 4 because the saved 3 was withheld. Picking 4 in slot 1 removes 4
    // and appends 3, which only looks like the catalogue order.
    expect(values(2)).toEqual(["", "1", "2", "3"]);
  });

  it("a choice enables its answer; Select a Question disables it again", async () => {
    await loadLists();
    expect(answer(1).disabled).toBe(true);
    choose(1, "2");
    expect(answer(1).disabled).toBe(false);
    expect(document.activeElement).toBe(answer(1));
    choose(1, "");
    expect(answer(1).disabled).toBe(true);
    expect(answer(2).disabled).toBe(true);
  });

  it("a refused catalogue keeps the lists and pops up the server notice", async () => {
    // Replaces the answer set in beforeEach. The message is not the transport failure text, so the
    // picker shows its own notice; after a lost connection it would stay quiet.
    fake.on("GetSecurityQuestions", { type: "error", message: "down" });
    const done = vi.fn();
    setupSecurityQuestions("#sq-", done);
    await fake.settle();
    expect(done).not.toHaveBeenCalled();
    // The lists are emptied and refilled only on success, so the page's single placeholder entry
    // is still there.
    expect(values(1)).toEqual([""]);
    expect(String(vi.mocked(nav.popup).mock.calls[0]?.[0])).toBe(
      "Can't contact server.<br/>Please try again later.",
    );
  });
});

describe("the first gate and its save", () => {
  // Both slots need a saved id. Numbers and strings count alike and an empty string counts as
  // unset. The id 5 is not in the catalogue, yet it passes, since the gate looks only at what is
  // saved.
  it.each([
    { security: [2, 5], passes: true },
    { security: ["2", "5"], passes: true },
    { security: [2], passes: false },
    { security: [], passes: false },
    { security: ["", 5], passes: false },
  ])("Security $security passes: $passes", ({ security, passes }) => {
    My.Security = security;
    expect(checkSecurity()).toBe(passes);
    // Only a failing gate asks for the catalogue, as it is about to offer the choice.
    expect(fake.requests.some((r) => r.service === "GetSecurityQuestions")).toBe(!passes);
  });

  it("sends the form whole: an answer whose slot was never chosen is not sent", async () => {
    fake.on("UpdateMySecurity", { type: "success", data: null });
    await loadLists();
    choose(1, "2");
    answer(1).value = "Paris";
    setSecurityQuestions();
    await fake.settle();
    const sent = fake.last("UpdateMySecurity");
    expect(sent?.url).toContain("UpdateMySecurity?form=securityForm");
    // FormData leaves out disabled controls, and the second answer stays disabled until its slot
    // is chosen, so sec_a2 is absent while its empty question id is still sent.
    expect(sent?.params).toEqual({
      "securityForm[password]": "",
      "securityForm[sec_q1_id]": "2",
      "securityForm[sec_a1]": "Paris",
      "securityForm[sec_q2_id]": "",
      form: "securityForm",
    });
  });

  it.each([
    { forms: [], next: "app" },
    { forms: [{ id: 1, name: "Terms of Use", sign: false }], next: "#terms-page" },
  ])("a saved choice goes on to the next gate ($next)", async ({ forms, next }) => {
    fake.on("UpdateMySecurity", { type: "success", data: null });
    const save = vi.spyOn(db, "save");
    await loadLists();
    My.Forms = forms;
    choose(1, "1");
    choose(2, "4");
    answer(1).value = "Paris";
    answer(2).value = "Rex";
    setSecurityQuestions();
    await fake.settle();
    // The move happens in the promise chain of db.save, after the post has been answered, so it
    // gets one more microtask turn.
    await Promise.resolve();
    // The ids are read from the select elements, so My.Security now holds text, not numbers.
    expect(My.Security).toEqual(["1", "4"]);
    expect(fake.last("UpdateMySecurity")?.params).toMatchObject({ "securityForm[sec_a2]": "Rex" });
    // sent and taken: the answers are gone from the page
    expect([answer(1).value, answer(2).value]).toEqual(["", ""]);
    expect(save).toHaveBeenCalledWith("My");
    if (next === "app") expect(nav.startApp).toHaveBeenCalled();
    else expect(nav.gotoPage).toHaveBeenCalledWith(next);
  });

  it("a refused save shows the dialog and keeps My.Security", async () => {
    fake.on("UpdateMySecurity", { type: "error", message: "bad" });
    // The saved 7 is not in the catalogue, so slot 1 stays unselected; after the refused save,
    // My.Security must still hold it.
    await loadLists([7]);
    choose(2, "3");
    answer(2).value = "Rex";
    setSecurityQuestions();
    await fake.settle();
    expect(nav.error).toHaveBeenCalledWith("Couldn't update security questions on server.");
    expect(answer(2).value).toBe("Rex");
    expect(My.Security).toEqual([7]);
    expect(nav.gotoPage).not.toHaveBeenCalled();
  });

  // The saved ids are numbers and the choices strings, so 3 must equal "3" for the first check to
  // hold. updateLocalQuestions then writes every slot picked in this visit, changed or not, which
  // is why the unchanged 3 also ends up as "3".
  it("compares a new choice with the saved id by value", async () => {
    await loadLists([3, 1]);
    choose(1, "3");
    expect(securityQuestionsChanged()).toBe(false);
    choose(2, "2");
    expect(securityQuestionsChanged()).toBe(true);
    expect(user.updateLocalQuestions()).toBe(true);
    expect(My.Security).toEqual(["3", "2"]);
  });
});
