/*
 * Drives the client's message pages in a browser as a doctor and as a patient: list, viewer,
 * attachments, printing, deleting, searching and labelling. Tests start from openInbox, which
 * leaves the Inbox on screen with a visible row, and go on by clicks or by calls through
 * window.__vxTest inside the page. Results are read from the DOM, from the client's state through
 * that same hook, and from the requests the standin fixture recorded. The project name "desktop"
 * decides how the Inbox is reached and, for a new label, what is expected. Subjects, label names
 * and message ids are literals, so they have to agree with the demo data.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { printAndRecord } from "./print-steps";
import { checkA11y, demoUsers, expect, pageShown, test } from "./support";

/**
 * Locators are looked up again at each use, so this one follows the list when its rows are redrawn
 * or another list is chosen.
 */
const rows = (page: Page) => page.locator("#message-list-rows .message-row");
/**
 * A string given to hasText matches any part of the text, ignoring case: "Knee pain after running"
 * also finds the row of "RE:RE:Knee pain after running". Clicking needs exactly one match, so a
 * subject passed here must be distinctive within the list on screen.
 */
const row = (page: Page, subject: string) => rows(page).filter({ hasText: subject });
/**
 * A plain read of the page's state with no retry. Without the hook it gives undefined, which
 * Number() turns into NaN, so the comparison in the first test fails instead of passing by
 * accident.
 */
const unread = (page: Page) => page.evaluate(() => window.__vxTest?.state.App.UnreadMessages);

/** Logs in and shows the Inbox (the home page in desktop mode; through the Messages entry on a phone). */
async function openInbox(page: Page, user: { username: string; password: string }, desktop: boolean) {
  await logIn(page, user, desktop ? "message-list" : "home");
  // A phone login ends on the home page, so the list has to be asked for; called with no name, the
  // function is expected to bring the Inbox, which the title check below confirms.
  if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
  await expect(page.locator("#message-list")).toBeVisible();
  await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
  // Callers go on to look up or count rows, and count() does not wait, so the first row must be
  // there before this returns.
  await expect(rows(page).first()).toBeVisible();
}

