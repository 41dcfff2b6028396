import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

test.describe("an Inbox of 1,000 messages", () => {
  test("scrolls, steps by keyboard, selects all and deletes, with every row in place @both", async ({
    page,
    request,
  }, info) => {
    // The messages are made before the login, so the first list the client loads already has them.
    const made = await request.post("/__bench/inbox", {
      data: { username: demoUsers.doctor.username, count: 1000 },
    });
    expect(made.ok()).toBe(true);
    const total = Number(((await made.json()) as { count: number }).count);
    const desktop = info.project.name === "desktop";
    await logIn(page, demoUsers.doctor, desktop ? "message-list" : "home");
    if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
    await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
    const rows = page.locator("#message-list-rows .message-row");
    // the first screenful comes first, the rest follows in short tasks
    await expect(rows).toHaveCount(total);
    // Read once without retrying, so the full count has to be reached first. The comparison goes
    // position by position: a doubled, missing or misplaced row fails even when the count is
    // right.
    const order = await page.evaluate(() => window.__vxTest?.vx.messageListOrder());
    const shown = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));
    expect(shown).toEqual(order);

    // The last row is reached by scrolling, and by End from the first.
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows.last()).toBeInViewport();
    // The list still stands at its end here. Focus goes back to the first row, so that End has the
    // whole list to cross.
    await rows.first().locator(".row-open").focus();
    await page.keyboard.press("End");
    await expect(rows.last().locator(".row-open")).toBeFocused();
    await expect(rows.last()).toBeInViewport();
    await page.keyboard.press("Home");
    await expect(rows.first().locator(".row-open")).toBeFocused();
    // axe over a thousand rows would take most of a minute: the first rows stand for them
    await checkA11y(page, { include: "#message-list-rows .message-row:nth-child(-n+5)" });

    await page.evaluate(() => window.__vxTest?.vx.selectAllMessages());
    await expect(page.locator("#message-list-rows .row-select:checked")).toHaveCount(total);
    await page.evaluate(() => window.__vxTest?.vx.deleteSelectedMessages());
    await page.getByRole("button", { name: "Yes", exact: true }).click();
    await expect(rows).toHaveCount(0);
    await expect(page.locator("#message-list-rows")).toHaveText("No Messages");
  });
});
