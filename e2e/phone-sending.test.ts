// The phone app's device services over the platform's plugin globals: capture
// answers with a file, and the native uploader posts it to a draft.
import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { allPhoneCalls, deviceReady, installPhoneApp, phoneCalls } from "./native-fake";
import { checkA11y, demoUsers, expect, test } from "./support";

const iphone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

// Set at the top level, so these options hold for all the tests below, whichever project runs
// them. At 390 pixels wide the app starts on its home page, which is why each login waits for
// "home".
test.use({ userAgent: iphone, viewport: { width: 390, height: 844 }, hasTouch: true });

test.describe("the phone app's device services", () => {
  test("a recording is captured and uploaded to a draft by the native uploader", async ({
    page,
    standin,
  }) => {
    await installPhoneApp(page);
    await logIn(page, demoUsers.doctor, "home");
    await deviceReady(page);
    // The upload address needs a draft id, so the draft is made first. The post helper reports
    // through a callback, and wrapping it in a promise lets evaluate hand the id back to the test.
    // The body is already form-encoded: its first field decodes to NewMessageForm[type]=audio.
    const draft = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          window.__vxTest?.util.post(
            "CreateDraft",
            "NewMessageForm%5Btype%5D=audio&NewMessageForm%5Bsubject%5D=Memo",
            (d: { id: number }) => resolve(d.id),
          ),
        ),
    );
    const result = await page.evaluate(
      (id) =>
        new Promise<unknown>((resolve) => {
          const dev = window.__vxTest?.dev;
          dev?.capture("audio", (record) => {
            // Resolving with a text makes a missing recording show up in the assertion below
            // instead of leaving the promise pending.
            if (!record) return resolve("no record");
            const up = dev.uploader(`${location.origin}/admin/ajax/MessageUploadFile?id=${id}&setAsMedia=1`);
            // The same resolve serves for success and failure, so a transport error also arrives
            // as a value and the assertion shows what came back.
            up.upload(record, resolve, resolve);
          });
        }),
      draft,
    );
    expect(result).toMatchObject({ responseCode: 200, bytesSent: 12 });
    // The reply body arrives as text and is parsed here; the HTTP status alone does not say
    // whether the service accepted the file.
    expect(JSON.parse((result as { response: string }).response)).toMatchObject({ type: "success" });
    const log = await phoneCalls(page);
    // Other calls may be in the log, and arrayContaining does not check order. The logged upload
    // address has no origin, although the uploader was given an absolute one.
    expect(log.calls).toEqual(
      expect.arrayContaining([
        "capture voice-memo.m4a",
        `upload voice-memo.m4a -> /admin/ajax/MessageUploadFile?id=${draft}&setAsMedia=1`,
      ]),
    );
    const [upload] = await standin.requests("MessageUploadFile");
    // Query values are strings, hence String(draft) for the numeric id.
    expect(upload.query).toMatchObject({ id: String(draft), setAsMedia: "1" });
    const messages = await standin.get<{ id: number; media?: { mime: string } }[]>("messages");
    // With setAsMedia=1 the file becomes the message's media. The sending test below shows the
    // other case: a photo uploaded without it ends up in the attach list.
    expect(messages.find((m) => m.id === draft)?.media).toMatchObject({ mime: "audio/mp4" });
  });
});

