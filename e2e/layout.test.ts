/*
 * Measures elements as the browser lays them out and compares the boxes, either with a frame that
 * has to contain them or with a size or distance in pixels. The tests that need messages log in as
 * the doctor first, then reach the list in one of two ways: the desktop project starts on it,
 * while other projects start on home and ask for it through the page's test hook. Positions are
 * read once and not retried, so a test has to bring the page to rest before it measures.
 */
import type { Locator, Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { demoUsers, expect, test } from "./support";

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that isn't visible. Throwing here names the cause and
 * spares the callers a null check. The coordinates are relative to the viewport, so two boxes
 * compare correctly only if nothing scrolls between the two readings.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

/**
 * Touching edges count as inside, and half a pixel of overhang is allowed on each side for
 * fractional layout. With an outer box at x 10 and 300 wide, an inner right edge of 310.5 passes
 * and 311 fails.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/** Opens a message of the doctor's Inbox in the viewer. */
async function openMessage(page: Page, desktop: boolean, subject: string) {
  await logIn(page, demoUsers.doctor, desktop ? "message-list" : "home");
  if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
  await page.locator("#message-list-rows .message-row", { hasText: subject }).locator(".row-open").click();
  await expect(page.locator("#message-view")).toBeVisible();
}

test.describe("layout", () => {
  test.describe("the standard dialog keeps its buttons inside its box @both", () => {
    const cases: { name: "alert" | "confirm"; buttons: string[] }[] = [
      { name: "alert", buttons: ["OK"] },
      { name: "confirm", buttons: ["Yes", "No"] },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await page.goto("/");
        // The hook call below uses optional chaining, so without this wait it could be skipped
        // silently and no dialog would open.
        await page.waitForFunction(() => window.__vxTest !== undefined);
        // The function runs in the browser and can't see the test's variables, so the kind is
        // handed over as an argument.
        await page.evaluate((kind) => {
          const nav = window.__vxTest?.nav;
          if (kind === "alert") nav?.alert("Saved.", "Done");
          else nav?.confirm("Delete it?", "Delete");
        }, c.name);
        const dialog = page.locator("#SyncDialog");
        await expect(dialog).toBeVisible();
        const frame = await box(dialog);
        for (const name of c.buttons) {
          // Without exact, a name matches as a case-insensitive substring, and "No" could also
          // find a longer name that contains it.
          const button = dialog.getByRole("button", { name, exact: true });
          await expect(button).toBeVisible();
          expect(inside(await box(button), frame), `${name} inside the dialog`).toBe(true);
        }
      });
    }
  });

  test("the Set Labels header button is a full tap target in the header @both", async ({ page }, info) => {
    await openMessage(page, info.project.name === "desktop", "FW:Insurance question");
    await page.locator("#message-view [data-role='footer']").getByRole("button", { name: "Label" }).click();
    const header = page.locator("#set-labels-dialog [data-role='header']");
    const button = page.locator("#set-labels-new");
    await expect(button).toBeVisible();
    const b = await box(button);
    expect(b.height).toBeGreaterThanOrEqual(44);
    expect(inside(b, await box(header))).toBe(true);
    // styled as a header control, not the browser's grey default
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
  });

  test("a row's select box answers taps over 44 px around it @both", async ({ page }, info) => {
    const desktop = info.project.name === "desktop";
    await logIn(page, demoUsers.doctor, desktop ? "message-list" : "home");
    if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
    const row = page.locator("#message-list-rows .message-row", { hasText: "Rash on my arm" });
    const hit = await box(row.locator(".row-select-hit"));
    expect(hit.width).toBeGreaterThanOrEqual(44);
    expect(hit.height).toBeGreaterThanOrEqual(44);
    // a tap near the box's corner, outside the box itself, still selects the row
    const boxOnly = await box(row.locator(".row-select"));
    // A mouse click at coordinates neither scrolls nor waits for an element. With the hit area at
    // x 100 the click lands at 103, and the next check demands that the box itself starts to the
    // right of that.
    await page.mouse.click(hit.x + 3, hit.y + 3);
    expect(hit.x + 3).toBeLessThan(boxOnly.x);
    await expect(row.locator(".row-select")).toBeChecked();
    await expect(page.locator("#message-list [data-role='footer']")).toBeVisible();
  });

  test("history rows keep their date to the right edge @desktop", async ({ page }) => {
    await openMessage(page, true, "RE:RE:Knee pain after running");
    await page.locator(".history-section summary").click();
    const rows = page.locator(".history-row");
    // This waits for the rows, which the all() below does not: it takes whatever is there at that
    // moment.
    await expect(rows).toHaveCount(3);
    const rights: number[] = [];
    for (const r of await rows.all()) {
      const date = await box(r.locator(".row-date"));
      const row = await box(r);
      // The gap between the two right edges: a row ending at 400 with a date ending at 388 gives
      // 12, which is under the limit of 20.
      rights.push(row.x + row.width - (date.x + date.width));
    }
    // each date ends at the row's padding, whatever the length of its preview
    for (const gap of rights) expect(gap).toBeLessThan(20);
  });
});
