// Sending through the stand-in: the directory message, and a send the server
// keeps failing, which ends in Drafts with the user told.
import type { Page } from "@playwright/test";
import { logIn, submitLogin } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

/**
 * The recipient number given to `vx.contact` and expected back in `to`. The doctor's entry in the
 * device's store, "unsent-101", ends in the same number.
 */
const HALE = 101;
/**
 * Shown after a sign-in that found a message kept on the device and saved it as a draft.
 */
const TEXT_LEFT_OVER =
  "A message from your last session that had not reached the server was saved in Drafts.";

interface StoredMessage {
  id: number;
  from: number;
  to: number[];
  subject: string;
  body: string;
  draft?: boolean;
}

/**
 * Opens the form through the test hook, for a user who is already logged in. Without the hook
 * nothing would open, and the visibility check at the end would fail.
 */
async function openContactProvider(page: Page, recipient: number, name: string): Promise<void> {
  await page.evaluate(
    ({ recipient, name }) => {
      // The element is never attached to the page; its text is what the form shows after "To:".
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
    // The line break is typed as Enter inside the message field, and the stored body holds it as
    // `<br />`.
    await page.keyboard.type("Please renew my prescription.\nThank you.");
    // One more control lies between the message field and Send, hence two Tabs. A change in the
    // tab order breaks the focus check below.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(page.locator("#contact-provider-send")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#contact-provider")).toBeHidden();
    await expect(page.getByText("Message Sent")).toBeVisible();
    // Read from the server's own data, since the notice on screen alone would not prove that the
    // message arrived, or that it arrived once.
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
    // The browser itself logs each failed response to the console. The pattern covers just this
    // service and status, so other problems still count.
    pageGuard.allow(/status of 500 .*\/ajax\/sendMessage/);
    await logIn(page, demoUsers.patient, "home");
    // Five failures are set and five requests are expected below. A sixth attempt would meet no
    // fault and could deliver the message, so the count shows that the client gives up after the
    // fifth.
    await standin.fault({ service: "sendMessage", status: 500, count: 5 });
    await openContactProvider(page, HALE, "Dr. Hale's office");
    await page.locator("#contact-provider-subject").fill("Still there?");
    await page.locator("#contact-provider-message").fill("Checking in.");
    await page.locator("#contact-provider-send").click();
    await expect(page.getByText("Your message was saved in Drafts.")).toBeVisible({ timeout: 15_000 });
    expect(await standin.requests("sendMessage")).toHaveLength(5);
    const messages = await standin.get<StoredMessage[]>("messages");
    // The array must match as a whole: one copy of the message, and that one a draft.
    expect(messages.filter((m) => m.subject === "Still there?")).toEqual([
      expect.objectContaining({ draft: true, to: [HALE], body: "Checking in." }),
    ]);
  });
});

// ---------------------------------------------------------------- the compose screen

const toBox = (page: Page) => page.locator("#token-input-compose-to");
/**
 * One paragraph for each recipient already chosen on the compose screen.
 */
const tokens = (page: Page) => page.locator("#compose .token-input-token p");
/**
 * `exact` matters because Playwright otherwise matches part of a name, so "Attach" would also find
 * a button with a longer label.
 */
const headerAction = (page: Page, name: string) =>
  page.locator("#compose .header-menu").getByRole("button", { name, exact: true });

/**
 * Logs in and opens an empty compose screen. The doctor lands on the message list when the
 * viewport is 1280 wide, and everyone else, or a narrower view, on home. The user is compared by
 * identity, so a copy of `demoUsers.doctor` would be expected on home.
 */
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

/**
 * Picks a recipient from the suggestions. Enter takes the highlighted entry, so the test waits
 * until that entry is the expected one; pressing earlier could choose another name or none.
 */
async function addName(page: Page, typed: string, expected: string): Promise<void> {
  await toBox(page).pressSequentially(typed);
  await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText(expected);
  await page.keyboard.press("Enter");
  await expect(tokens(page).filter({ hasText: expected })).toHaveCount(1);
}

/**
 * Fills an open compose screen. Typing "jo" is enough to suggest Alice M Jones, whom the stored
 * messages show as recipient 301.
 */