test.describe("files downloaded in the phone app", () => {
  /** The phone app signed in, on a message with attachments. */
  async function openAttachmentsMessage(page: Page) {
    await installPhoneApp(page);
    await logIn(page, demoUsers.doctor, "home");
    await deviceReady(page);
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    await page.evaluate(() => window.__vxTest?.vx.loadMessage(1050));
    await expect(page.locator("#message-view")).toBeVisible();
  }

  test("an attachment opens with an installed app from temporary storage, which log-out empties", async ({
    page,
  }) => {
    await openAttachmentsMessage(page);
    await page.locator("#message-view summary", { hasText: "Attachments" }).click();
    await page.locator("#message-view .attachment-entry", { hasText: "lab-results.pdf" }).click();
    // Polled because opening follows an asynchronous download. Comparing the filtered list with a
    // one-element array demands exactly one open call, and [1-9]\d* refuses an empty file: "0
    // bytes" would not match.
    await expect
      .poll(async () => (await phoneCalls(page)).calls.filter((c) => c.startsWith("open ")))
      .toEqual([expect.stringMatching(/^open lab-results\.pdf application\/pdf [1-9]\d* bytes$/)]);
    expect((await phoneCalls(page)).calls).toContain("download /admin/media/lab-results.pdf");
    await expect(page.locator("body"), "no busy indicator left").not.toHaveClass(/vx-busy/);
    await page.evaluate(() => window.__vxTest?.nav.logout());
    await expect(page.locator("#login")).toBeVisible();
    // Read after the login page is visible, when log-out has gone through; this call shows that
    // the temporary copy was deleted.
    expect(await allPhoneCalls(page)).toContain("remove lab-results.pdf");
  });

  test("a tap on the viewer's footer, under the busy indicator, stops a download", async ({ page }) => {
    await openAttachmentsMessage(page);
    await page.evaluate(() => {
      // Set before the tap, so the download stays unfinished: the busy indicator can be observed
      // and there is still a transfer to abort.
      if (window.__phone) window.__phone.holdDownloads = true;
    });
    await page.locator("#message-view summary", { hasText: "Attachments" }).click();
    await page.locator("#message-view .attachment-entry", { hasText: "lab-results.pdf" }).click();
    await expect(page.locator("#vx-loading")).toBeVisible();
    // other controls stay stopped while the download runs
    await page
      .locator("#message-view .attachment-entry", { hasText: "lab-results.pdf" })
      .click({ force: true });
    // The second tap was forced, which skips Playwright's check that nothing covers the entry. Had
    // the app reacted to it, there would be two download calls here.
    expect((await phoneCalls(page)).calls.filter((c) => c.startsWith("download "))).toHaveLength(1);
    // Not forced, on purpose for this check: Playwright clicks only if the button itself would
    // receive the pointer, so the click also proves that the indicator leaves the footer
    // reachable.
    await page.locator("#message-view").getByRole("button", { name: "Label" }).click();
    await expect.poll(async () => (await phoneCalls(page)).calls).toContain("abort download");
    await expect(page.locator("#vx-loading")).toBeHidden();
    await expect(page.locator("body")).not.toHaveClass(/vx-busy/);
    // An aborted download must not go on to open a partial file.
    expect((await phoneCalls(page)).calls.filter((c) => c.startsWith("open "))).toEqual([]);
    // the tap was the Label button's too
    await expect(page.getByRole("dialog", { name: /Label/ })).toBeVisible();
  });
});

