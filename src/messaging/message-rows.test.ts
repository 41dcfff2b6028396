/*
 * Checks the row view of the message list against a real DOM container, with mocked open and
 * select handlers. Models built from small numeric ids are drawn, redrawn and cleared, and the
 * tests read the resulting elements back by their id. Beyond the content, they pin down how little
 * a redraw may touch: unchanged rows cause no DOM changes, and rows that stay keep their element.
 * The last test uses fake timers to follow a long list that is drawn in parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rowsView } from "./message-rows";
import type { RowModel } from "./rows";

/**
 * A plain read row with just a date mark; extra is spread last, so a test names only the fields it
 * cares about.
 */
const model = (id: number, extra: Partial<RowModel> = {}): RowModel => ({
  id: String(id),
  summary: { id },
  flags: [],
  name: `Name ${id}`,
  count: "",
  subject: `Subject ${id}`,
  preview: `Preview ${id}`,
  date: "today",
  trust: 0,
  attachment: false,
  typeMark: "",
  statusMark: "",
  readStatus: "none",
  ...extra,
});
const models = (n: number) => Array.from({ length: n }, (_, i) => model(i + 1));

let container: HTMLElement;
const handlers = { onOpen: vi.fn(), onSelect: vi.fn() };
/**
 * Ids in document order, so comparing them with an array checks the order as well as the set of
 * rows.
 */
const ids = () => [...container.querySelectorAll<HTMLElement>(".message-row")].map((r) => r.dataset.id);
const row = (id: string) => container.querySelector<HTMLElement>(`[data-id="${id}"]`) as HTMLElement;

beforeEach(() => {
  document.body.textContent = "";
  container = document.createElement("div");
  document.body.append(container);
  handlers.onOpen.mockReset();
  handlers.onSelect.mockReset();
});

// Restores real timers even when the test that faked them fails, so the next test does not hang on
// a frozen clock.
afterEach(() => vi.useRealTimers());

