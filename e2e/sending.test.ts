// Sending through the stand-in: the directory message, and a send the server
// keeps failing, which ends in Drafts with the user told.
import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

const HALE = 101;

interface StoredMessage {
  id: number;
  from: number;
  to: number[];
  subject: string;
  body: string;
  draft?: boolean;
}

async function openContactProvider(page: Page, recipient: number, name: string): Promise<void> {
  await page.evaluate(
    ({ recipient, name }) => {
      const row = document.createElement("span");
      row.textContent = name;
      window.__vxTest?.vx.contact("dept", recipient, row);
    },
    { recipient, name },
  );
  await expect(page.locator("#contact-provider")).toBeVisible();
}

test.describe("the directory message", () => {
  test("is written by keyboard alone, sent, and kept by the server", async ({ page, standin }) => {
    await logIn(page, demoUsers.patient, "home");
    await openContactProvider(page, HALE, "Dr. Hale's office");
    await expect(page.locator("#contact-provider-to")).toHaveText("To: Dr. Hale's office");
    await checkA11y(page);
    await page.locator("#contact-provider-subject").focus();
    await page.keyboard.type("Refill request");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Please renew my prescription.\nThank you.");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(page.locator("#contact-provider-send")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#contact-provider")).toBeHidden();
    await expect(page.getByText("Message Sent")).toBeVisible();
    const messages = await standin.get<StoredMessage[]>("messages");
    const sent = messages.filter((m) => m.subject === "Refill request");
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      to: [HALE],
      body: "Please renew my prescription.<br />Thank you.",
      draft: false,
    });
  });

  test("answered with 500 five times ends in Drafts, and the user is told", async ({
    page,
    standin,
    pageGuard,
  }) => {
    pageGuard.allow(/status of 500 .*\/ajax\/sendMessage/);
    await logIn(page, demoUsers.patient, "home");
    await standin.fault({ service: "sendMessage", status: 500, count: 5 });
    await openContactProvider(page, HALE, "Dr. Hale's office");
    await page.locator("#contact-provider-subject").fill("Still there?");
    await page.locator("#contact-provider-message").fill("Checking in.");
    await page.locator("#contact-provider-send").click();
    await expect(page.getByText("Your message was saved in Drafts.")).toBeVisible({ timeout: 15_000 });
    expect(await standin.requests("sendMessage")).toHaveLength(5);
    const messages = await standin.get<StoredMessage[]>("messages");
    expect(messages.filter((m) => m.subject === "Still there?")).toEqual([
      expect.objectContaining({ draft: true, to: [HALE], body: "Checking in." }),
    ]);
  });
});
