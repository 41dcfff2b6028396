import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

const rows = (page: Page) => page.locator("#message-list-rows .message-row");
const row = (page: Page, subject: string) => rows(page).filter({ hasText: subject });
const unread = (page: Page) => page.evaluate(() => window.__vxTest?.state.App.UnreadMessages);

/** Logs in and shows the Inbox (the home page in desktop mode; through the Messages entry on a phone). */
async function openInbox(page: Page, user: { username: string; password: string }, desktop: boolean) {
  await logIn(page, user, desktop ? "message-list" : "home");
  if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
  await expect(page.locator("#message-list")).toBeVisible();
  await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
  await expect(rows(page).first()).toBeVisible();
}

test.describe("messages as a doctor", () => {
  test("reads an unread message, steps through the list and plays audio @both", async ({ page }, info) => {
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await checkA11y(page);
    const knee = row(page, "RE:RE:Knee pain after running");
    await expect(knee).toHaveClass(/msg-unread/);
    const before = await unread(page);
    await knee.locator(".row-open").click();
    await expect(page.locator("#message-view")).toBeVisible();
    await expect(page.locator(".message-body")).toContainText("still swollen");
    await expect(page.locator(".history-section summary")).toHaveText("History (1/3)");
    expect(await unread(page)).toBe(Number(before) - 1);
    await checkA11y(page);

    // Next and back again.
    await page.evaluate(() => window.__vxTest?.vx.viewNextMessage());
    await expect(page.locator(".mh-subject-text")).not.toHaveText("RE:RE:Knee pain after running");
    await page.evaluate(() => window.__vxTest?.vx.viewPrevMessage());
    await expect(page.locator(".mh-subject-text")).toHaveText("RE:RE:Knee pain after running");

    // Back on the list the row reads as read.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list"));
    await expect(row(page, "RE:RE:Knee pain after running")).toHaveClass(/msg-read/);

    // An audio message plays from the server with the session's token.
    await row(page, "Voice note about my medication").locator(".row-open").click();
    const audio = page.locator("audio.message-audio");
    await expect(audio).toHaveAttribute("src", /\/admin\/media\/voice-note\.wav\?token=/);
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThan(0);
    await expect(page.getByRole("button", { name: /Pause|Play/ })).toBeVisible();
  });

  test("opens an attachment in a window of its own @both", async ({ page, context }, info) => {
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await row(page, "Lab results for Alice Jones").locator(".row-open").click();
    await page.locator(".attachments-section summary").click();
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "lab-results.pdf" }).click();
    const win = await popup;
    await win.waitForLoadState();
    expect(win.url()).toMatch(/\/admin\/media\/lab-results\.pdf$/);
    expect(await win.evaluate(() => window.opener)).toBeNull();
  });

  test("chooses Sent and a label, deletes two rows and searches @both", async ({ page, standin }, info) => {
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await page.locator("#message-list-name").click();
    await expect(page.locator("#message-list-chooser")).toBeVisible();
    await checkA11y(page);
    await page.locator("#message-list-chooser").getByRole("button", { name: "Sent", exact: true }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Sent");
    await expect(row(page, "Your appointment next week")).toBeVisible();

    await page.locator("#message-list-name").click();
    await page.locator("#message-list-chooser summary", { hasText: "My Labels" }).click();
    await page.locator("#message-list-chooser").getByRole("button", { name: "Follow up" }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Follow up");
    await expect(row(page, "Knee pain after running")).toHaveCount(1);

    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
    const count = await rows(page).count();
    await row(page, "Rash on my arm").locator(".row-select").check();
    await row(page, "Prescription refill").locator(".row-select").check();
    await page.evaluate(() => window.__vxTest?.vx.deleteSelectedMessages());
    await page.getByRole("button", { name: "Yes", exact: true }).click();
    await expect(rows(page)).toHaveCount(count - 2);
    const [del] = await standin.requests("DeleteMessages");
    expect(JSON.parse(String(del.body.ids)).sort()).toEqual(["1030", "1070"]);

    await page.evaluate(() => window.__vxTest?.vx.setupSearch());
    await page.locator("#search-string").fill("insurance");
    await page.locator("#search-submit").click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Search Results");
    await expect(rows(page)).toHaveCount(2);
  });

  test("in desktop mode the folder menu lists the user's labels @desktop", async ({ page }) => {
    await openInbox(page, demoUsers.doctor, true);
    // The side menu builds the folder menu into its own container; here it gets one of the test's.
    await page.evaluate(() => {
      const holder = document.createElement("div");
      holder.id = "test-folder-menu";
      document.querySelector("#message-list [data-role='content']")?.prepend(holder);
      window.__vxTest?.vx.desktopLabelMenu(holder);
    });
    const menu = page.locator("#test-folder-menu .folder-menu");
    await expect(menu).toBeVisible();
    await menu.getByRole("button", { name: "My Labels" }).click();
    await expect(menu.getByRole("button", { name: "Follow up" })).toBeVisible();
    await expect(menu.getByRole("button", { name: "billing" })).toBeVisible();
    await expect(menu.getByRole("button", { name: "Inbox" })).toBeHidden();
    await menu.getByRole("button", { name: "billing" }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("billing");
    await expect(row(page, "Insurance question")).toBeVisible();
  });
});

test.describe("messages as a patient", () => {
  test("sees the patient's Inbox and chooser, and plays the doctor's audio @both", async ({ page }, info) => {
    await openInbox(page, demoUsers.patient, info.project.name === "desktop");
    await expect(row(page, "Your appointment next week")).toBeVisible();
    await expect(rows(page).filter({ hasText: "Lab results" })).toHaveCount(0);
    await page.locator("#message-list-name").click();
    const chooser = page.locator("#message-list-chooser");
    await expect(chooser).toContainText("Standard Lists");
    await expect(chooser).not.toContainText("My Patients");
    await expect(chooser).not.toContainText("Delegated Conversations");
    await chooser.getByRole("button", { name: "Sent", exact: true }).click();
    await expect(row(page, "Dizziness with new pills")).toBeVisible();
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    await row(page, "Exercise instructions").locator(".row-open").click();
    await expect(page.locator("audio.message-audio")).toHaveAttribute("src", /voice-note\.wav\?token=/);
    await checkA11y(page);
  });
});
