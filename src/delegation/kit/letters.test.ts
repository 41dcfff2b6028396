/*
 * Checks the pure functions behind a list of people grouped by initial: ordering the records and
 * placing an anchor before each letter's group, turning item heights into offsets, and choosing
 * which items stay mounted around a scroll position. The later groups build on the earlier ones,
 * since heights come from the items, starts are running sums of the heights, and the mounted range
 * is looked up in those starts.
 */
import { describe, expect, it } from "vitest";
import type { Person } from "../../core/state";
import {
  heightsOf,
  initialOf,
  isAnchor,
  itemAt,
  itemsOf,
  letterOffset,
  lettersOf,
  MOUNTED_MAX,
  mountedRange,
  startsOf,
} from "./letters";

const people = (...names: string[]): Person[] =>
  names.map((last_name, i) => ({ id: i + 1, first_name: "F", last_name }));
/**
 * Anchors are shown in brackets, so an anchor "[N]" can be told from a person whose last name is
 * "N".
 */
const shown = (records: Person[]) =>
  itemsOf(records).map((i) => (isAnchor(i) ? `[${i.last_name}]` : i.last_name));

describe("letters and items", () => {
  it.each([
    {
      case: "mixed case",
      names: ["Baker", "adams", "Bell", "Cole"],
      letters: ["A", "B", "C"],
      items: ["[A]", "adams", "[B]", "Baker", "Bell", "[C]", "Cole"],
    },
    {
      case: "digits before letters",
      names: ["Zed", "3rd", "10th", "Able"],
      letters: ["1", "3", "A", "Z"],
      items: ["[1]", "10th", "[3]", "3rd", "[A]", "Able", "[Z]", "Zed"],
    },
    {
      case: "accented initials file under their own letter, after the plain ones",
      names: ["Émile", "Eads", "zola", "Öz"],
      letters: ["E", "Z", "É", "Ö"],
      items: ["[E]", "Eads", "[Z]", "zola", "[É]", "Émile", "[Ö]", "Öz"],
    },
    {
      // Upper-cased, "_" sorts after "A"; lower-cased, before "a": the column keeps the items' order.
      case: "symbols between Z and a",
      names: ["_under", "apple", "[bracket"],
      letters: ["[", "_", "A"],
      items: ["[[]", "[bracket", "[_]", "_under", "[A]", "apple"],
    },
    {
      case: "a one-letter last name comes after its anchor",
      names: ["Ng", "N", "n"],
      letters: ["N"],
      items: ["[N]", "N", "n", "Ng"],
    },
    {
      case: "equal names keep their given order",
      names: ["Lee", "lee", "LEE"],
      letters: ["L"],
      items: ["[L]", "Lee", "lee", "LEE"],
    },
    {
      case: "no last name files under #",
      names: ["", "Ames"],
      letters: ["#", "A"],
      items: ["[#]", "", "[A]", "Ames"],
    },
  ])("$case", ({ names, letters, items }) => {
    const records = people(...names);
    expect(lettersOf(records)).toEqual(letters);
    expect(shown(records)).toEqual(items);
    // Every letter has its anchor at its own position in the column.
    const anchors = itemsOf(records)
      .filter(isAnchor)
      .map((a) => a.last_name);
    // Jumping to a letter goes by its position in the column, so the nth anchor has to belong to
    // the nth letter.
    expect(anchors).toEqual(letters);
  });

  // The sharp s stays one character though its upper case is "SS", leading spaces are skipped, and
  // an emoji made of two code units is not cut in half.
  it.each([
    ["ßmith", "ß"],
    ["  ray", "R"],
    ["😀face", "😀"],
  ])("the initial of %j is %j", (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe("jumping to a letter", () => {
  it("sums the heights before the letter's anchor", () => {
    // A, a1, a2, B, b1, C
    const items = itemsOf(people("Ab", "Ac", "Bd", "Ce"));
    const heights = heightsOf(items);
    expect(heights).toEqual([20, 42, 42, 20, 42, 20, 42]);
    // B starts after the first anchor and two rows, 20 + 42 + 42 = 104; C after another anchor and
    // row, 104 + 20 + 42 = 166.
    expect([0, 1, 2].map((n) => letterOffset(heights, n))).toEqual([0, 104, 166]);
    // C: 20 + 2 × 42 + 20 + 42 × (rows under B)
    expect(letterOffset(heights, 2)).toBe(20 + 2 * 42 + 20 + 42 * 1);
  });

  it("finds the item at an offset", () => {
    const starts = startsOf([20, 42, 42, 20]);
    // One entry longer than the heights: the last start is the total height.
    expect(starts).toEqual([0, 20, 62, 104, 124]);
    // An offset equal to a start belongs to the item beginning there, so 19 gives item 0 and 20
    // gives item 1. Past the end, 500 gives the last item.
    expect([0, 19, 20, 61, 62, 123, 500].map((o) => itemAt(starts, o))).toEqual([0, 0, 1, 1, 2, 3, 3]);
  });
});

describe("the items a long list keeps mounted", () => {
  // 10,000 patients: 42 px rows with an anchor of 20 px before every 400th.
  const heights = Array.from({ length: 10_000 }, (_, i) => (i % 400 === 0 ? 20 : 42));
  const starts = startsOf(heights);
  const total = starts[heights.length];
  // The pixel span of a range, from the top of its first item to the bottom of its last.
  const covered = (r: { first: number; last: number }) => [starts[r.first], starts[r.last + 1]];

  it.each([
    { case: "phone", height: 700 },
    { case: "desktop", height: 813 },
    { case: "a container shorter than a row", height: 30 },
  ])(
    "$case: at every offset, the view and its batch with one container height before and after, at most 100 items",
    ({ height }) => {
      const batch = 2 * height;
      // The step of 997 lands at varying places within a batch. With a height of 700, top 2991
      // falls in the batch from 2800 to 4200, so the range must reach from 2100 or above to 4900
      // or below.
      for (let top = 0; top <= total - height; top += 997) {
        const r = mountedRange(starts, height, top);
        const [from, to] = covered(r);
        const batchStart = Math.floor(top / batch) * batch;
        expect(from).toBeLessThanOrEqual(Math.max(0, batchStart - height));
        expect(to).toBeGreaterThanOrEqual(Math.min(total, batchStart + batch + height));
        expect(from).toBeLessThanOrEqual(Math.max(0, top - height));
        expect(to).toBeGreaterThanOrEqual(top + height);
        expect(r.last - r.first + 1).toBeLessThanOrEqual(MOUNTED_MAX);
      }
    },
  );

  it("changes only when the offset moves into the next batch of twice the height", () => {
    const height = 700;
    // Offsets 1400 and 2799 both lie in the second batch, so scrolling between them changes
    // nothing; 2800 opens the third.
    expect(mountedRange(starts, height, 1400)).toEqual(mountedRange(starts, height, 2799));
    expect(mountedRange(starts, height, 2800)).not.toEqual(mountedRange(starts, height, 2799));
    // The batch from 1400 to 2800, one height before and after it: 700 to 3500.
    const r = mountedRange(starts, height, 1400);
    // The end is exclusive, so the last item is the one holding pixel 3499.
    expect(r).toEqual({ first: itemAt(starts, 700), last: itemAt(starts, 3499) });
  });

  it("a container too tall for the batches keeps what is in view and as much around it as fits", () => {
    // A batch with its margins would span 14,000 pixels, over 300 rows and far beyond the limit. A
    // hundred items cover roughly 4,200, enough for the view and a little on both sides.
    const height = 3500;
    const top = 100_000;
    const r = mountedRange(starts, height, top);
    expect(r.last - r.first + 1).toBe(MOUNTED_MAX);
    const [from, to] = covered(r);
    expect(from).toBeLessThan(top);
    expect(to).toBeGreaterThan(top + height);
    // At the very top the room goes below the view.
    expect(mountedRange(starts, height, 0)).toEqual({ first: 0, last: MOUNTED_MAX - 1 });
  });

  it("no items, none mounted", () => {
    // A last index of -1 keeps the count, last - first + 1, at zero.
    expect(mountedRange(startsOf([]), 700, 0)).toEqual({ first: 0, last: -1 });
  });
});
