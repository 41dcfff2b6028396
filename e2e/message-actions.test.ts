import type { Page } from "@playwright/test";
import { logIn, shownPage } from "./login-steps";
import { deviceReady, installPhoneApp } from "./native-fake";
import { checkA11y, demoUsers, expect, type FixtureUser, pageShown, test } from "./support";

/**
 * Locators are looked up anew at each use, so these helpers stay valid after the list is redrawn
 * or the page reloaded.
 */
const rows = (page: Page) => page.locator("#message-list-rows .message-row");
/**
 * The text matches as a substring anywhere in the row, so a subject has to be distinctive: a click
 * on a locator that finds two rows fails.
 */
const row = (page: Page, subject: string) => rows(page).filter({ hasText: subject });
const viewerMenu = (page: Page) => page.locator("#message-view .header-menu").getByRole("button");
const notePopup = (page: Page) => page.locator("#message-action-popup");

async function openInbox(page: Page, who: FixtureUser, desktop: boolean) {
  await logIn(page, who, desktop ? "message-list" : "home");
  if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
  await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
  // Some tests read all subjects at once without waiting, so the list must have rows before this
  // returns.
  await expect(rows(page).first()).toBeVisible();
}

/**
 * Returns only when the first header shows the subject asked for. A visible viewer alone could
 * still hold the message opened before.
 */
async function openMessage(page: Page, subject: string) {
  await row(page, subject).locator(".row-open").click();
  await expect(page.locator("#message-view")).toBeVisible();
  await expect(page.locator(".mh-subject-text").first()).toHaveText(subject);
}

const isDesktop = (info: { project: { name: string } }) => info.project.name === "desktop";

