// Server markup cleaned by `sanitize`: nothing of it runs, and parsing it raises
// no policy violation (the browser reports each inline handler or style it parses).
import { armCanary, payloads } from "./hostile-support";
import { expect, test } from "./support";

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
    const left: string[] = [];
    // one by one, then all together (a payload can open what the next one closes)
    for (const markup of [...list, list.join(""), list.join("\n")]) {
      s.setHtml(box, await s.sanitize(markup));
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
