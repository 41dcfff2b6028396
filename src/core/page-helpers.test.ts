/*
 * Exercises the page helpers that importing `./page-helpers` adds to `util`, against small pieces
 * of real DOM. Each group mounts its own markup, calls a helper by selector, bare id or element,
 * then reads the result back from the document. Logging and scrolling are replaced by mocks before
 * every test, so call counts start from zero. The error area tests also hold the line between
 * plain strings, which must appear as text, and `html` templates, whose tags become elements.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "../platform/safe-html";
import "./page-helpers";
import { util } from "./services";

/**
 * Replaces the whole body, so elements of an earlier mount are detached and must be looked up
 * again.
 */
function mount(markup: string): void {
  // Test fixtures only: our own literal markup.
  document.body.innerHTML = markup;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the element's own `hidden` flag and inline display, since a helper may use either; a
 * hidden parent or a stylesheet rule would go unnoticed.
 */
const shown = (id: string) => !byId(id).hidden && byId(id).style.display !== "none";

beforeEach(() => {
  util.log = vi.fn();
  window.scrollTo = vi.fn();
});

describe("page error areas", () => {
  // The area and the info text are tied to the page by id alone: "enroll" gives `enroll-error` and
  // `enroll-info`. The area starts hidden and the info text starts visible.
  const page = (id: string) => `
    <div data-role="page" id="${id}">
      <div id="${id}-error" class="page-error" hidden></div>
      <p id="${id}-info">Fill in the form.</p>
    </div>`;
  beforeEach(() => mount(page("enroll") + page("login")));

  // Strings become one list item each, while `html` may bring its own `li` elements or a fragment
  // to be wrapped. Items are compared by text content, so "One <b>bold</b>" reads "One bold".
  it.each([
    ["texts", ["Zip code is missing", "City is missing"], ["Zip code is missing", "City is missing"]],
    ["markup items", html`<li>One <b>bold</b></li><li>Two</li>`, ["One bold", "Two"]],
    ["a mix", ["plain", html`<i>marked</i>`], ["plain", "marked"]],
  ])("shows %s under the standard heading in place of the info text", (_kind, errors, items) => {
    expect(util.showErrors("#enroll", errors)).toBe(true);
    expect(shown("enroll-error")).toBe(true);
    expect(shown("enroll-info")).toBe(false);
    expect(byId("enroll-error").querySelector("p")?.textContent).toBe("Please correct the following errors:");
    expect(Array.from(byId("enroll-error").querySelectorAll("li"), (li) => li.textContent)).toEqual(items);
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
  });

  // The third argument replaces the standard heading and is held to the same rule as the items: a
  // string's tags show as characters. The page is named here without "#", which works as well.
  it("keeps server and user text inert", () => {
    util.showErrors("enroll", ['<img src=x onerror="alert(1)">'], "<b>Heads up</b>");
    const area = byId("enroll-error");
    expect(area.querySelector("img, b")).toBeNull();
    expect(area.querySelector("li")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(area.querySelector("p")?.textContent).toBe("<b>Heads up</b>");
  });

  // Each row is wrapped once more because `it.each` spreads an array row into arguments: `[[""]]`
  // passes `[""]`. A list holding just an empty text counts as no errors.
  it.each([[[]], [null], [""], [html``], [[""]]])(
    "with no errors (%j) clears the area and gives false",
    (errors) => {
      // An error is shown first so that the clearing call has something to remove; on a fresh page
      // the area would be empty and hidden anyway.
      util.showErrors("#enroll", ["old"]);
      expect(util.showErrors("#enroll", errors)).toBe(false);
      expect(shown("enroll-error")).toBe(false);
      expect(byId("enroll-error").childElementCount).toBe(0);
      expect(shown("enroll-info")).toBe(true);
    },
  );

  // Both pages have the same markup apart from their ids, so the id decides whether the info text
  // stays beside the error.
  it.each([
    ["enroll", false],
    ["login", true],
  ])("setPageError on %s keeps the info text shown: %s", (id, infoKept) => {
    util.setPageError(`#${id}`, html`Wrong password. <a href="#forgot">Forgot it?</a>`);
    expect(shown(`${id}-error`)).toBe(true);
    expect(byId(`${id}-error`).querySelector("a")?.getAttribute("href")).toBe("#forgot");
    expect(shown(`${id}-info`)).toBe(infoKept);

    // Leaving out the message clears the area and brings the info text back. The count of two
    // below covers both calls, the setting and the clearing.
    util.setPageError(`#${id}`);
    expect(shown(`${id}-error`)).toBe(false);
    expect(shown(`${id}-info`)).toBe(true);
    expect(window.scrollTo).toHaveBeenCalledTimes(2);
  });

  it("setPageError shows a plain text as text", () => {
    util.setPageError("enroll", "<b>expired</b>");
    expect(byId("enroll-error").textContent).toBe("<b>expired</b>");
    expect(byId("enroll-error").querySelector("b")).toBeNull();
  });
});

describe("field error marks", () => {
  beforeEach(() =>
    mount(`
      <form><label for="zip">Zip</label><input id="zip" />
      <select id="state"></select><button id="state-button" type="button"></button>
      <select id="plain"></select></form>`),
  );

  // The mark goes on the element the user sees: `#state` has a companion `state-button`, which
  // takes it, while `#plain` has none and is marked itself.
  it.each([
    ["#zip", "zip"],
    ["zip", "zip"],
    ["#state", "state-button"], // a select drawn by its own button
    ["#plain", "plain"],
  ])("marks %s on %s and clears it again", (field, drawn) => {
    util.setFieldError(field, true);
    expect(byId(drawn).classList.contains("input-error")).toBe(true);
    // Counting over the whole document proves that the select behind the button is not marked too.
    expect(document.querySelectorAll(".input-error")).toHaveLength(1);
    // Clearing passes the element instead of the selector, so both forms must lead to the same
    // drawn control.
    util.setFieldError(byId(field.replace("#", "")), false);
    expect(document.querySelectorAll(".input-error")).toHaveLength(0);
  });

  // Any truthy or falsy flag will do, here 1 and 0. Clearing removes `aria-invalid` altogether
  // instead of setting it to "false".
  it("tells assistive technology which field is wrong", () => {
    util.setFieldError("#zip", 1);
    expect(byId("zip").getAttribute("aria-invalid")).toBe("true");
    util.setFieldError("#zip", 0);
    expect(byId("zip").hasAttribute("aria-invalid")).toBe(false);
  });
});

describe("settings controls", () => {
  // A setting finds its control by the id `s-` plus its name, so "Sound" fills `s-Sound`.
  beforeEach(() =>
    mount(`
      <input type="checkbox" id="s-Sound" checked />
      <input type="checkbox" id="s-Vibrate" />
      <input id="s-Count" value="1" />
      <input id="s-HomePage" value="" />
      <select id="s-AfterSend"><option>list</option><option>home</option></select>
      <input id="s-Labels" value="keep" />`),
  );
  const box = (id: string) => byId(id) as HTMLInputElement;

  // Values may arrive typed or as stored text, and both give the same control state: 12 and "12"
  // show "12", and '"home"' loses its quotes. Text such as "#home", which is not valid JSON, is
  // shown unchanged.
  it.each([
    ["Sound", false, "checked", false],
    ["Sound", "false", "checked", false], // a stored text "false" unchecks
    ["Vibrate", true, "checked", true],
    ["Vibrate", "true", "checked", true],
    ["Count", 12, "value", "12"],
    ["Count", "12", "value", "12"],
    ["HomePage", "#home", "value", "#home"], // a plain text is shown as it is
    ["AfterSend", "home", "value", "home"],
    ["AfterSend", '"home"', "value", "home"],
  ])("%s = %j sets %s to %j", (name, value, prop, answer) => {
    util.setControlValues([name], { [name]: value });
    // The cast only satisfies the type checker; at run time `prop` may be "checked", which reads a
    // boolean.
    expect(box(`s-${name}`)[prop as "value"]).toBe(answer);
    expect(util.log).not.toHaveBeenCalled();
  });

  // Setting the `checked` property alone leaves the attribute as it was, so the helper has to
  // update both.
  it("keeps the checked attribute in step with the box", () => {
    util.setControlValues(["Sound", "Vibrate"], { Sound: false, Vibrate: true });
    expect(box("s-Sound").hasAttribute("checked")).toBe(false);
    expect(box("s-Vibrate").hasAttribute("checked")).toBe(true);
  });

  // `typeof` would say "object" for an array and for null, so the log line needs finer names. The
  // old value "keep" shows that the control was not touched.
  it.each([
    [["a", "b"], "array"],
    [{ a: 1 }, "object"],
    [null, "null"],
    [undefined, "undefined"],
  ])("a value %j logs its type and changes nothing", (value, type) => {
    util.setControlValues(["Labels"], { Labels: value });
    expect(util.log).toHaveBeenCalledWith(`Type of Labels is ${type}`);
    expect(box("s-Labels").value).toBe("keep");
  });

  // The missing name stands in the middle, so the Vibrate check proves that the loop goes on after
  // it.
  it("fills every named control and skips names without one", () => {
    util.setControlValues(["Count", "Missing", "Vibrate"], { Count: 3, Missing: 1, Vibrate: true });
    expect(box("s-Count").value).toBe("3");
    expect(box("s-Vibrate").checked).toBe(true);
  });
});

describe("radio groups and forms", () => {
  // The "other" radio and the checkbox are decoys: one shares the value "home", the other shares
  // both name and value with the group under test.
  beforeEach(() =>
    mount(`
      <form id="f">
        <input type="radio" name="after" value="list" />
        <input type="radio" name="after" value="home" />
        <input type="radio" name="other" value="home" />
        <input type="checkbox" name="after" value="home" />
        <input id="t" value="start" />
      </form>`),
  );

  it("sets and reads a group by value, and only that group", () => {
    expect(util.getRadioValue("after", "none")).toBe("none");
    util.setRadioValue("after", "home");
    expect(util.getRadioValue("after", "none")).toBe("home");
    expect(util.getRadioValue("other", "none")).toBe("none");
    expect((document.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(false);
    util.setRadioValue("after", "list");
    expect(util.getRadioValue("after", "none")).toBe("list");
  });

  // Reset restores what the markup declares: the text returns to "start", and as no radio is
  // declared checked, the group ends empty and the fallback null comes back.
  it("resetForm puts the form back to its initial values", () => {
    (byId("t") as HTMLInputElement).value = "typed";
    util.setRadioValue("after", "home");
    util.resetForm("f");
    expect((byId("t") as HTMLInputElement).value).toBe("start");
    expect(util.getRadioValue("after", null)).toBeNull();
  });
});

describe("state select", () => {
  // A function, not a stored list, because each test mounts a new select.
  const options = () => Array.from((byId("st") as HTMLSelectElement).options, (o) => [o.value, o.text]);

  // The argument decides the leading entry: true or "true" gives the standard prompt, other text
  // is the prompt itself. Without an argument `data-add-select` is read by the same rule, and with
  // neither there are just the 50 states. The "old" option must go, or the counts would be one
  // higher.
  it.each([
    ["", true, 51, ["", "Select State"]],
    ["", "true", 51, ["", "Select State"]],
    ["", "Choose one", 51, ["", "Choose one"]],
    ["", undefined, 50, ["AL", "Alabama"]],
    ['data-add-select="true"', undefined, 51, ["", "Select State"]],
    ['data-add-select="Pick"', undefined, 51, ["", "Pick"]],
  ])("<select %s> with %j gives %i options, first %j", (attrs, first, count, head) => {
    mount(`<select id="st" ${attrs}><option>old</option></select>`);
    util.setupStateSelect("#st", first);
    expect(options()).toHaveLength(count);
    expect(options()[0]).toEqual(head);
    expect(options().at(-1)).toEqual(["WY", "Wyoming"]);
  });

  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself.
  it("holds the 50 states by name order, without DC or territories", () => {
    const names = Object.values(util.States);
    expect(names).toHaveLength(50);
    expect(names).toEqual([...names].sort());
    expect(Object.keys(util.States)).not.toContain("DC");
    expect(Object.keys(util.States)).not.toContain("PR");
    expect(Object.keys(util.States).every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  // The prompt comes first with an empty value, so "OR" cannot be selected by default.
  it("selects the state named by data-selected", () => {
    mount('<select id="st" data-selected="OR"></select>');
    util.setupStateSelect(byId("st") as HTMLSelectElement, true);
    expect((byId("st") as HTMLSelectElement).value).toBe("OR");
  });
});

describe("parseArgs", () => {
  // Values stay undecoded, and `count` is the number of pairs found. A value needs at least one
  // character, so in "a=&b=2" the "&" is taken as its start and the rest follows, giving "&b=2". A
  // trailing "b=" has nothing to take and is dropped. A key ends at its first "=", so "a=x=y"
  // keeps "x=y".
  it.each([
    ["email=jo%40example.com&pin=AB1234", { email: "jo%40example.com", pin: "AB1234", count: 2 }],
    ["token=abc123", { token: "abc123", count: 1 }],
    ["a=&b=2", { a: "&b=2", count: 1 }], // an empty value takes the rest
    ["a=&b=2&c=3", { a: "&b=2", c: "3", count: 2 }],
    ["a=1&b=", { a: "1", count: 1 }],
    ["a=1&&b=2", { a: "1", "&b": "2", count: 2 }],
    ["a=x=y&b=2", { a: "x=y", b: "2", count: 2 }],
    ["noequals", { count: 0 }],
    ["", { count: 0 }],
  ])("%j gives %j", (text, record) => {
    // Spreading copies the fields into an ordinary object, so the comparison is about fields and
    // not the record's prototype.
    expect({ ...util.parseArgs(text) }).toEqual(record);
  });

  // `count` belongs to the parser: "count=99&pin=1" holds two pairs, so it reads 2 and the 99 from
  // the link is lost.
  it.each([
    ["__proto__=x&pin=1", { __proto__: "x", pin: "1" }],
    ["count=99&pin=1", { pin: "1" }],
  ])("a link key cannot reach the record's prototype or its count: %j", (text, fields) => {
    const args = util.parseArgs(text);
    expect(args.count).toBe(2);
    // Without a prototype, a name the link did not send, such as "constructor", reads as
    // undefined.
    expect(Object.getPrototypeOf(args)).toBeNull();
    for (const [k, v] of Object.entries(fields)) expect(args[k]).toBe(v);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("element sets", () => {
  beforeEach(() =>
    mount(`
      <input id="i" /><button id="b">B</button><a id="a" href="#x">A</a>
      <ul id="ul"><li id="li">x</li></ul><span id="s" hidden>s</span>`),
  );

  // A link has no `disabled` property, so its state is carried by `aria-disabled` and the
  // `ui-disabled` class. The same set comes back for chaining, and a selector text is accepted in
  // its place.
  it("setEnabled flips the disabled property and the disabled look", () => {
    const set = [byId("i"), byId("b"), byId("a")];
    expect(util.setEnabled(set, false)).toBe(set);
    expect((byId("i") as HTMLInputElement).disabled).toBe(true);
    expect((byId("b") as HTMLButtonElement).disabled).toBe(true);
    expect(byId("a").getAttribute("aria-disabled")).toBe("true");
    expect(set.every((el) => el.classList.contains("ui-disabled"))).toBe(true);
    util.setEnabled("#i, #b, #a", true);
    expect((byId("i") as HTMLInputElement).disabled).toBe(false);
    expect(byId("a").hasAttribute("aria-disabled")).toBe(false);
    expect(document.querySelectorAll(".ui-disabled")).toHaveLength(0);
  });

  // The inline flag matters for the span, "inline-block" against "block", but a list item stays
  // "list-item" either way. `hidden` must change together with the display, since the span starts
  // out hidden.
  it.each([
    ["li", true, false, "list-item"],
    ["li", true, true, "list-item"],
    ["s", true, true, "inline-block"],
    ["s", true, false, "block"],
    ["b", false, false, "none"],
  ])("setVisible(#%s, %s, inline %s) displays %s", (id, visible, inline, display) => {
    util.setVisible(byId(id), visible, inline);
    expect(byId(id).style.display).toBe(display);
    expect(byId(id).hidden).toBe(!visible);
  });

  it("refreshListView gives back the set it was given", () => {
    const set = document.querySelectorAll("ul");
    expect(util.refreshListView(set)).toBe(set);
  });
});

describe("text helpers", () => {
  // The whole text must match apart from letter case, so "Inbo" does not find "Inbox". Entries
  // that are not strings are passed over without failing, and a null list counts as empty.
  it.each([
    [["Inbox", "Sent"], "inbox", true],
    [["Inbox", "Sent"], "SENT", true],
    [["Inbox"], "Inbo", false],
    [[1, null, "Drafts"], "drafts", true],
    [[], "inbox", false],
    [null, "inbox", false],
  ])("iInArray(%j, %j) is %s", (list, text, answer) => {
    expect(util.iInArray(list, text)).toBe(answer);
  });

  // Just the first letter is raised; the rest keeps its case, as in "Already Up".
  it.each([
    ["send", "Send"],
    ["already Up", "Already Up"],
    ["", ""],
    [null, ""],
  ])("capitalizeFirstWord(%j) gives %j", (text, answer) => {
    expect(util.capitalizeFirstWord(text)).toBe(answer);
  });
});