async function writeMessage(page: Page, subject: string, body: string): Promise<void> {
  await addName(page, "jo", "Alice M Jones");
  await page.locator("#compose-subject").fill(subject);
  await page.locator("#compose-body").fill(body);
}

/**
 * Waits for the heading to carry the new name, so that callers do not start looking for rows while
 * another list is still titled.
 */
async function showList(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => window.__vxTest?.vx.getMessageList(n), name);
  await expect(page.locator("#message-list-name-text")).toHaveText(name);
}

/**
 * Matches any row that contains the text, so a count of one holds only while each test uses a
 * subject found nowhere else in the list.
 */
const row = (page: Page, text: string) =>
  page.locator("#message-list-rows .message-row").filter({ hasText: text });

async function attachInBrowser(page: Page, name: string, text: string): Promise<void> {
  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent("filechooser");
  await headerAction(page, "Attach").click();
  await page.getByRole("menuitem", { name: "Attach File" }).click();
  // The file is built in memory from the given text, so nothing is read from disk.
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
    // The line break entered as "\n" travels as "\r\n", and the urgent flag is the string "0", not
    // a number or boolean.
    expect(sent.body.NewMessageForm).toMatchObject({
      subject: "Knee exercises",
      message: "Twice a day.\r\nTen minutes each.",
      type: "text",
      urgent: "0",
    });
    await showList(page, "Sent");
    await expect(row(page, "Knee exercises")).toHaveCount(1);
    // A plain text message goes straight to `sendMessage`. A draft is created first only when
    // something needs one, as the attachments in the next test do.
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
    // The uploads need a draft to belong to, so it comes first, and the message may go out only
    // when both files are on the server.
    expect(order).toEqual(["CreateDraft", "MessageUploadFile", "MessageUploadFile", "sendMessage"]);
    const draftId = (await standin.requests("sendMessage"))[0].body.NewMessageForm as { id: string };
    const uploads = await standin.requests("MessageUploadFile");
    // Both uploads must name the draft that `sendMessage` then sends; with another id the files
    // would hang on a different message.
    expect(uploads.map((u) => u.query.id)).toEqual([draftId.id, draftId.id]);
    const messages = await standin.get<StoredMessage[]>("messages");
    const sent = messages.find((m) => m.subject === "Forms to fill") as StoredMessage & {
      attach: { file: string }[];
    };
    expect(sent.draft).toBe(false);
    // The stored names carry a prefix of "u", digits and a hyphen: "u12-intake.txt" would become
    // "intake.txt". Sorting leaves the order of the files out of the check.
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
    // A normal answer with an error in its body, not a failed status. It is a refusal, so the
    // message goes to Drafts without the five attempts that a 500 gets.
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
    // The draft notice must not come together with a claim that the message was sent.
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
    // Prepares the draft from inside the page, where the session applies: create it, fetch an
    // existing recording with the token, then upload that recording as the draft's media through
    // `setAsMedia=1`.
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
    // The player's address may be relative, so it is resolved against the page's before its token
    // is read.
    expect(new URL(src ?? "", page.url()).searchParams.get("token")).toBeTruthy();
    await expect(page.locator("#compose-buttons")).toBeHidden();
    await checkA11y(page);
    await page.locator("#compose-send").click();
    await expect(page.getByText("Message Sent")).toBeVisible();
    // The one draft and the one upload counted here are those the test made itself above, so
    // sending added neither.
    expect(await standin.requests("CreateDraft")).toHaveLength(1);
    expect(await standin.requests("MessageUploadFile")).toHaveLength(1);
    const [sent] = await standin.requests("sendMessage");
    expect(sent.body.NewMessageForm).toMatchObject({ id: String(id), type: "audio" });
  });
});

// ---------------------------------------------------------------- nothing the user wrote is lost

