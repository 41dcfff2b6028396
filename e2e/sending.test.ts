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

// ---------------------------------------------------------------- the compose screen

const toBox = (page: Page) => page.locator("#token-input-compose-to");
const tokens = (page: Page) => page.locator("#compose .token-input-token p");
const headerAction = (page: Page, name: string) =>
  page.locator("#compose .header-menu").getByRole("button", { name, exact: true });

async function openCompose(page: Page, user = demoUsers.doctor): Promise<void> {
  await logIn(
    page,
    user,
    user === demoUsers.doctor && page.viewportSize()?.width === 1280 ? "message-list" : "home",
  );
  await page.evaluate(() => window.__vxTest?.vx.messageAction("send"));
  await expect(page.locator("#compose")).toBeVisible();
  await expect(toBox(page)).toBeVisible();
}

async function addName(page: Page, typed: string, expected: string): Promise<void> {
  await toBox(page).pressSequentially(typed);
  await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText(expected);
  await page.keyboard.press("Enter");
  await expect(tokens(page).filter({ hasText: expected })).toHaveCount(1);
}

async function writeMessage(page: Page, subject: string, body: string): Promise<void> {
  await addName(page, "jo", "Alice M Jones");
  await page.locator("#compose-subject").fill(subject);
  await page.locator("#compose-body").fill(body);
}

async function showList(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => window.__vxTest?.vx.getMessageList(n), name);
  await expect(page.locator("#message-list-name-text")).toHaveText(name);
}

const row = (page: Page, text: string) =>
  page.locator("#message-list-rows .message-row").filter({ hasText: text });

async function attachInBrowser(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await headerAction(page, "Attach").click();
  await page.getByRole("menuitem", { name: "Attach File" }).click();
  await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text) });
  await expect(
    page.locator("#compose-attachment-list").getByRole("button", { name: `${name}: remove` }),
  ).toBeVisible();
}

test.describe("sending from the compose screen", () => {
  test("a text message is sent, and found in Sent @both", async ({ page, standin }) => {
    await openCompose(page);
    await writeMessage(page, "Knee exercises", "Twice a day.\nTen minutes each.");
    await checkA11y(page);
    await page.locator("#compose-send").click();
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(page.getByText("Message Sent")).toBeVisible();
    const [sent] = await standin.requests("sendMessage");
    expect(sent.body.NewMessageForm).toMatchObject({
      subject: "Knee exercises",
      message: "Twice a day.\r\nTen minutes each.",
      type: "text",
      urgent: "0",
    });
    await showList(page, "Sent");
    await expect(row(page, "Knee exercises")).toHaveCount(1);
    expect(await standin.requests("CreateDraft")).toHaveLength(0);
  });

  test("two attachments picked in the browser both reach the server, then one sendMessage", async ({
    page,
    standin,
  }) => {
    await openCompose(page);
    await writeMessage(page, "Forms to fill", "Both are attached.");
    await attachInBrowser(page, "intake.txt", "intake form");
    await attachInBrowser(page, "consent.txt", "consent form");
    await checkA11y(page);
    await page.locator("#compose-send").click();
    await expect(page.getByText("Message Sent")).toBeVisible({ timeout: 10_000 });
    const log = await standin.requests();
    const order = log
      .map((r) => r.service)
      .filter((s) => ["CreateDraft", "MessageUploadFile", "sendMessage"].includes(s));
    expect(order).toEqual(["CreateDraft", "MessageUploadFile", "MessageUploadFile", "sendMessage"]);
    const draftId = (await standin.requests("sendMessage"))[0].body.NewMessageForm as { id: string };
    const uploads = await standin.requests("MessageUploadFile");
    expect(uploads.map((u) => u.query.id)).toEqual([draftId.id, draftId.id]);
    const messages = await standin.get<StoredMessage[]>("messages");
    const sent = messages.find((m) => m.subject === "Forms to fill") as StoredMessage & {
      attach: { file: string }[];
    };
    expect(sent.draft).toBe(false);
    expect(sent.attach.map((a) => a.file.replace(/^u\d+-/, "")).sort()).toEqual([
      "consent.txt",
      "intake.txt",
    ]);
  });

  test("a send answered with 500 five times ends in Drafts, and the user is told", async ({
    page,
    standin,
    pageGuard,
  }) => {
    pageGuard.allow(/status of 500 .*\/ajax\/sendMessage/);
    await openCompose(page);
    await writeMessage(page, "Will this arrive?", "Testing a bad connection.");
    await standin.fault({ service: "sendMessage", status: 500, count: 5 });
    await page.locator("#compose-send").click();
    await expect(page.getByText("Your message was saved in Drafts.")).toBeVisible({ timeout: 15_000 });
    expect(await standin.requests("sendMessage")).toHaveLength(5);
    await showList(page, "Drafts");
    await expect(row(page, "Will this arrive?")).toHaveCount(1);
  });

  test('"user-exists" ends in Drafts, with a word to the user', async ({ page, standin }) => {
    await openCompose(page);
    await writeMessage(page, "Invitation", "Please join.");
    await attachInBrowser(page, "welcome.txt", "welcome");
    await standin.fault({
      service: "sendMessage",
      body: { type: "error", message: "user-exists", data: null },
    });
    await page.locator("#compose-send").click();
    await expect(
      page.getByText(/already has an account, so your message was not sent. It waits in Drafts/),
    ).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText("Message Sent")).toHaveCount(0);
    // its file went to the draft once, not again
    expect(await standin.requests("MessageUploadFile")).toHaveLength(1);
    const messages = await standin.get<StoredMessage[]>("messages");
    expect(messages.filter((m) => m.subject === "Invitation")).toEqual([
      expect.objectContaining({ draft: true }),
    ]);
  });
});

