/*
 * Drives the token field with DOM events on the text box it creates, then checks the tokens shown,
 * the original input's value and the hooks that ran. Each test starts with a fresh input under
 * fake timers, which build or tokenInput wraps; the small helpers then look up the field's
 * elements in the document. Typing also moves the clock past the search delay, so a local search
 * has shown its results when type returns. The last group replaces util.get and util.post with
 * recorders and plays the server's replies by hand, in the order each test needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { util } from "../core/services";
import {
  BOX_SLACK_PX,
  highlightParts,
  MAX_CACHED_QUERIES,
  ResultCache,
  SLIDE_MS,
  type TokenField,
  tokenInput,
} from "./token-field";

interface Item {
  id: number | string;
  name: string;
  [k: string]: unknown;
}

/**
 * The names are chosen for their overlaps: "ann" finds Ann Lee and Annette Ray, while "bo" finds
 * Bob Stone alone.
 */
const people: Item[] = [
  { id: 1, name: "Ann Lee" },
  { id: 2, name: "Bob Stone" },
  { id: 3, name: "Annette Ray" },
];

let input: HTMLInputElement;

beforeEach(() => {
  // Must come before the field is built and typed into, so that its search delay runs on the fake
  // clock.
  vi.useFakeTimers();
  document.body.innerHTML = "";
  input = document.createElement("input");
  // The field derives its text box's id from this one, giving the "token-input-to" that box looks
  // up.
  input.id = "to";
  document.body.append(input);
});
afterEach(() => vi.useRealTimers());

function build(
  settings: Parameters<typeof tokenInput<Item>>[2] = {},
  data: Item[] = people,
): TokenField<Item> {
  // The short delay comes first so that a test's settings can override it. A delay above the 200
  // ms that type advances would leave the search waiting.
  return tokenInput<Item>(input, data, { searchDelay: 100, ...settings });
}

/**
 * Looked up on each call, because building the field again creates another box.
 */
const box = () => document.getElementById("token-input-to") as HTMLInputElement;
/**
 * A dispatched keydown runs the handlers but enters no text; type therefore changes the value
 * itself.
 */
const key = (k: string) => box().dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
const shown = () => [...document.querySelectorAll(".token-input-token p")].map((p) => p.textContent);
const selected = () => document.querySelector(".token-input-selected-token p")?.textContent ?? null;

/** Types text as keys would, and lets the search run. */
function type(text: string): void {
  // The clock stands still between characters, so each key restarts the delay and only the whole
  // text is searched.
  for (const c of text) {
    box().value += c;
    key(c);
  }
  vi.advanceTimersByTime(200);
}

