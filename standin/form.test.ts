// @vitest-environment node
import { describe, expect, it } from "vitest";
import { keyPath, parseForm, parseMultipart } from "./form.ts";

describe("parseForm", () => {
  // Each row is a title, the encoded text and the tree it must give. The segment after a key picks
  // the container: an empty one or an index makes a list, anything else a record, so r[0][a] gives
  // a list holding a record.
  it.each([
    [
      "a record's fields under bracketed keys, blanks as +",
      "LoginForm%5Busername%5D=a+b&LoginForm%5Bpassword%5D=p%26q",
      { LoginForm: { username: "a b", password: "p&q" } },
    ],
    ["a list of plain values", "ids%5B%5D=1&ids%5B%5D=2", { ids: ["1", "2"] }],
    [
      "a list of records by index",
      "r%5B0%5D%5Ba%5D=1&r%5B0%5D%5Bb%5D=2&r%5B1%5D%5Ba%5D=3",
      { r: [{ a: "1", b: "2" }, { a: "3" }] },
    ],
    ["a list of lists", "m%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2&m%5B1%5D%5B%5D=3", { m: [["1", "2"], ["3"]] }],
    [
      "deep nesting, as a saved session record",
      "data%5BToken%5D=t1&data%5Bdata%5D%5BuserProfile%5D%5Broles%5D%5B%5D=doctor&data%5Busr%5D=drhale",
      { data: { Token: "t1", data: { userProfile: { roles: ["doctor"] } }, usr: "drhale" } },
    ],
    ["an empty value and a key without =", "x=&y", { x: "", y: "" }],
    ["unencoded brackets", "a[b][c]=1", { a: { b: { c: "1" } } }],
    ["a malformed escape kept as sent", "q=%E0%A4%A", { q: "%E0%A4%A" }],
    ["unbalanced brackets kept as a plain key", "a%5Bb=1", { "a[b": "1" }],
    ["UTF-8 text", "n=Jos%C3%A9+%E2%9C%93", { n: "José ✓" }],
  ])("%s", (_what, text, expected) => {
    // parseForm builds its records without a prototype; the JSON round trip turns them into
    // ordinary objects before comparing.
    expect(JSON.parse(JSON.stringify(parseForm(text)))).toEqual(expected);
  });

  // One forbidden segment anywhere in the path makes assign drop the whole pair, so these cover it
  // in first, middle and nested position.
  it.each([
    "__proto__%5Bpolluted%5D=1",
    "constructor%5Bprototype%5D%5Bpolluted%5D=1",
    "a%5B__proto__%5D%5Bpolluted%5D=1",
  ])("ignores keys that would reach object prototypes: %s", (text) => {
    const parsed = parseForm(text);
    // A fresh object would inherit the key if the parser had written to Object.prototype; the next
    // check covers the returned tree itself.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(parsed)).not.toContain("polluted");
  });

  // After a=1 the node at "a" is a text, so the path a, b cannot descend and the second pair is
  // dropped.
  it("keeps the first shape when a later pair contradicts it", () => {
    expect(JSON.parse(JSON.stringify(parseForm("a=1&a%5Bb%5D=2")))).toEqual({ a: "1" });
  });

  // Brackets must follow each other without a gap: in a[b]x[c] the second match starts one
  // character late, so the whole key stays a single segment. A key that opens with a bracket has
  // no base name and also stays whole.
  it.each([
    ["plain", ["plain"]],
    ["a[b][]", ["a", "b", ""]],
    ["a[0][k]", ["a", "0", "k"]],
    ["a[b]x[c]", ["a[b]x[c]"]],
    ["[b]", ["[b]"]],
  ])("keyPath(%s)", (key, path) => {
    expect(keyPath(key)).toEqual(path);
  });
});

describe("parseMultipart", () => {
  it("gives the text fields nested and the files with their bytes", () => {
    const boundary = "----x7";
    // The content holds CRLF and two dashes, which look like the start of a delimiter, and 255,
    // which is not valid UTF-8; a parser that split on less than the full delimiter or decoded the
    // file as text would fail here.
    const bytes = Buffer.from([0, 255, 13, 10, 45, 45, 1]);
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="draft[id]"\r\n\r\n42\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { fields, files } = parseMultipart(body, `multipart/form-data; boundary=${boundary}`);
    expect(JSON.parse(JSON.stringify(fields))).toEqual({ draft: { id: "42" } });
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ field: "image", filename: "me.png", type: "image/png" });
    expect([...(files[0]?.data ?? [])]).toEqual([...bytes]);
  });

  // Without a boundary the parser returns its empty results before searching the body.
  it("gives nothing for a body without a boundary", () => {
    expect(parseMultipart(Buffer.from("x"), "multipart/form-data").files).toEqual([]);
  });
});