test.describe("a draft with its recording on the server", () => {
  test("plays with the session's token, and is sent at once without another upload", async ({
    page,
    standin,
  }) => {
    await logIn(page, demoUsers.doctor, "home");
    const id = await page.evaluate(async () => {
      const hook = window.__vxTest;
      if (!hook) throw new Error("no test hook");
      const draft = await new Promise<number>((resolve) =>
        hook.util.post(
          "CreateDraft",
          `NewMessageForm%5BtoRecipients%5D=${encodeURIComponent(JSON.stringify({ to: ["301"], sms: [], email: [] }))}&NewMessageForm%5Btype%5D=audio&NewMessageForm%5Bsubject%5D=Breathing+exercise`,
          (d: { id: number }) => resolve(d.id),
        ),
      );
      const wav = await (await fetch(`/admin/media/voice-note.wav?token=${hook.state.App.Token}`)).blob();
      const form = new FormData();
      form.append("file", wav, "breathing.wav");
      await fetch(`/admin/ajax/MessageUploadFile?id=${draft}&setAsMedia=1`, { method: "POST", body: form });
      return draft;
    });
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Drafts"));
    await expect(page.locator("#message-list-name-text")).toHaveText("Drafts");
    await row(page, "Breathing exercise").locator(".row-open").click();
    await expect(page.locator("#compose")).toBeVisible();
    const src = await page.locator("#compose-thumb audio").getAttribute("src");
    expect(new URL(src ?? "", page.url()).searchParams.get("token")).toBeTruthy();
    await expect(page.locator("#compose-buttons")).toBeHidden();
    await checkA11y(page);
    await page.locator("#compose-send").click();
    await expect(page.getByText("Message Sent")).toBeVisible();
    expect(await standin.requests("CreateDraft")).toHaveLength(1);
    expect(await standin.requests("MessageUploadFile")).toHaveLength(1);
    const [sent] = await standin.requests("sendMessage");
    expect(sent.body.NewMessageForm).toMatchObject({ id: String(id), type: "audio" });
  });
});