describe("the token field's keys", () => {
  it("Enter adds the highlighted result; arrows move the highlight", () => {
    const onAdd = vi.fn();
    const f = build({ onAdd });
    type("ann");
    const rows = document.querySelectorAll(".token-input-dropdown li");
    expect([...rows].map((r) => r.textContent)).toEqual(["Ann Lee", "Annette Ray"]);
    // The first result is highlighted as soon as the list shows, so one step down reaches Annette
    // Ray.
    key("ArrowDown");
    key("Enter");
    expect(shown()).toEqual(["Annette Ray"]);
    expect(onAdd).toHaveBeenCalledWith(people[2]);
    expect(box().value).toBe("");
    // The original input carries the ids of the tokens, not their names.
    expect(input.value).toBe("3");
    expect(f.get()).toEqual([people[2]]);
  });

  it("Enter without a highlighted result asks the not-found hook; nothing given keeps the text", () => {
    const notFound = vi.fn((): Item | null => null);
    build({ notFound });
    // Set directly, without keys, so no search has run and there is no result to highlight when
    // Enter arrives.
    box().value = "zed@example.org";
    key("Enter");
    expect(notFound).toHaveBeenCalledWith("zed@example.org");
    expect(shown()).toEqual([]);
    expect(box().value).toBe("zed@example.org");
  });

  it("what the not-found hook gives is added; leaving the box with text ends the entry like Enter", () => {
    const notFound = vi.fn((t: string): Item => ({ id: `v-${t}`, name: t }));
    build({ notFound });
    box().value = "555-123-4567";
    // No Enter is sent: blur alone has to pass the text to the hook and add what it returns.
    box().dispatchEvent(new FocusEvent("blur"));
    expect(shown()).toEqual(["555-123-4567"]);
  });

  it("leaving the box does not take the highlighted result", () => {
    const notFound = vi.fn(() => null);
    build({ notFound });
    // Leaves Bob Stone highlighted, which Enter would add. Blur must ignore that and offer the
    // typed "bo" to the hook instead; as the hook gives null, the text stays.
    type("bo");
    expect(document.querySelector(".token-input-selected-dropdown-item")?.textContent).toBe("Bob Stone");
    box().dispatchEvent(new FocusEvent("blur"));
    expect(shown()).toEqual([]);
    expect(notFound).toHaveBeenCalledWith("bo");
    expect(box().value).toBe("bo");
  });

  it("Backspace in an empty box selects the last token, then deletes it", () => {
    const onDelete = vi.fn();
    build({ prefill: [people[0] as Item, people[1] as Item], onDelete });
    key("Backspace");
    expect(selected()).toBe("Bob Stone");
    // The first Backspace only selects, so the hook must not have run yet.
    expect(onDelete).not.toHaveBeenCalled();
    key("Backspace");
    expect(shown()).toEqual(["Ann Lee"]);
    expect(onDelete).toHaveBeenCalledWith(people[1]);
    expect(input.value).toBe("1");
  });

  it("arrows in an empty box move the text box, and a new token lands where it stands", () => {
    const f = build({ prefill: [people[0] as Item, people[1] as Item, people[2] as Item] });
    key("ArrowLeft"); // selects Annette Ray
    key("ArrowLeft"); // the box moves before it
    key("ArrowLeft"); // selects Bob Stone
    key("ArrowLeft"); // the box moves before Bob Stone
    expect(selected()).toBeNull();
    // The box now stands between Ann Lee and Bob Stone, so the new token takes the second place,
    // not the end.
    f.add({ id: 4, name: "Dee Fox" });
    expect(shown()).toEqual(["Ann Lee", "Dee Fox", "Bob Stone", "Annette Ray"]);
    // get follows the order on screen, not the order in which tokens were added.
    expect(f.get().map((t) => t.id)).toEqual([1, 4, 2, 3]);
    // After the add, the box stands behind Dee Fox, so the next token to its right is still Bob
    // Stone.
    key("ArrowRight"); // selects Bob Stone
    expect(selected()).toBe("Bob Stone");
  });

  it("Escape hides the dropdown; a token limit hides the box", () => {
    build({ tokenLimit: 1 });
    type("bo");
    expect(document.querySelector<HTMLElement>(".token-input-dropdown")?.hidden).toBe(false);
    key("Escape");
    expect(document.querySelector<HTMLElement>(".token-input-dropdown")?.hidden).toBe(true);
    // Escape hides the list but this test still has "bo" in the box; without clearing it, the next
    // typing would search for "bobo".
    box().value = "";
    type("bo");
    key("Enter");
    // One token reaches the limit of 1, so the list item that holds the text box is hidden.
    expect(document.querySelector<HTMLElement>(".token-input-input-token")?.hidden).toBe(true);
  });
});

describe("duplicates and removal", () => {
  // The last column is the number of tokens expected after adding to a field that already holds
  // Bob Stone with the number 2 as id.
  it.each<[string, number | string, number]>([
    ["the same id selects the existing token", 2, 1],
    // ids are compared strictly here; callers give one kind of id
    ["a number and its text are different ids", "2", 2],
  ])("%s", (_, id, count) => {
    const onAdd = vi.fn();
    const f = build({ preventDuplicates: true, prefill: [people[1] as Item], onAdd });
    f.add({ id, name: "Bob Stone" });
    expect(f.get()).toHaveLength(count);
    // Prefilled tokens do not run onAdd. A refused duplicate leaves 1 token and 0 calls; an
    // accepted item makes 2 tokens and 1 call.
    expect(onAdd).toHaveBeenCalledTimes(count - 1);
    if (count === 1) expect(selected()).toBe("Bob Stone");
  });

  it("remove deletes every token whose fields all match, running the hook; destroy runs none", () => {
    const onDelete = vi.fn();
    const f = build({ prefill: [people[0] as Item, people[1] as Item], onDelete });
    // Matching compares the fields given, strictly: the text "1" does not equal the number 1, so
    // both tokens stay.
    f.remove({ id: "1" });
    expect(f.get()).toHaveLength(2);
    f.remove(people[0] as Item);
    expect(shown()).toEqual(["Bob Stone"]);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Bob Stone is still held at this point, so an unchanged call count shows that destroy drops
    // tokens without reporting them as deleted.
    f.destroy();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".token-input-list")).toBeNull();
    expect(input.hidden).toBe(false);
    // Built again: only the prefill.
    const again = build({ prefill: [people[2] as Item] });
    expect(again.get()).toEqual([people[2]]);
  });
});

