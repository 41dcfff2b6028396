/*
 * Runs markup strings through neutralizeInlineCode and compares the exact text that comes out,
 * without parsing any of it. Names change while spacing, quotes and values must stay as they were.
 */
import { describe, expect, it } from "vitest";
import { neutralizeInlineCode } from "./sanitize-rules";

describe("inline code is renamed before parsing", () => {
  it.each([
    ["<img src=x onerror=alert(1)>", "<img src=x vx-dropped-onerror=alert(1)>"],
    ['<a href="#" ONCLICK="x()">on time</a>', '<a href="#" vx-dropped-onclick="x()">on time</a>'],
    [
      "<div style='color:red' title='a>b' onmouseover=x>",
      "<div vx-dropped-style='color:red' title='a>b' vx-dropped-onmouseover=x>",
    ],
    ["<svg/onload=x>", "<svg/vx-dropped-onload=x>"],
    ["<img src=x\nonerror=y>", "<img src=x\nvx-dropped-onerror=y>"],
    [
      "<style>p{}</style><base href=//x>",
      "<vx-dropped-style>p{}</vx-dropped-style><vx-dropped-base href=//x>",
    ],
    // a handler inside a comment stays text; one after a quoted ">" is still found
    [
      '<!-- <img onerror=x> --><p title=">" onclick=y>',
      '<!-- <img vx-dropped-onerror=x> --><p title=">" vx-dropped-onclick=y>',
    ],
    // a quote in a raw-text element cannot hide the tag after it
    [
      "<script>\"<a title='</script><img onerror=x>'\"</script>",
      "<script>\"<a title='</script><img vx-dropped-onerror=x>'\"</script>",
    ],
    ["Call on Monday, or online <b>only</b>", "Call on Monday, or online <b>only</b>"],
    ["a < b and c<d", "a < b and c<d"],
  ])("%s", (dirty, prepared) => {
    // The tag reader copies a comment whole; the later loose pass, which ignores quotes, renames
    // the handler inside it.
    expect(neutralizeInlineCode(dirty)).toBe(prepared);
  });

  it("keeps handlers as inert data when asked", () => {
    // onClick is lowercased and loses its "on", giving data-vx-on-click; style is no handler, so
    // it gets the dropped prefix even with the flag set.
    expect(neutralizeInlineCode('<button onClick="go()" style=x>', true)).toBe(
      '<button data-vx-on-click="go()" vx-dropped-style=x>',
    );
  });
});