/** The DOM changes a step makes inside the list. */
async function mutations(step: () => void): Promise<MutationRecord[]> {
  const seen: MutationRecord[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
  step();
  // Observer callbacks run as microtasks, so one resolved promise lets them deliver. takeRecords
  // then collects whatever is still queued before the observer is disconnected. Changes made in a
  // later timer task are not seen.
  await Promise.resolve();
  seen.push(...observer.takeRecords());
  observer.disconnect();
  return seen;
}

describe("the rows of the message list", () => {
  it("draws server text as text, with the marks and classes of its model", () => {
    const view = rowsView(container, handlers);
    // Would become an img element if the name or subject were set as HTML; the test expects none,
    // and the same characters back as text.
    const hostile = '<img src=x onerror="alert(1)">';
    view.draw(
      [
        model(1, {
          name: hostile,
          subject: hostile,
          flags: ["Unread", "Escalated"],
          trust: 3,
          attachment: true,
          typeMark: "audio",
          statusMark: "Escalated",
          readStatus: "some",
          count: " (2)",
        }),
      ],
      new Set(["1"]),
    );
    const li = row("1");
    expect(container.querySelector("img")).toBeNull();
    expect(li.querySelector(".row-name")?.textContent).toBe(`${hostile} (2)`);
    expect(li.querySelector(".row-subject")?.textContent).toBe(hostile);
    expect(li.className).toBe("message-row msg-unread msg-escalated");
    const box = li.querySelector<HTMLInputElement>(".row-select");
    expect(box?.checked).toBe(true);
    expect(box?.className).toBe("row-select rs-some");
    expect(box?.getAttribute("aria-label")).toBe(`Select message ${hostile}`);
    // Compares the whole list of marks, so an extra, missing or misplaced one fails.
    expect([...li.querySelectorAll(".row-marks > *")].map((m) => m.textContent)).toEqual([
      "today",
      "3",
      "attachment",
      "audio",
      "Escalated",
    ]);
    // a refill with fewer marks leaves none of the old ones behind
    view.draw([model(1)], new Set());
    expect([...row("1").querySelectorAll(".row-marks > *")].map((m) => m.textContent)).toEqual(["today"]);
    expect(row("1").querySelector<HTMLInputElement>(".row-select")?.checked).toBe(false);
  });

  it("touches no row when redrawn unchanged, and only the changed row's box on a selection", async () => {
    const view = rowsView(container, handlers);
    const list = models(5);
    view.draw(list, new Set());
    // The array is new but the models in it are the same objects, so this fails if the view
    // redraws whenever it is handed another array.
    expect(await mutations(() => view.draw([...list], new Set()))).toHaveLength(0);
    const changed = await mutations(() => view.draw(list, new Set(["3"])));
    expect(changed).toHaveLength(0); // `checked` is a property, not an attribute
    expect(row("3").querySelector<HTMLInputElement>(".row-select")?.checked).toBe(true);
    expect(row("2").querySelector<HTMLInputElement>(".row-select")?.checked).toBe(false);
  });

  it.each<[string, number[], number[]]>([
    ["a row removed", [1, 2, 3, 4], [1, 3, 4]],
    ["a row added on top", [1, 2, 3], [9, 1, 2, 3]],
    ["the order reversed", [1, 2, 3, 4], [4, 3, 2, 1]],
    ["another list", [1, 2], [7, 8]],
  ])("keeps the rows by id with %s", (_n, before, after) => {
    const view = rowsView(container, handlers);
    view.draw(
      before.map((i) => model(i)),
      new Set(),
    );
    // Held from before the redraw: toBe below compares the element itself, so a row rebuilt with
    // equal content would fail. The case with another list has no row 1 afterwards and checks just
    // the ids.
    const kept = row("1");
    view.draw(
      after.map((i) => model(i)),
      new Set(),
    );
    expect(ids()).toEqual(after.map(String));
    if (after.includes(1)) expect(row("1")).toBe(kept);
  });

  it("says No Messages for an empty list and nothing once cleared", () => {
    const view = rowsView(container, handlers);
    view.draw([], new Set());
    expect(container.textContent).toBe("No Messages");
    // Rows must replace the text, and clearing must leave nothing, which sets a cleared list apart
    // from an empty one.
    view.draw(models(2), new Set());
    expect(ids()).toEqual(["1", "2"]);
    view.clear();
    expect(container.textContent).toBe("");
  });

  it("serves every row with the list's own listeners: a tap or Enter opens, the box selects", () => {
    const view = rowsView(container, handlers);
    const list = models(3);
    view.draw(list, new Set());
    // Clicks an element inside the row, so the tap has to bubble up to be handled.
    row("2").querySelector<HTMLElement>(".row-subject")?.click();
    expect(handlers.onOpen).toHaveBeenCalledWith(list[1]);
    const open = row("3").querySelector(".row-open") as HTMLElement;
    for (const key of ["Enter", " ", "a"])
      open.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // One click, then Enter and the space key, make three; the letter "a" opens nothing.
    expect(handlers.onOpen).toHaveBeenCalledTimes(3);
    const box = row("1").querySelector(".row-select") as HTMLInputElement;
    box.click();
    expect(handlers.onSelect).toHaveBeenCalledWith(box, "1");
    // Still three: the click on the box selects without also opening its row.
    expect(handlers.onOpen).toHaveBeenCalledTimes(3);
  });

  it("draws a screenful at once and the rest in later short tasks, in order, also after a redraw meanwhile", async () => {
    // Faked before the first draw, so that the tasks it schedules for the remaining rows land on
    // the fake clock.
    vi.useFakeTimers();
    const view = rowsView(container, handlers);
    const list = models(1000);
    // For a window 768 px high, 768 / 64 + 1 gives 13 of the 1000 rows at once.
    view.draw(list, new Set());
    // a screenful of the window's height (768 px in the test document), of rows at least 64 px high
    expect(ids()).toHaveLength(Math.ceil(window.innerHeight / 64) + 1);
    // a selection while the rest is still waiting
    view.draw(list, new Set(["2"]));
    // Runs the waiting tasks to the end. The selection made in between must neither lose nor
    // repeat rows, and must still hold for row 2.
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(list.map((r) => r.id));
    expect(row("2").querySelector<HTMLInputElement>(".row-select")?.checked).toBe(true);
    // then a new, reversed list: the rows already drawn are reused and put in order
    view.draw([...list].reverse(), new Set());
    // Read without running any timers: rows that already exist are put in order at once, not in
    // parts.
    expect(ids()).toEqual([...list].reverse().map((r) => r.id));
  });
});