describe("search results", () => {
  it("shows names as text with the query in bold, literally", () => {
    // Put in as markup, this name would create an img element; shown as text, the row contains the
    // name character for character.
    const data = [{ id: 9, name: "<img src=x onerror=alert(1)> (a.b)" }];
    build({}, data);
    // The parenthesis and the dot have special meaning in a regular expression, so the match shows
    // that the query is taken literally.
    type("(a.");
    const row = document.querySelector(".token-input-dropdown li") as HTMLElement;
    expect(row.querySelector("img")).toBeNull();
    expect(row.textContent).toBe(data[0]?.name);
    expect(row.querySelector("b")?.textContent).toBe("(a.");
  });

  // Matching ignores case but the parts keep the name's own letters: "Anna Annan" with "an" splits
  // into An, "na ", An, n, an. Joined again, the parts give the whole name.
  it.each([
    ["Anna Annan", "an", ["An", "na ", "An", "n", "an"]],
    ["Bob", "x", ["Bob"]],
    ["a+b", "+", ["a", "+", "b"]],
  ])("%j split for %j", (name, q, parts) => {
    expect(highlightParts(name, q).map((p) => p.text)).toEqual(parts);
  });

  it("shows the no-results text", () => {
    build({ noResultsText: "Enter email or cell phone" });
    type("qq");
    expect(document.querySelector(".token-input-dropdown")?.textContent).toBe("Enter email or cell phone");
  });

  it("keeps at most 500 queries: the 501st distinct one empties the cache first", () => {
    const cache = new ResultCache<number>();
    // The loop includes its upper bound, so it stores one entry more than MAX_CACHED_QUERIES and
    // all of them are held. The next new query finds the size above the limit, empties the cache
    // and is then stored as the single entry.
    for (let i = 0; i <= MAX_CACHED_QUERIES; i++) cache.add(`q${i}`, [i]);
    expect(cache.size).toBe(MAX_CACHED_QUERIES + 1);
    cache.add("one more", [1]);
    expect(cache.size).toBe(1);
    expect(cache.get("q0")).toBeUndefined();
  });

  it("answers a repeated query from the cache", () => {
    // The spy does the filtering itself, so its calls list the queries that were really searched
    // and not answered from the cache.
    const searchFn = vi.fn((d: readonly Item[], q: string) =>
      d.filter((x) => x.name.toLowerCase().includes(q)),
    );
    build({ searchFn });
    type("bo");
    box().value = "";
    type("bo");
    // each key restarts the delay, so only the whole query runs, and only once
    expect(searchFn.mock.calls.map((c) => c[1])).toEqual(["bo"]);
  });
});

describe("the text box's width", () => {
  // the test DOM lays nothing out: the measuring element reads 8 px a character
  beforeEach(() => {
    // A normal function, not an arrow, so that this is the element being measured. Elements other
    // than the measuring one read 0.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("token-input-measure") ? (this.textContent ?? "").length * 8 : 0;
    });
  });
  // Puts the real offsetWidth getter back on the prototype, which other tests share.
  afterEach(() => vi.restoreAllMocks());

  it("is the measured width of its text plus 30 px, at each key and on leaving", () => {
    const f = build({ placeholder: "To:" });
    const width = () => box().style.width;
    // empty, the placeholder is what shows
    expect(width()).toBe(`${3 * 8 + BOX_SLACK_PX}px`);
    box().value = "annette";
    // The value is set by hand each time and a single event follows, so keyup, keydown and blur
    // are each shown to measure again by themselves. For "annette" that is 7 × 8 = 56 px plus the
    // slack.
    box().dispatchEvent(new KeyboardEvent("keyup", { key: "e" }));
    expect(width()).toBe(`${7 * 8 + BOX_SLACK_PX}px`);
    box().value = "ann lee and more";
    box().dispatchEvent(new KeyboardEvent("keydown", { key: "e" }));
    expect(width()).toBe(`${16 * 8 + BOX_SLACK_PX}px`);
    box().value = "ab";
    box().dispatchEvent(new FocusEvent("blur"));
    expect(width()).toBe(`${2 * 8 + BOX_SLACK_PX}px`);
    // the measure holds the text as text
    box().value = "<b>x</b>";
    box().dispatchEvent(new KeyboardEvent("keyup", { key: ">" }));
    expect(document.querySelector(".token-input-measure b")).toBeNull();
    f.destroy();
    // The measuring element is part of the document, so destroy has to take it out as well.
    expect(document.querySelector(".token-input-measure")).toBeNull();
  });
});

