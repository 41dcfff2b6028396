/*
 * Pins the text the form encoder sends and the pairs the decoder gets back from it. The encoding
 * cases compare whole strings, so the order of pairs and each escaped character count. The
 * decoding cases cover the way back and text that is not validly encoded.
 */
import { describe, expect, it } from "vitest";
import { decodeForm, decodePart, encodeForm } from "./form-encoding";

describe("encodeForm", () => {
  // A plain item adds "[]" to its key, while an item that is itself a record or list adds its
  // index: [[1, 2], [3]] gives m[0][] twice, then m[1][] once.
  it.each([
    [
      "nested record as bracketed keys, brackets encoded, blank as +",
      { LoginForm: { username: "a b", password: "p&q" } },
      "LoginForm%5Busername%5D=a+b&LoginForm%5Bpassword%5D=p%26q",
    ],
    ["list of plain values repeats key[]", { ids: [1, 2] }, "ids%5B%5D=1&ids%5B%5D=2"],
    [
      "list of records by index",
      { r: [{ a: 1 }, { a: 2, b: "x" }] },
      "r%5B0%5D%5Ba%5D=1&r%5B1%5D%5Ba%5D=2&r%5B1%5D%5Bb%5D=x",
    ],
    ["list of lists by index", { m: [[1, 2], [3]] }, "m%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2&m%5B1%5D%5B%5D=3"],
    ["deep nesting", { a: { b: { c: "d" } } }, "a%5Bb%5D%5Bc%5D=d"],
    ["null and missing as empty text", { x: null, y: undefined, z: 0 }, "x=&y=&z=0"],
    ["booleans and numbers as their text", { t: true, f: false, n: 1.5 }, "t=true&f=false&n=1.5"],
    ["reserved and non-ASCII characters", { "k=1": "é/?#+%" }, "k%3D1=%C3%A9%2F%3F%23%2B%25"],
    ["line ends kept", { body: "a\r\nb" }, "body=a%0D%0Ab"],
    ["empty list and record send nothing", { a: [], b: {}, c: 1 }, "c=1"],
    ["a serialized form passes unchanged", "a=1&b=x+y&c%5B%5D=2", "a=1&b=x+y&c%5B%5D=2"],
    ["no data", null, ""],
  ])("%s", (_name, data, expected) => {
    expect(encodeForm(data as Record<string, unknown>)).toBe(expected);
  });
});

describe("decodeForm", () => {
  it("reverses the encoding, + as blank", () => {
    // The way back yields flat bracketed keys, not the nested record.
    expect(decodeForm(encodeForm({ LoginForm: { username: "a b", password: "p&q=" } }))).toEqual([
      ["LoginForm[username]", "a b"],
      ["LoginForm[password]", "p&q="],
    ]);
  });

  // When the whole text fails to decode, each run of valid escapes is tried alone: "%20" and
  // "%C3%A9" are decoded around the "%ZZ" that stays. In "%E0%A4%A" the run "%E0%A4" is an
  // incomplete character and is kept.
  it.each([
    ["%", "%"],
    ["100%", "100%"],
    ["%zzpassword", "%zzpassword"],
    ["%E0%A4%A", "%E0%A4%A"],
    ["ok%20then%ZZ%C3%A9", "ok then%ZZé"],
  ])("malformed percent sequence %s does not throw", (raw, decoded) => {
    expect(decodePart(raw)).toBe(decoded);
  });
});
