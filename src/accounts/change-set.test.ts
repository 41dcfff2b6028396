/*
 * Checks how edits to stored settings become pending entries, and how a sign-off time passes
 * between seconds and a count with a unit. A typed value goes through convertValue and then into a
 * ChangeSet beside its stored value, which keeps an entry only while the two differ. The time
 * picker's functions write to the same kind of set under SessionTimeout, so a pick can add,
 * replace or remove an entry. Each test builds its own ChangeSet, so no pending edit carries over
 * from one case to the next.
 */
import { describe, expect, it } from "vitest";
import {
  ChangeSet,
  convertValue,
  getTimeDisplay,
  pickNever,
  pickTime,
  secondsOf,
  timespanOf,
} from "./change-set";

describe("recording an edit", () => {
  it.each([
    ["a count field's text", "13", true, 13],
    ["a count with trailing text", "20 rows", true, 20],
    ["a count that is not one", "many", true, "many"],
    ["a signature beginning with digits", "123abc", false, "123abc"],
    ["a switch", "true", false, true],
    ["a switch off", "false", false, false],
    ["a checkbox", false, false, false],
    ["a radio value", "#message-list", false, "#message-list"],
  ])("converts %s", (_name, value, numeric, expected) => {
    expect(convertValue(value, numeric)).toStrictEqual(expected);
  });

  // Each case: the stored value, the edits in order, and the entry left (undefined: none).
  it.each([
    ["the stored count typed again", 12, ["12"], undefined],
    ["a new count", 12, ["13"], 13],
    ["a count changed and changed back", 12, ["13", "12"], undefined],
    ["a switch turned on and off", false, ["true", "false"], undefined],
    ["a signature typed over the stored one", "Dr H", ["Dr Hale"], "Dr Hale"],
    ["an empty signature where none is stored", null, [""], ""],
  ])("%s", (_name, stored, edits, expected) => {
    const set = new ChangeSet();
    // The stored value's type decides the conversion: with 12 stored, the text "12" becomes the
    // number 12, matches and leaves no entry. With null stored, "" stays text and differs from
    // null, so it is kept.
    for (const e of edits) set.set("Key", convertValue(e, typeof stored === "number"), stored);
    expect(set.get("Key")).toStrictEqual(expected);
    expect(set.changed).toBe(expected !== undefined);
  });

  it("keeps a forced entry even when it equals the stored value, and clears the flag with the last entry", () => {
    const set = new ChangeSet();
    set.force("HomePage", "#message-list");
    set.force("HomePage", "#home");
    expect(set.record()).toEqual({ HomePage: "#home" });
    set.set("RecentLabels", 5, 12);
    // RecentLabels is still pending at 5 against a stored 12, so removing HomePage must not clear
    // the flag. Setting 12 below removes that last entry.
    set.delete("HomePage");
    expect(set.changed).toBe(true);
    set.set("RecentLabels", 12, 12);
    expect(set.changed).toBe(false);
  });
});

describe("auto sign-off time", () => {
  // The unit changes at exactly 3600 and 86400 seconds, and part units become whole counts: 3599
  // stays in minutes as 60, and 5400 is 1.5 hours, shown as 2.
  it.each([
    [0, { count: "0", unit: "minutes" }, "Never"],
    [undefined, { count: "0", unit: "minutes" }, "Never"],
    [60, { count: "1", unit: "minutes" }, "1 Minute"],
    [900, { count: "15", unit: "minutes" }, "15 Minutes"],
    [3599, { count: "60", unit: "minutes" }, "60 Minutes"],
    [3600, { count: "1", unit: "hours" }, "1 Hour"],
    [5400, { count: "2", unit: "hours" }, "2 Hours"],
    [86400, { count: "1", unit: "days" }, "1 Day"],
    [129600, { count: "2", unit: "days" }, "2 Days"],
    [172800, { count: "2", unit: "days" }, "2 Days"],
  ])("%s seconds read as %o, shown %s", (seconds, span, shown) => {
    expect(timespanOf(seconds)).toEqual(span);
    expect(getTimeDisplay(timespanOf(seconds))).toBe(shown);
  });

  // Going back to seconds does not restore a rounded time: 5400 reads as 2 hours, which gives
  // 7200.
  it.each([
    [{ count: "10", unit: "minutes" as const }, 600],
    [{ count: "15", unit: "minutes" as const }, 900],
    [{ count: "2", unit: "hours" as const }, 7200],
    [{ count: "3", unit: "days" as const }, 259200],
  ])("%o picked is %i seconds", (span, seconds) => {
    expect(secondsOf(span)).toBe(seconds);
  });

  it("shows Never for a count without a unit", () => {
    expect(getTimeDisplay({ count: "5" })).toBe("Never");
  });
});

describe("the picker's Set and Never", () => {
  // Each case: the stored time, the picks in order, the entry left, and whether the last pick was refused.
  it.each([
    ["10 minutes", 86400, [["10", "minutes"]], undefined, true],
    ["0 minutes", 86400, [["0", "minutes"]], undefined, true],
    ["exactly 15 minutes", 86400, [["15", "minutes"]], 900, false],
    ["2 hours", 86400, [["2", "hours"]], 7200, false],
    [
      "2 hours, then the stored day",
      86400,
      [
        ["2", "hours"],
        ["1", "days"],
      ],
      undefined,
      false,
    ],
    [
      "2 hours, then a refused 5 minutes",
      86400,
      [
        ["2", "hours"],
        ["5", "minutes"],
      ],
      undefined,
      true,
    ],
  ] as const)("%s", (_name, stored, picks, entry, refused) => {
    const set = new ChangeSet();
    let last = { refused: false, seconds: 0 };
    for (const [count, unit] of picks) last = pickTime(set, { count, unit }, stored);
    // A refused pick also drops an earlier accepted one: 2 hours leaves 7200, then 5 minutes
    // removes it.
    expect(set.get("SessionTimeout")).toBe(entry);
    expect(last.refused).toBe(refused);
    // On refusal the result carries the stored seconds, not the rejected pick.
    if (refused) expect(last.seconds).toBe(stored);
  });

  it("a refused time leaves a pending PasswordStartup edit, so leaving still asks", () => {
    const set = new ChangeSet();
    set.set("PasswordStartup", true, false);
    pickTime(set, { count: "10", unit: "minutes" }, 86400);
    expect(set.record()).toEqual({ PasswordStartup: true });
    expect(set.changed).toBe(true);
  });

  it.each([
    [86400, 0],
    [0, undefined],
  ])("Never with %i stored leaves the entry %s", (stored, entry) => {
    const set = new ChangeSet();
    pickNever(set, stored);
    // Never is recorded as 0, which must stay distinct from undefined, meaning no entry because 0
    // was already stored.
    expect(set.get("SessionTimeout")).toBe(entry);
  });
});