/** A draft to Alice Jones made through the client's own call layer, with a text file on it when named. */
async function makeDraft(page: Page, subject: string, file?: string): Promise<number> {
  // Returns the new draft's id. The arguments are passed in explicitly because the function runs
  // in the browser and cannot see this scope.
  return page.evaluate(
    async ({ subject, file }) => {
      const hook = window.__vxTest;
      if (!hook) throw new Error("no test hook");
      const recipients = encodeURIComponent(JSON.stringify({ to: ["301"], sms: [], email: [] }));
      // Turns the callback of `util.post` into a promise. It settles only when that callback runs.
      const id = await new Promise<number>((resolve) =>
        hook.util.post(
          "CreateDraft",
          `NewMessageForm%5BtoRecipients%5D=${recipients}&NewMessageForm%5Btype%5D=text&NewMessageForm%5Bsubject%5D=${encodeURIComponent(subject)}&NewMessageForm%5Bmessage%5D=Kept+text`,
          (d: { id: number }) => resolve(d.id),
        ),
      );
      // Unlike the recording above, this upload has no `setAsMedia`, so the file is an ordinary
      // attachment. Without a name the draft stays bare.
      if (file) {
        const form = new FormData();
        form.append("file", new Blob(["notes"], { type: "text/plain" }), file);
        await fetch(`/admin/ajax/MessageUploadFile?id=${id}`, { method: "POST", body: form });
      }
      return id;
    },
    { subject, file },
  );
}

/**
 * Waits for the subject and the recipient to be filled in, so that a test does not edit a draft
 * that is still loading. It suits drafts with exactly one recipient, like those of `makeDraft`.
 */
async function openDraft(page: Page, subject: string): Promise<void> {
  await showList(page, "Drafts");
  await row(page, subject).locator(".row-open").click();
  await expect(page.locator("#compose")).toBeVisible();
  await expect(page.locator("#compose-subject")).toHaveValue(subject);
  await expect(tokens(page)).toHaveCount(1);
}

/**
 * Finds messages by their exact subject, sent ones as well as drafts; callers look at `draft`
 * themselves.
 */
const draftsWith = async (standin: { get<T>(path: string): Promise<T> }, subject: string) =>
  (await standin.get<StoredMessage[]>("messages")).filter((m) => m.subject === subject);

test.describe("a loaded draft's removed file", () => {
  test("leaves the server before the message is sent; a removal that fails stops the send", async ({
    page,
    standin,
  }) => {
    await logIn(page, demoUsers.doctor, "home");
    await makeDraft(page, "Lab notes", "old-notes.txt");
    await openDraft(page, "Lab notes");
    await page
      .locator("#compose-attachment-list")
      .getByRole("button", { name: "old-notes.txt: remove" })
      .click();
    await expect(page.locator("#compose-attachments")).toBeHidden();
    // Set only after the file was taken off the screen: the removal reaches the server with Send,
    // not with the click on the remove button.
    await standin.fault({
      service: "MessageDeleteFile",
      body: { type: "error", message: "The file could not be removed.", data: null },
    });
    await page.locator("#compose-send").click();
    const refusal = page.getByRole("dialog", { name: "Delete Attachment Failed for file: old-notes.txt" });
    await expect(refusal).toBeVisible();
    await expect(refusal).toContainText("The file could not be removed.");
    await checkA11y(page);
    // A message sent now would still carry the file the user had removed.
    expect(await standin.requests("sendMessage")).toHaveLength(0);
    await refusal.getByRole("button").first().click();
    await expect(page.locator("#compose")).toBeVisible();
    // the next Send takes the file off first, then sends the message once, without it
    await page.locator("#compose-send").click();
    await expect(page.getByText("Message Sent")).toBeVisible();
    const order = (await standin.requests())
      .map((r) => r.service)
      .filter((s) => s === "MessageDeleteFile" || s === "sendMessage");
    // The first deletion is the refused one, the second comes from the next Send. A third would
    // mean that the remove button had called the server as well.
    expect(order).toEqual(["MessageDeleteFile", "MessageDeleteFile", "sendMessage"]);
    const [sent] = await draftsWith(standin, "Lab notes");
    expect(sent).toMatchObject({ draft: false });
    // The server may hold an empty list or no list at all; both mean that no file is left.
    expect((sent as { attach?: unknown[] }).attach ?? []).toEqual([]);
  });
});

