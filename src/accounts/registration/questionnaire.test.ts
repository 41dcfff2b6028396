/*
 * Checks how questionnaire markup from the server is reduced to two known calls. The first group
 * feeds strings of handler code to parseCall and expects either a plain description of the call or
 * null. The second puts a fixture full of inline handlers through showQuestionnaire, with mocks
 * standing for the two calls, and looks at what remains in the page and what a click reaches. Each
 * of its tests builds a new area, so no state passes between them except window.__ran, which must
 * stay undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { answered, parseCall, showQuestionnaire } from "./questionnaire";

describe("the questionnaire's calls", () => {
  // The accepted spellings: with or without the enroll prefix, either kind of quote, and a
  // trailing semicolon or "return false". Bare numbers come out as strings, so 1 becomes "1".
  it.each([
    ["enroll.nextQuestion('q1','q2')", { name: "nextQuestion", current: "q1", next: "q2" }],
    ['nextQuestion("street", "car");', { name: "nextQuestion", current: "street", next: "car" }],
    ["enroll.nextQuestion(1, 2); return false;", { name: "nextQuestion", current: "1", next: "2" }],
    [
      "enroll.submitAuthAnswers('authForm','SubmitAuthAnswers','car')",
      { name: "submitAuthAnswers", formId: "authForm", service: "SubmitAuthAnswers", lastKey: "car" },
    ],
  ])("%s is a known call", (code, call) => {
    expect(parseCall(code)).toEqual(call);
  });

  // Each case breaks one rule: a service name with a path, query or space, a wrong number of
  // arguments, a second statement, an expression or template literal as argument, another
  // function, or another prefix.
  it.each([
    "enroll.submitAuthAnswers('authForm','../logout','car')",
    "enroll.submitAuthAnswers('authForm','Submit?x=1','car')",
    "enroll.submitAuthAnswers('authForm','Submit Answers','car')",
    "enroll.submitAuthAnswers('authForm','SubmitAuthAnswers')",
    "enroll.nextQuestion('q1','q2');alert(1)",
    "enroll.nextQuestion('q1'+x,'q2')",
    "enroll.nextQuestion('q1','q2','q3')",
    "enroll.reset()",
    "alert(1)",
    "window.enroll.nextQuestion('q1','q2')",
    "enroll.nextQuestion(`q1`,'q2')",
  ])("%s is refused", (code) => {
    expect(parseCall(code)).toBeNull();
  });
});

/**
 * The script and the inline handlers would leave a mark in window.__ran if they ran. Both blocks
 * start with display:block, so the second being hidden later has to come from showQuestionnaire.
 */
const fixture = `
<script>window.__ran = "script"</script>
<form id="authForm" onsubmit="window.__ran='submit'">
  <div id="qs_q1" style="display:block">
    <p>First?</p>
    <label><input type="radio" name="Answers[q1]" value="a" onclick="window.__ran='radio'"> A</label>
    <img src="x" onerror="window.__ran='img'">
    <button type="button" onclick="enroll.nextQuestion('q1','q2')">Next</button>
  </div>
  <div id="qs_q2" style="display:block">
    <label><input type="radio" name="Answers[q2]" value="b"> B</label>
    <button type="button" onclick="enroll.submitAuthAnswers('authForm','SubmitAuthAnswers','q2')">Submit</button>
    <button type="button" onclick="enroll.submitAuthAnswers('authForm','../../admin','q2')">Other</button>
  </div>
</form>`;

// DOMPurify does not clean under happy-dom; Chromium's cleaning is tested in e2e/sanitize.test.ts.
describe("the questionnaire markup", () => {
  async function shown() {
    const area = document.createElement("div");
    document.body.replaceChildren(area);
    const calls = { nextQuestion: vi.fn(), submitAuthAnswers: vi.fn() };
    await showQuestionnaire(area, fixture, calls);
    return { area, calls };
  }

  it("keeps no script, handler or style, and shows the first question only", async () => {
    const { area } = await shown();
    expect(area.querySelector("script")).toBeNull();
    const attrs = [...area.querySelectorAll("*")].flatMap((el) => [...el.attributes].map((a) => a.name));
    // The pattern also covers names starting with data-vx-on, so none of those may be left in the
    // finished markup either.
    expect(attrs.filter((a) => /^on|^style$|^data-vx-on/i.test(a))).toEqual([]);
    expect(area.querySelector<HTMLElement>("#qs_q1")?.hidden).toBe(false);
    expect(area.querySelector<HTMLElement>("#qs_q2")?.hidden).toBe(true);
    expect((window as { __ran?: string }).__ran).toBeUndefined();
  });

  it("binds the two known calls and nothing else", async () => {
    const { area, calls } = await shown();
    const buttons = [...area.querySelectorAll("button")];
    // Clicks Next, Submit and Other in turn. Other names the service "../../admin", which is
    // refused, so submitAuthAnswers is expected once and not twice.
    for (const b of buttons) b.click();
    area.querySelector<HTMLInputElement>('input[value="a"]')?.click();
    expect(calls.nextQuestion.mock.calls).toEqual([["q1", "q2"]]);
    expect(calls.submitAuthAnswers.mock.calls).toEqual([["authForm", "SubmitAuthAnswers", "q2"]]);
    expect(answered(area, "q1")).toBe(true);
    // Nothing was chosen in the second block, which shows that answered looks at the given key and
    // not at the whole form.
    expect(answered(area, "q2")).toBe(false);
    // The event has to be cancelable, or defaultPrevented would stay false whatever the form's
    // listener did.
    const submit = new Event("submit", { cancelable: true });
    area.querySelector("form")?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect((window as { __ran?: string }).__ran).toBeUndefined();
  });
});