describe("the dropdown's slide", () => {
  // Read by the matchMedia fake when it is asked, so a case can set it after beforeEach but must
  // do so before the list opens.
  let reduce = false;
  let animate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    reduce = false;
    animate = vi.fn();
    // Made configurable so that afterEach can delete it again; restoring mocks does not undo a
    // property defined this way.
    Object.defineProperty(HTMLElement.prototype, "animate", { configurable: true, value: animate });
    vi.spyOn(window, "matchMedia").mockImplementation(
      (q: string) => ({ matches: reduce && q.includes("reduce") }) as MediaQueryList,
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
  });

  // The columns are the field's settings, whether the user asks for reduced motion, and the number
  // of slides expected.
  it.each([
    ["slides results down by default", {}, false, 1],
    ["stands still for a user who asks for reduced motion", {}, true, 0],
    ["stands still when not animated", { animateDropdown: false }, false, 0],
  ])("%s", (_name, settings, reduced, slides) => {
    reduce = reduced;
    build(settings);
    type("ann");
    // Both results must appear in every case; motion settings affect the slide and not the
    // content.
    expect(document.querySelectorAll(".token-input-dropdown li")).toHaveLength(2);
    expect(animate).toHaveBeenCalledTimes(slides);
    if (slides) expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: SLIDE_MS });
  });
});

describe("server search", () => {
  // Here fail is typed as a function, since a test calls it directly with an error envelope.
  interface Asked {
    method: string;
    service: string;
    data: Record<string, unknown>;
    ok: (reply: unknown) => void;
    fail: (env: object) => void;
  }
  let asked: Asked[];
  beforeEach(() => {
    asked = [];
    const record =
      (method: string) => (service: string, data: Record<string, unknown>, ok: never, fail: never) => {
        asked.push({ method, service, data, ok, fail });
        // abort does nothing, so even if a request is cancelled the test can still play its reply
        // late.
        return { service, abort() {} };
      };
    Object.assign(util, { get: vi.fn(record("get")), post: vi.fn(record("post")) });
  });

  const rows = () => [...document.querySelectorAll(".token-input-dropdown li")].map((r) => r.textContent);
  const dropdownText = () => document.querySelector(".token-input-dropdown")?.textContent;

  it("asks the address under the query key, takes the container's list through the hook, and caches it", () => {
    // Drops Bob Stone from the reply, which makes it visible whether rows went through the hook.
    const onResult = vi.fn((r: Item[]) => r.filter((x) => x.id !== 2));
    tokenInput<Item>(input, "SearchPeople?org=3", { searchDelay: 100, jsonContainer: "people", onResult });
    type("an");
    // The query travels in the data object, and the address keeps its own "?org=3" untouched.
    expect(asked.map((a) => [a.method, a.service, a.data])).toEqual([
      ["get", "SearchPeople?org=3", { q: "an" }],
    ]);
    expect(dropdownText()).toBe("Searching...");
    asked[0]?.ok({ people: [people[0], people[1], people[2]] });
    expect(rows()).toEqual(["Ann Lee", "Annette Ray"]);
    box().value = "";
    type("an");
    // The second "an" sends no request and still lacks Bob Stone, so the cached list is served
    // with the hook's result.
    expect(asked).toHaveLength(1);
    expect(rows()).toEqual(["Ann Lee", "Annette Ray"]);
  });

  it("shows a reply only while the box still holds its query", () => {
    tokenInput<Item>(input, "SearchPeople", { searchDelay: 100 });
    type("an");
    // Appended to the text in the box, so this searches for "ann" while the request for "an" is
    // still unanswered.
    type("n");
    expect(asked.map((a) => a.data.q)).toEqual(["an", "ann"]);
    // Bob Stone does not contain "an", so a row with that name can come only from this reply. It
    // arrives while the box holds "ann", so it is cached under "an" and not shown.
    asked[0]?.ok([people[1]]);
    expect(dropdownText()).toBe("Searching...");
    asked[1]?.ok([people[0]]);
    expect(rows()).toEqual(["Ann Lee"]);
    // an earlier reply was still cached for its query
    box().value = "";
    type("an");
    expect(rows()).toEqual(["Bob Stone"]);
    expect(asked).toHaveLength(2);
  });

  it("takes the address from a function at each search, posts when told, and ends the wait on a failure", () => {
    let n = 0;
    // The counter makes each evaluation visible: Search1 and then Search2 mean one call of the
    // function per search, with no address kept from before.
    const address = () => `Search${++n}`;
    tokenInput<Item>(input, address, { searchDelay: 100, method: "POST", queryParam: "term" });
    type("bo");
    box().value = "";
    type("st");
    expect(asked.map((a) => [a.method, a.service, a.data])).toEqual([
      ["post", "Search1", { term: "bo" }],
      ["post", "Search2", { term: "st" }],
    ]);
    // Fails the request for the text now in the box, which must hide the waiting dropdown; the
    // first request stays unanswered.
    asked[1]?.fail({ type: "error", message: "no" });
    expect(document.querySelector<HTMLElement>(".token-input-dropdown")?.hidden).toBe(true);
  });
});