test.describe("messages as a doctor", () => {
  test("reads an unread message, steps through the list and plays audio @both", async ({ page }, info) => {
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await checkA11y(page);
    const knee = row(page, "RE:RE:Knee pain after running");
    // The row has to start unread; otherwise opening it would not lower the counter and the check
    // for one less would fail.
    await expect(knee).toHaveClass(/msg-unread/);
    // Taken before the click, because opening the message is what changes the number.
    const before = await unread(page);
    await knee.locator(".row-open").click();
    await expect(page.locator("#message-view")).toBeVisible();
    // the page record of the list left holds its label
    expect(await page.evaluate(() => window.__vxTest?.state.App.PreviousPage)).toMatchObject({
      hash: "#message-list",
      data: { name: "Inbox" },
    });
    await expect(page.locator(".message-body")).toContainText("still swollen");
    await expect(page.locator(".history-section summary")).toHaveText("History (1/3)");
    // This value is read once, without retrying, so it relies on the waits above for the body and
    // the history. With 4 unread before, it must now be 3.
    expect(await unread(page)).toBe(Number(before) - 1);
    await checkA11y(page);

    // Next and back again.
    await page.evaluate(() => window.__vxTest?.vx.viewNextMessage());
    // Waiting for the subject to change matters for the way back: without it, the check after
    // viewPrevMessage could pass on the old subject before either step had happened.
    await expect(page.locator(".mh-subject-text")).not.toHaveText("RE:RE:Knee pain after running");
    await page.evaluate(() => window.__vxTest?.vx.viewPrevMessage());
    await expect(page.locator(".mh-subject-text")).toHaveText("RE:RE:Knee pain after running");

    // Back on the list the row reads as read.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list"));
    // The row is looked up afresh here, and its class must have changed from msg-unread, as
    // checked at the start.
    await expect(row(page, "RE:RE:Knee pain after running")).toHaveClass(/msg-read/);

    // An audio message plays from the server with the session's token.
    await row(page, "Voice note about my medication").locator(".row-open").click();
    const audio = page.locator("audio.message-audio");
    // The pattern asks for the path and the presence of a token parameter, not for a particular
    // token, since that differs with the session.
    await expect(audio).toHaveAttribute("src", /\/admin\/media\/voice-note\.wav\?token=/);
    // A readyState of 1 or more means the browser has at least the length and format of the sound,
    // so the file really arrived and could be read. Loading runs in the background, hence the
    // poll.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThan(0);
    // Either name will do, because the button may show the playing or the paused state at this
    // moment.
    await expect(page.getByRole("button", { name: /Pause|Play/ })).toBeVisible();
  });

  test("hands an attachment over as a download under its name @both", async ({ page }, info) => {
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await row(page, "Lab results for Alice Jones").locator(".row-open").click();
    await page.locator(".attachments-section summary").click();
    // The wait starts before the click and is awaited only after it; begun later, it could miss a
    // download that starts at once.
    const offered = page.waitForEvent("download");
    await page.getByRole("button", { name: "lab-results.pdf" }).click();
    const download = await offered;
    expect(download.suggestedFilename()).toBe("lab-results.pdf");
    // path() resolves once the download has finished. Reading as latin1 turns each byte into one
    // character, so the slice is exactly the first five bytes, the signature that opens a PDF.
    expect(readFileSync(await download.path(), "latin1").slice(0, 5)).toBe("%PDF-");
    await expect(page.locator("#vx-loading")).toBeHidden();
  });

  test("a video that cannot load says so and leaves the viewer usable @both", async ({
    page,
    pageGuard,
  }, info) => {
    // the browser reports the refused file itself
    pageGuard.allow(/Failed to load resource: the server responded with a status of 404/);
    // The route must be in place before the message is opened, as that is when the video is
    // requested. The closing * lets the pattern match with a query string after the file name.
    await page.route("**/admin/media/swelling.webm*", (route) => route.fulfill({ status: 404, body: "" }));
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await row(page, "Video of the swelling").locator(".row-open").click();
    await expect(page.locator("#message-view")).toBeVisible();
    await expect(page.locator("#popup")).toHaveText("Can't Access File");
    await expect(page.locator("#vx-loading")).toBeHidden();
    // axe's autoplay rule waits (about ten seconds) for a video that never loads to report its length
    await checkA11y(page, { disableRules: ["no-autoplay-audio"] });
    // nothing covers the viewer: its footer answers a tap
    await page.locator("#message-view").getByRole("button", { name: "Previous" }).click();
    // The subject changing shows that the tap reached the Previous button and the viewer acted on
    // it.
    await expect(page.locator(".mh-subject-text")).not.toHaveText("Video of the swelling");
  });

  for (const subject of ["Rash on my arm", "Referral record for Rafael Garcia"]) {
    // The subject is part of the title because Playwright refuses two tests with the same title in
    // one group.
    test(`prints "${subject}" from a frame of the record's address @both`, async ({
      page,
      pageGuard,
    }, info) => {
      // The test's own scripts are refused in the sandboxed frames of the records, as they should be.
      pageGuard.allow(/Blocked script execution in '[^']*\/admin\/media\//);
      await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
      await row(page, subject).locator(".row-open").click();
      await expect(page.locator("#message-view")).toBeVisible();
      await printAndRecord(page, /\/admin\/media\/(rash\.png|referral-record\.xml)$/);
      // printed and gone; the viewer stays as it was
      await expect(page.locator("#message-print-frame")).toHaveCount(0);
      await expect(page.locator("#message-view")).toBeVisible();
      // axe cannot look into the sandboxed frame the viewer shows a health record in
      if (subject === "Rash on my arm") await checkA11y(page);
    });
  }

  test("chooses Sent and a label, deletes two rows and searches @both", async ({ page, standin }, info) => {
    await openInbox(page, demoUsers.doctor, info.project.name === "desktop");
    await page.locator("#message-list-name").click();
    await expect(page.locator("#message-list-chooser")).toBeVisible();
    await expect(page.locator("#select-message-list-dialog h1")).toHaveText("Select Message List");
    await checkA11y(page);
    // Without exact, a name matches any button whose name contains it, so "Sent" could find more
    // than one.
    await page.locator("#message-list-chooser").getByRole("button", { name: "Sent", exact: true }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Sent");
    await expect(row(page, "Your appointment next week")).toBeVisible();

    await page.locator("#message-list-name").click();
    // The labels sit in a section that starts closed, and a role lookup passes over hidden
    // buttons, so the summary is clicked before the label.
    await page.locator("#message-list-chooser summary", { hasText: "My Labels" }).click();
    await page.locator("#message-list-chooser").getByRole("button", { name: "Follow up" }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Follow up");
    await expect(row(page, "Knee pain after running")).toHaveCount(1);

    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
    // Kept as the base for the check after deleting: with 12 rows here, 10 must remain. A fixed
    // number would tie the test to the size of the demo Inbox.
    const count = await rows(page).count();
    await row(page, "Rash on my arm").locator(".row-select").check();
    await row(page, "Prescription refill").locator(".row-select").check();
    await page.evaluate(() => window.__vxTest?.vx.deleteSelectedMessages());
    // Deletion asks first; the rows go and the request is sent only after this answer.
    await page.getByRole("button", { name: "Yes", exact: true }).click();
    await expect(rows(page)).toHaveCount(count - 2);
    const [del] = await standin.requests("DeleteMessages");
    // The ids travel as JSON text inside the body, so they are parsed first. Sorting takes the
    // order out of the comparison: ["1070","1030"] and ["1030","1070"] both pass.
    expect(JSON.parse(String(del.body.ids)).sort()).toEqual(["1030", "1070"]);

    await page.evaluate(() => window.__vxTest?.vx.setupSearch());
    await page.locator("#search-string").fill("insurance");
    await page.locator("#search-submit").click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Search Results");
    // The title is checked first, so this count is of the search results and not of the Inbox rows
    // still on screen.
    await expect(rows(page)).toHaveCount(2);
  });

  test("in desktop mode the folder menu lists the user's labels @desktop", async ({ page }) => {
    await openInbox(page, demoUsers.doctor, true);
    // The side menu builds the folder menu into its own container; here it gets one of the test's.
    await page.evaluate(() => {
      // This callback runs in the browser and cannot see the test's variables, so the container is
      // made here and later found again by its id.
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
    // Opening My Labels puts the standard lists away. toBeHidden accepts a button that is hidden
    // as well as one that is absent.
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
    // A count of zero would also hold for a list not yet drawn; it means something here because
    // the line above has waited for a row of the same list.
    await expect(rows(page).filter({ hasText: "Lab results" })).toHaveCount(0);
    await page.locator("#message-list-name").click();
    const chooser = page.locator("#message-list-chooser");
    await expect(chooser).toContainText("Standard Lists");
    // As with the rows, the wait for "Standard Lists" shows that the chooser is filled before the
    // absence of the doctor's sections is checked.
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

test.describe("labelling messages", () => {
  const dialog = (page: Page) => page.locator("#set-labels-dialog");
  // Finds a checkbox through the exact text of its label's name; the ^ and $ keep a name from
  // matching a longer one. The name goes into the pattern unescaped, so one with characters such
  // as ( or + would have to be escaped by the caller.
  const box = (page: Page, name: string) =>
    dialog(page)
      .locator(".label-row", { has: page.locator(".label-name", { hasText: new RegExp(`^${name}$`) }) })
      .locator(".label-box");

  test("labels three rows, keeping what some carry, then one message with a new label @both", async ({
    page,
    standin,
  }, info) => {
    const desktop = info.project.name === "desktop";
    await openInbox(page, demoUsers.doctor, desktop);
    // The chooser once, so the run has its list of the user's labels.
    const chooser = page.locator("#message-list-chooser");
    await page.locator("#message-list-name").click();
    await chooser.getByRole("button", { name: "Inbox", exact: true }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
    await expect(row(page, "Rash on my arm")).toBeVisible();
    for (const subject of ["RE:RE:Knee pain after running", "Rash on my arm", "Prescription refill"])
      await row(page, subject).locator(".row-select").check();
    // Limited to the list's footer, because the viewer's footer has a Label button too.
    await page.locator("#message-list [data-role='footer']").getByRole("button", { name: "Label" }).click();
    await expect(dialog(page)).toBeVisible();
    // "some" means that part of the chosen rows carry the label. Such a box still counts as
    // checked, so only data-state tells it from "all".
    await expect(box(page, "Follow up")).toHaveAttribute("data-state", "some");
    await expect(box(page, "Follow up")).toBeChecked();
    // Inbox is shown ticked but cannot be changed here; it still has to appear in the request
    // below.
    await expect(box(page, "Inbox")).toBeDisabled();
    await expect(box(page, "Inbox")).toBeChecked();
    await expect(dialog(page).locator(".label-name", { hasText: "Delegated" })).toHaveCount(0);
    await checkA11y(page);
    await box(page, "billing").click();
    await expect(box(page, "billing")).toHaveAttribute("data-state", "all");
    await dialog(page).locator("#set-labels-ok").click();
    const multi = await standin.waitForRequest("SetLabelsForMessages");
    expect(multi.body.message_ids).toHaveLength(3);
    expect(multi.body.new_labels).toEqual(["billing"]);
    // The boxes decide the two lists: billing was set to "all" and goes into new_labels, while
    // Follow up, left at "some", and the disabled Inbox go into preserve_labels, so rows that have
    // them keep them. The array is copied before sorting to leave the recorded request as it was.
    expect([...(multi.body.preserve_labels as string[])].sort()).toEqual(["Follow up", "Inbox"]);
    await expect(dialog(page)).toBeHidden();

    // One message: the greyed Inbox goes with the names to put on it, beside a new label.
    await row(page, "Rash on my arm").locator(".row-open").click();
    await expect(page.locator("#message-view")).toBeVisible();
    await page.locator("#message-view [data-role='footer']").getByRole("button", { name: "Label" }).click();
    // The label given to three rows a moment ago must show on this one when it is opened alone.
    await expect(box(page, "billing")).toHaveAttribute("data-state", "all");
    await dialog(page).locator("#set-labels-new").click();
    // Differs from the existing "Follow up" only in case, so this checks that names are compared
    // without regard to case and that the message repeats the name as typed.
    await page.locator("#new-label-name").fill("follow UP");
    await dialog(page).locator("#new-label-ok").click();
    const refusal = page.getByRole("dialog", { name: "Error" });
    await expect(refusal).toContainText("You already have a label with the name: follow UP");
    await refusal.getByRole("button", { name: "OK" }).click();
    // The form is still open after the refusal, so the name is simply replaced.
    await page.locator("#new-label-name").fill("Skin");
    await dialog(page).locator("#new-label-ok").click();
    await expect(box(page, "Skin")).toHaveAttribute("data-state", "all");
    await dialog(page).locator("#set-labels-ok").click();
    const single = await standin.waitForRequest("SetLabelsForMessage");
    // For one message the request carries the full set as JSON text, not separate lists: Inbox
    // from the greyed box, billing from before and the new Skin. The default sort puts capitals
    // before small letters, which is why billing comes last.
    expect(JSON.parse(String(single.body.label_list)).sort()).toEqual(["Inbox", "Skin", "billing"]);
    // The new label's id may arrive after the request has been seen, so the state is polled until
    // the entry named Skin has one above zero.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            ((window.__vxTest?.state.Sync.Labels ?? []) as { id?: number; name: string }[]).find(
              (l) => l.name === "Skin",
            )?.id,
        ),
      )
      .toBeGreaterThan(0);

    // A label made now reaches the chooser and the folder menu in desktop mode; on a phone after a restart.
    await page
      .locator("#message-view [data-role='footer']")
      .getByRole("button", { name: "Previous" })
      .click();
    // the previous message comes from the server: the list only once the viewer shows it
    await expect(page.locator(".mh-subject-text").first()).not.toHaveText("Rash on my arm");
    await pageShown(page, "message-view");
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list"));
    await page.locator("#message-list-name").click();
    await chooser.locator("summary", { hasText: "My Labels" }).click();
    await expect(chooser.getByRole("button", { name: "billing" })).toBeVisible();
    // The expected count follows the mode: 1 on the desktop, where the chooser knows the new label
    // at once, and 0 on a phone.
    await expect(chooser.getByRole("button", { name: "Skin" })).toHaveCount(desktop ? 1 : 0);
    await chooser.getByRole("button", { name: "billing" }).click();
    await expect(page.locator("#message-list-name-text")).toHaveText("billing");
    // Insurance question carried billing from the start; the other two received it from the
    // request for three rows.
    for (const subject of ["Insurance question", "Rash on my arm", "Prescription refill"])
      await expect(row(page, subject)).toHaveCount(1);
    if (desktop) {
      const menu = page.locator(".slider .folder-menu");
      await menu.getByRole("button", { name: "My Labels" }).click();
      await expect(menu.getByRole("button", { name: "Skin" })).toBeVisible();
    }
  });
});
