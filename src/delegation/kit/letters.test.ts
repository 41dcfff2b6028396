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
  startsOf,
} from "./letters";

const people = (...names: string[]): Person[] =>
  names.map((last_name, i) => ({ id: i + 1, first_name: "F", last_name }));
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
    expect(anchors).toEqual(letters);
  });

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
    expect([0, 1, 2].map((n) => letterOffset(heights, n))).toEqual([0, 104, 166]);
    // C: 20 + 2 × 42 + 20 + 42 × (rows under B)
    expect(letterOffset(heights, 2)).toBe(20 + 2 * 42 + 20 + 42 * 1);
  });

  it("finds the item at an offset", () => {
    const starts = startsOf([20, 42, 42, 20]);
    expect(starts).toEqual([0, 20, 62, 104, 124]);
    expect([0, 19, 20, 61, 62, 123, 500].map((o) => itemAt(starts, o))).toEqual([0, 0, 1, 1, 2, 3, 3]);
  });
});