test.describe("a draft save the server refuses", () => {
  test("a draft deleted on another device: the message is saved once as a new draft", async ({
    page,
    standin,
  }) => {
    await logIn(page, demoUsers.doctor, "home");
    const id = await makeDraft(page, "Gone elsewhere");
    await openDraft(page, "Gone elsewhere");
    await page.locator("#compose-body").fill("Written again.");
    // another device deletes the draft
    await page.evaluate((id) => fetch(`/admin/ajax/deleteMessage?id=${id}`), id);
    await page.locator("#compose-send").click();
    // The send does not fall through to a delivery: with its draft gone, the message is kept as a
    // draft and the user is told so.
    await expect(page.getByText("Your message was saved in Drafts.")).toBeVisible({ timeout: 10_000 });
    // after the one that made the draft: the refused update, then one new draft
    const saves = (await standin.requests("CreateDraft")).slice(1);
    // The first save carries the old draft's id and is refused; the second carries an empty id,
    // which asks for a new draft.
    expect(saves.map((r) => (r.body.NewMessageForm as { id?: string }).id)).toEqual([String(id), ""]);
    // The deleted draft is left out by its id, so what remains is the replacement alone, with the
    // text as last edited.
    const kept = (await draftsWith(standin, "Gone elsewhere")).filter((m) => m.draft && m.id !== id);
    expect(kept).toEqual([expect.objectContaining({ body: "Written again.", to: [301] })]);
  });

  test("refused again as a new draft: the user is told plainly, and the message is back on compose", async ({
    page,
    standin,
  }) => {
    await openCompose(page);
    await writeMessage(page, "Nowhere to go", "Please keep this.");
    const refused = { type: "error", message: "The server refused the message.", data: null };
    // Both ways out are closed, once each: the send is refused, and so is the draft that would
    // have kept the message.
    await standin.fault([
      { service: "sendMessage", body: refused },
      { service: "CreateDraft", body: refused },
    ]);
    await page.locator("#compose-send").click();
    const notice = page.getByRole("dialog", { name: "Not Saved" });
    await expect(notice).toContainText(
      "Your message could not be saved in Drafts. It is back on the compose screen",
    );
    await checkA11y(page);
    await notice.getByRole("button").first().click();
    await expect(page.locator("#compose")).toBeVisible();
    await expect(page.locator("#compose-subject")).toHaveValue("Nowhere to go");
    await expect(page.locator("#compose-body")).toHaveValue("Please keep this.");
    await expect(tokens(page)).toHaveText(["Alice M Jones"]);
    // A refusal is final, so the save is not tried again, unlike one that meets a 503. The single
    // fault for each service is now used up, which lets the next Send succeed.
    expect(await standin.requests("CreateDraft")).toHaveLength(1);
    // and it can be sent from there
    await page.locator("#compose-send").click();
    await expect(page.getByText("Message Sent")).toBeVisible();
  });
});

/** The unsent messages the device keeps, by user key. */
function keptOnDevice(page: Page): Promise<Record<string, number>> {
  // Maps each key of the "unsent" store to the number of messages under it, for example
  // "unsent-101" to 1. A key left with an empty list would show as 0, so a check against an empty
  // object requires the entry itself to be gone.
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // Opening a database that does not exist creates an empty one, without stores.
        const open = indexedDB.open("varnex-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a store that does not exist throws, so its absence is answered here
          // as nothing kept.
          if (!db.objectStoreNames.contains("unsent")) {
            db.close();
            resolve({});
            return;
          }
          const out: Record<string, number> = {};
          const cursor = db.transaction("unsent").objectStore("unsent").openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor means that all records have been visited, or that there were none.
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = (c.value as unknown[]).length;
            // Fires the same `onsuccess` handler again with the next record.
            c.continue();
          };
        };
      }),
  );
}

/**
 * Sending and saving a draft both fail, so the message can go nowhere but the device. The count of
 * 100 is meant to outlast the retries; `clearFaults` ends the outage earlier.
 */
const unreachable = [
  { service: "sendMessage", status: 503, count: 100 },
  { service: "CreateDraft", status: 503, count: 100 },
];
const WAITING = "Your message will be saved in Drafts as soon as the server can be reached.";