test.describe("delegation", () => {
  test("a doctor delegates a patient's message with a note and it leaves the Inbox @both", async ({
    page,
    standin,
  }, info) => {
    await openInbox(page, demoUsers.doctor, isDesktop(info));
    await openMessage(page, "RE:RE:Knee pain after running");
    // Compares the labels in order, so a button that is added, missing or moved fails the test.
    expect(await viewerMenu(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      ["Reply", "Forward", "Delegate", "More Options"],
    );

    // Found by its icon within the header menu, since the popup has a button named "Delegate" too.
    await viewerMenu(page)
      .filter({ has: page.locator('img[src$="delegate.png"]') })
      .click();
    await expect(notePopup(page)).toBeVisible();
    await expect(notePopup(page).getByRole("heading")).toHaveText("Add Optional Note");
    await expect(notePopup(page)).toContainText(
      "Message will be moved to the 'Delegate' folder of your delegated messages",
    );
    // nothing is claimed or sent yet
    await expect(page.getByText("Message Delegated")).toHaveCount(0);
    expect(await standin.requests("DelegateMessage")).toEqual([]);
    await checkA11y(page);

    await notePopup(page).getByLabel("Note").fill("Please call Alice\nabout the swelling");
    await notePopup(page).getByRole("button", { name: "Delegate" }).click();
    const sent = await standin.waitForRequest("DelegateMessage");
    // The line break typed as a bare newline arrives as a carriage return and a newline. The id
    // posted is that of the conversation, 1001, while the status checked below sits on message
    // 1003.
    expect(sent.body).toEqual({ id: "1001", comment: "Please call Alice\r\nabout the swelling" });
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(page.locator("#popup")).toHaveText("Message Delegated");
    await expect(row(page, "RE:RE:Knee pain after running")).toHaveCount(0);
    expect(await standin.get("messages.id=1003.delegate_status")).toBe("Delegated");
    expect(await standin.get("messages.id=1003.delegate_id")).toBe(demoUsers.staff.id);
    // the list answers as before
    await openMessage(page, "Lab results for Alice Jones");
  });

  test("the staff member handles a delegated message, by keyboard", async ({ page, standin }) => {
    await openInbox(page, demoUsers.staff, false);
    await openMessage(page, "Prescription refill");
    expect(await viewerMenu(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      ["Reply", "Respond to Patient", "Handled (By Me)", "Escalate", "More Options"],
    );
    // Escape abandons the action
    await page.getByRole("button", { name: "Escalate" }).focus();
    // Enter on the focused button opens the popup; Escape has to close it and give the focus back
    // to that same button, so a keyboard user doesn't lose their place.
    await page.keyboard.press("Enter");
    await expect(notePopup(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(notePopup(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Escalate" })).toBeFocused();

    await page.getByRole("button", { name: "Handled (By Me)" }).focus();
    await page.keyboard.press("Enter");
    // The note field takes the focus by itself. The typing below depends on it, because it goes to
    // whichever element has the focus.
    await expect(notePopup(page).getByLabel("Note")).toBeFocused();
    await page.keyboard.type("Refill sent to the pharmacy");
    // One Tab has to lead from the note to the popup's button, with nothing focusable in between.
    await page.keyboard.press("Tab");
    await expect(notePopup(page).getByRole("button", { name: "Handle" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(page.locator("#popup")).toHaveText("Message Handled");
    await expect(row(page, "Prescription refill")).toHaveCount(0);
    // The whole list is compared, so a second request would fail the test as much as a wrong note.
    expect((await standin.requests("MarkAsHandled")).map((r) => r.body)).toEqual([
      { id: "1070", comment: "Refill sent to the pharmacy" },
    ]);
    // The escalation abandoned with Escape must not have reached the server, either then or along
    // with the action that followed.
    expect(await standin.requests("MarkAsEscalated")).toEqual([]);
    expect(await standin.get("messages.id=1070.delegate_status")).toBe("Handled");
  });

  test("staff escalate a message; the doctor sees it escalated and de-escalates it", async ({
    page,
    standin,
  }) => {
    await openInbox(page, demoUsers.staff, false);
    await openMessage(page, "Appointment change");
    await page.getByRole("button", { name: "Escalate" }).click();
    // Looked up inside the popup, because the button in the viewer's menu has the same name.
    await notePopup(page).getByRole("button", { name: "Escalate" }).click();
    await expect(page.locator("#popup")).toHaveText("Message Escalated");
    await expect(row(page, "Appointment change")).toHaveCount(0);

    // The logout reloads the page. The next login opens the page itself, so the reload has to be
    // over first or the two navigations would collide.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.__vxTest?.nav.logout("pressed")),
    ]);
    await openInbox(page, demoUsers.doctor, false);
    // A class pattern rather than the full attribute, so the row may carry other classes as well.
    await expect(row(page, "Appointment change")).toHaveClass(/msg-escalated/);
    await openMessage(page, "Appointment change");
    expect(await viewerMenu(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      ["De-Escalate", "Respond to Patient", "More Options"],
    );
    await page.getByRole("button", { name: "De-Escalate" }).click();
    await expect(notePopup(page).getByRole("button", { name: "De-Escalate" })).toBeVisible();
    await notePopup(page).getByRole("button", { name: "De-Escalate" }).click();
    await expect(page.locator("#popup")).toHaveText("Message De-Escalated");
    await expect(row(page, "Appointment change")).toHaveCount(0);
    // the status the staff member had before the escalation comes back
    expect(await standin.get("messages.id=1071.delegate_status")).toBe("unseen");
  });

  test("a refused action is reported with the server's text and changes nothing", async ({
    page,
    standin,
  }) => {
    await openInbox(page, demoUsers.staff, false);
    await openMessage(page, "Prescription refill");
    // The fault is set once the message is open, and names the one service to refuse, so the steps
    // before it are answered normally.
    await standin.fault({
      service: "MarkAsEscalated",
      body: { type: "error", message: "This conversation was taken back by the doctor.", data: null },
    });
    await page.getByRole("button", { name: "Escalate" }).click();
    await notePopup(page).getByRole("button", { name: "Escalate" }).click();
    const dialog = page.getByRole("dialog", { name: "Escalate Failed" });
    await expect(dialog).toContainText("This conversation was taken back by the doctor.");
    await checkA11y(page);
    await dialog.getByRole("button").first().click();
    // After the error is closed the user is still on the message, not sent back to the list as
    // after a success.
    expect(await shownPage(page)).toBe("message-view");
    await expect(page.getByRole("button", { name: "Escalate" })).toBeVisible();
    expect(await standin.get("messages.id=1070.delegate_status")).toBe("Delegated");
    await expect(page.getByText("Message Escalated")).toHaveCount(0);
  });
});

test.describe("the note popup goes with the message it was opened for", () => {
  // Each entry gives a way to leave and the page shown afterwards. Either back button only closes
  // the popup, so the viewer stays; a change of page closes it and goes on to the list.
  const leaving = [
    {
      name: "the browser's back button",
      phone: false,
      leave: (p: Page) => p.goBack(),
      stays: "message-view",
    },
    {
      name: "the phone's back button",
      phone: true,
      // In the phone app the back button reaches the page as an event on the document, so the test
      // sends that event itself.
      leave: (p: Page) => p.evaluate(() => document.dispatchEvent(new Event("backbutton"))),
      stays: "message-view",
    },
    {
      name: "a change to another page",
      phone: false,
      leave: (p: Page) => p.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list")),
      stays: "message-list",
    },
  ];
  for (const { name, phone, leave, stays } of leaving) {
    test(`${name} closes it and abandons the action, and the screens answer again`, async ({
      page,
      standin,
    }) => {
      // Set up before the login opens the page, so it is there when the client starts. The
      // device-ready step follows once the Inbox is open.
      if (phone) await installPhoneApp(page);
      await openInbox(page, demoUsers.doctor, false);
      if (phone) await deviceReady(page);
      await openMessage(page, "RE:RE:Knee pain after running");
      const delegate = viewerMenu(page).filter({ has: page.locator('img[src$="delegate.png"]') });
      await delegate.click();
      await expect(notePopup(page)).toBeVisible();

      await leave(page);
      await expect(notePopup(page)).toBeHidden();
      await pageShown(page, stays);
      // its modal hold is gone: the page's header answers again
      const header = page.locator(`#${stays} [data-role='header']`);
      // An inert ancestor blocks everything beneath it, so the search goes from the header
      // upwards; null means that none is left.
      expect(await header.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
      // Only the back buttons leave the viewer in place, with the focus returned to the button
      // that opened the popup. The move to the list at the end of this branch brings the cases
      // together for the next step.
      if (stays === "message-view") {
        await expect(page.locator(".mh-subject-text").first()).toHaveText("RE:RE:Knee pain after running");
        await expect(delegate).toBeFocused();
        await page.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list"));
      }
      // another conversation, opened by a tap: nothing of the action comes with it
      await openMessage(page, "Lab results for Alice Jones");
      await expect(notePopup(page)).toBeHidden();
      // Calls the popup's action directly with no popup open. Were the abandoned delegation still
      // held, this could post it for the newly opened conversation.
      await page.evaluate(() => window.__vxTest?.vx.messageActionClick());
      expect(await standin.requests("DelegateMessage")).toEqual([]);
    });
  }
});

test.describe("delete from the viewer", () => {
  test("asks first; No keeps the message, Yes deletes it and shows the list @both", async ({
    page,
    standin,
  }, info) => {
    await openInbox(page, demoUsers.doctor, isDesktop(info));
    await openMessage(page, "FW:Insurance question");
    // Read with the message already open and compared again after the deletion, which must leave
    // the count as it is.
    const unread = await page.evaluate(() => window.__vxTest?.state.App.UnreadMessages);
    const del = page.locator("#message-view").getByRole("button", { name: "Delete" });
    await del.click();
    const confirm = page.getByRole("dialog", { name: "Confirm Delete" });
    await expect(confirm).toContainText("Are you sure you want to delete this message?");
    await checkA11y(page);
    await confirm.getByRole("button", { name: "No" }).click();
    await expect(confirm).toBeHidden();
    expect(await shownPage(page)).toBe("message-view");
    // Answering No must leave the server untouched. The single id expected further down confirms
    // it again, as the log isn't cleared in between.
    expect(await standin.requests("deleteMessage")).toEqual([]);

    await del.click();
    await page.getByRole("dialog", { name: "Confirm Delete" }).getByRole("button", { name: "Yes" }).click();
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(page.locator("#popup")).toHaveText("Message Deleted");
    await expect(row(page, "FW:Insurance question")).toHaveCount(0);
    expect((await standin.requests("deleteMessage")).map((r) => r.query)).toEqual([{ id: "1061" }]);
    expect(await page.evaluate(() => window.__vxTest?.state.App.UnreadMessages)).toBe(unread);
  });

  test("without ConfirmDelete and with AfterDelete next, the row below opens; at the end, the list", async ({
    page,
    standin,
  }) => {
    await openInbox(page, demoUsers.doctor, false);
    // Changes the preferences in the running page only, after the login has loaded them. A reload
    // in this test would put the change in doubt.
    await page.evaluate(() => {
      const prefs = window.__vxTest?.state.My.Prefs as unknown as Record<string, unknown>;
      prefs.ConfirmDelete = false;
      prefs.AfterDelete = "next";
    });
    const subjects = await rows(page).locator(".row-subject").allTextContents();
    // Skips the first row. With rows A, B, C and D the test opens and deletes B, and the viewer
    // must go on to C.
    const [, middle, below] = subjects;
    await openMessage(page, middle);
    await page.locator("#message-view").getByRole("button", { name: "Delete" }).click();
    await expect(page.locator(".mh-subject-text").first()).toHaveText(below);
    await expect(page.locator("#popup")).toHaveText("Message Deleted");
    expect(await standin.requests("deleteMessage")).toHaveLength(1);

    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list"));
    // Taken from the subjects read before the first deletion. That removed only the second row, so
    // the last entry still names the last row.
    const last = subjects.at(-1) as string;
    await openMessage(page, last);
    await page.locator("#message-view").getByRole("button", { name: "Delete" }).click();
    // With no row below to open, the viewer gives way to the list even though the preference says
    // next.
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(row(page, last)).toHaveCount(0);
  });
});

test.describe("answering from the viewer", () => {
  test("Reply in the viewer's menu opens compose as a reply to the sender", async ({ page }) => {
    await openInbox(page, demoUsers.doctor, false);
    await openMessage(page, "RE:RE:Knee pain after running");
    await page.getByRole("button", { name: "Reply" }).click();
    await expect(page.locator("#compose")).toBeVisible();
    await expect(page.locator("#compose")).toContainText("Alice");
    await expect(page.locator("#compose-form [name='NewMessageForm[replyForward]']")).toHaveValue("reply");
    // The subject already begins with "RE:", and the reply must carry it over unchanged, without a
    // further prefix.
    await expect(page.locator("#compose-form [name='NewMessageForm[subject]']")).toHaveValue(
      "RE:RE:Knee pain after running",
    );
  });
});

test.describe("the viewer after a trip to compose", () => {
  /** Reply, a media button in compose (which starts a media message), and back to the viewer. */
  async function replyAndBack(page: Page, subject: string) {
    // Searched within the header menu, so that only the menu's own button can match.
    await page.locator("#message-view .header-menu").getByRole("button", { name: "Reply" }).click();
    await expect(page.locator("#compose")).toBeVisible();
    await page.getByRole("button", { name: "Audio message" }).click();
    // The notice shows that the media button was really handled before the test goes back, so
    // compose has had its chance to change what the client holds as the current message.
    await expect(page.locator("#popup")).toHaveText(
      "Sorry, audio capture is not yet supported in desktop app.",
    );
    await page.goBack();
    await expect(page.locator("#message-view")).toBeVisible();
    // The tests' next steps rely on this subject being the one in the viewer.
    await expect(page.locator(".mh-subject-text").first()).toHaveText(subject);
  }

  test("the menu, Delete, Next and Delegate act on the message the viewer shows", async ({
    page,
    standin,
  }) => {
    await openInbox(page, demoUsers.doctor, false);
    await page.evaluate(() => {
      // With the question switched off, Delete acts at once, and no dialog comes between the trip
      // to compose and the deletion.
      (window.__vxTest?.state.My.Prefs as unknown as Record<string, unknown>).ConfirmDelete = false;
    });
    const subjects = await rows(page).locator(".row-subject").allTextContents();

    // Next opens the row below the message shown
    const above = subjects[subjects.indexOf("FW:Insurance question") - 1];
    // If the insurance message stands at index 3, this opens index 2, and Next must lead to 3. It
    // needs at least one row above that message.
    await openMessage(page, above);
    await replyAndBack(page, above);
    await page.locator("#message-view").getByRole("button", { name: "Next" }).click();
    await expect(page.locator(".mh-subject-text").first()).toHaveText("FW:Insurance question");

    // Delete deletes the message shown
    await replyAndBack(page, "FW:Insurance question");
    await page.locator("#message-view").getByRole("button", { name: "Delete" }).click();
    await expect(page.locator("#popup")).toHaveText("Message Deleted");
    // The id is that of the message in the viewer. Deleting another one, such as the row opened
    // first, would show up here.
    expect((await standin.requests("deleteMessage")).map((r) => r.query)).toEqual([{ id: "1061" }]);
    await expect(row(page, "FW:Insurance question")).toHaveCount(0);

    // the menu is the one for the message shown, and Delegate posts its conversation
    await openMessage(page, "RE:RE:Knee pain after running");
    await replyAndBack(page, "RE:RE:Knee pain after running");
    expect(await viewerMenu(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      ["Reply", "Forward", "Delegate", "More Options"],
    );
    await viewerMenu(page)
      .filter({ has: page.locator('img[src$="delegate.png"]') })
      .click();
    await notePopup(page).getByRole("button", { name: "Delegate" }).click();
    // A note left blank is posted as an empty comment, not left out of the body.
    expect((await standin.waitForRequest("DelegateMessage")).body).toEqual({ id: "1001", comment: "" });
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(row(page, "RE:RE:Knee pain after running")).toHaveCount(0);
  });
});