test.describe("sending in the phone app", () => {
  test("records audio, attaches a photo from the library, sends, and shows the upload progress", async ({
    page,
    standin,
  }) => {
    await installPhoneApp(page);
    await logIn(page, demoUsers.doctor, "home");
    await deviceReady(page);
    // Progress texts change too quickly to be read reliably from the page, so the loading helper
    // is wrapped to record each string it is given. It still calls the original, bound to its
    // object, so the indicator works as usual. The wrapper has to be in place before the send
    // starts.
    await page.evaluate(() => {
      const hook = window.__vxTest;
      if (!hook) return;
      const shown: string[] = [];
      (window as unknown as { __busy: string[] }).__busy = shown;
      const loading = hook.util.loading.bind(hook.util);
      hook.util.loading = (arg, opts) => {
        if (typeof arg === "string") shown.push(arg);
        loading(arg, opts);
      };
    });
    await page.locator("#launcher-compose").click();
    await expect(page.locator("#compose")).toBeVisible();
    // Typed key by key so that the recipient field's key handling runs. The suggestion must be
    // showing before Enter, which picks it.
    await page.locator("#token-input-compose-to").pressSequentially("jo");
    await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText("Alice M Jones");
    await page.keyboard.press("Enter");

    await page.getByRole("button", { name: "Audio message" }).click();
    await expect(page.locator("#compose-thumb audio")).toHaveCount(1);
    await expect(page.locator("#compose-thumb").getByRole("button", { name: "Delete Audio" })).toBeVisible();
    await expect(page.locator("#compose-buttons")).toBeHidden();

    // Role names match by substring unless exact is set, so a plain "Attach" could also match
    // longer names.
    await page.locator("#compose .header-menu").getByRole("button", { name: "Attach", exact: true }).click();
    await page.getByRole("menuitem", { name: "Attach Photo (gallery)" }).click();
    await expect(
      page.locator("#compose-attachment-list").getByRole("button", { name: "IMG_0001.JPG: remove" }),
    ).toBeVisible();
    await checkA11y(page);

    await page.locator("#compose-send").click();
    await expect(page.getByText("Message Sent")).toBeVisible({ timeout: 10_000 });
    const log = await phoneCalls(page);
    const uploads = log.calls.filter((c) => c.startsWith("upload "));
    // Fixes both count and order: the photo goes first as a plain attachment, then the recording
    // with setAsMedia=1. The test does not know the draft's id, so any number is accepted.
    expect(uploads).toEqual([
      expect.stringMatching(/^upload IMG_0001\.JPG -> \/admin\/ajax\/MessageUploadFile\?id=\d+$/),
      expect.stringMatching(
        /^upload voice-memo\.m4a -> \/admin\/ajax\/MessageUploadFile\?id=\d+&setAsMedia=1$/,
      ),
    ]);
    expect(log.calls).toEqual(expect.arrayContaining(["capture voice-memo.m4a", "camera library"]));
    const busy = await page.evaluate(() => (window as unknown as { __busy: string[] }).__busy);
    // One text such as "Uploading 40%" is enough; which percentages appear is left open.
    expect(busy.filter((t) => /^Uploading \d+%$/.test(t)).length).toBeGreaterThan(0);
    const [sent] = await standin.requests("sendMessage");
    // No subject was typed, so this one is filled in by the app.
    expect(sent.body.NewMessageForm).toMatchObject({ type: "audio", subject: "Audio from Dr. Miriam Hale" });
    const messages =
      await standin.get<{ subject: string; draft?: boolean; media?: object; attach?: object[] }[]>(
        "messages",
      );
    const stored = messages.find((m) => m.subject === "Audio from Dr. Miriam Hale");
    // Arrays inside toMatchObject must have the same length, so the message carries exactly one
    // attachment, and the recording is not listed there a second time.
    expect(stored).toMatchObject({
      draft: false,
      media: { mime: "audio/mp4" },
      attach: [expect.objectContaining({ mime: "image/jpeg" })],
    });
  });

  test("an upload that fails in transport stops the send: the native alert, nothing posted, the user told", async ({
    page,
    standin,
  }) => {
    await installPhoneApp(page);
    await logIn(page, demoUsers.doctor, "home");
    await deviceReady(page);
    await page.locator("#launcher-compose").click();
    await page.locator("#token-input-compose-to").pressSequentially("jo");
    await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText("Alice M Jones");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Audio message" }).click();
    await expect(page.locator("#compose-thumb audio")).toHaveCount(1);
    await page.evaluate(() => {
      // Switched on just before sending, so the recording, the only file here, is the upload that
      // fails.
      if (window.__phone) window.__phone.nextUpload = "fail";
    });
    await page.locator("#compose-send").click();
    await expect(
      page.getByText("A file could not be uploaded, so your message was not sent. It waits in Drafts."),
    ).toBeVisible({
      timeout: 10_000,
    });
    expect((await phoneCalls(page)).calls).toContain("alert Alert: Error uploading file: 3");
    // Checked after the notice is visible, when the send has already given up; earlier, an empty
    // list would prove nothing.
    expect(await standin.requests("sendMessage")).toHaveLength(0);
    const messages = await standin.get<{ subject: string; draft?: boolean }[]>("messages");
    // Exactly one message with this subject, still a draft: the failed send neither loses the
    // message nor leaves a duplicate.
    expect(messages.filter((m) => m.subject === "Audio from Dr. Miriam Hale")).toEqual([
      expect.objectContaining({ draft: true }),
    ]);
  });
});