test.describe("a message the server has not taken yet", () => {
  test("outlives the page: at the same user's next sign-in it is saved in Drafts, once @both", async ({
    page,
    standin,
    pageGuard,
  }, testInfo) => {
    pageGuard.allow(/status of 503/);
    await openCompose(page);
    await writeMessage(page, "Written offline", "Nothing may lose this.");
    await standin.fault(unreachable);
    await page.locator("#compose-send").click();
    await expect(page.getByText(WAITING)).toBeVisible({ timeout: 20_000 });
    expect(await keptOnDevice(page)).toEqual({ "unsent-101": 1 });
    // the page is closed while the server still cannot be reached: leaving it logs off
    page.on("dialog", (d) => void d.accept());
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    // Wait until the app has started and set its hook, so that the look at the store below also
    // covers what happens on start-up before anyone signs in.
    await page.waitForFunction(() => window.__vxTest !== undefined);
    expect(await keptOnDevice(page)).toEqual({ "unsent-101": 1 });
    // The faults must go before the sign-in, since that is when the kept message is sent to
    // Drafts.
    await standin.clearFaults();
    await submitLogin(page, demoUsers.doctor);
    await expect(page.getByText(TEXT_LEFT_OVER)).toBeVisible({ timeout: 10_000 });
    await checkA11y(page);
    await expect(page.locator(testInfo.project.name === "desktop" ? "#message-list" : "#home")).toBeVisible();
    await showList(page, "Drafts");
    await expect(row(page, "Written offline")).toHaveCount(1);
    expect(await draftsWith(standin, "Written offline")).toEqual([
      expect.objectContaining({ draft: true, body: "Nothing may lose this.", to: [301] }),
    ]);
    // Polled, because the entry may be removed a moment after the notice appears.
    await expect.poll(() => keptOnDevice(page)).toEqual({});
    // once: the next sign-in has nothing more to save
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    // Clears the record of the first save, so that the zero below speaks only of this second
    // sign-in.
    await standin.clearRequests();
    await submitLogin(page, demoUsers.doctor);
    await expect(page.locator(testInfo.project.name === "desktop" ? "#message-list" : "#home")).toBeVisible();
    expect(await standin.requests("CreateDraft")).toHaveLength(0);
    expect(await draftsWith(standin, "Written offline")).toHaveLength(1);
  });

  test("a log-out asks first, and leaves nothing of it on the device", async ({
    page,
    standin,
    pageGuard,
  }) => {
    pageGuard.allow(/status of 503/);
    await openCompose(page);
    await writeMessage(page, "Still waiting", "Hold on.");
    await standin.fault(unreachable);
    await page.locator("#compose-send").click();
    await expect(page.getByText(WAITING)).toBeVisible({ timeout: 20_000 });
    const logOut = async () => {
      await page.locator("#message-list .vx-menu-toggle").click();
      await page.locator("#menu").getByRole("button", { name: "Logout" }).click();
    };
    await logOut();
    // A locator is looked up anew at each use, so this one serves both times the question is
    // asked.
    const question = page.getByRole("dialog", { name: "Confirm" });
    await expect(question).toContainText("A message is still waiting to be saved. Log out anyway?");
    await checkA11y(page);
    await question.getByRole("button", { name: "No" }).click();
    await expect(question).toBeHidden();
    // After "No" the session must be untouched, both in the page's state and on the server, which
    // has seen no log-out call.
    expect(await page.evaluate(() => window.__vxTest?.state.App.LoggedIn)).toBe(true);
    expect(await standin.requests("logout")).toHaveLength(0);
    await logOut();
    // The wait for the load begins together with the click, so that a quick reload is not missed.
    await Promise.all([page.waitForEvent("load"), question.getByRole("button", { name: "Yes" }).click()]);
    await expect(page.locator("#login")).toBeVisible();
    // Unlike a closed page, a confirmed log-out gives the waiting message up: the user's entry is
    // gone, not merely emptied.
    expect(await keptOnDevice(page)).toEqual({});
  });
});
