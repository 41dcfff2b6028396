import type { Page } from "@playwright/test";
import { armCanary, inspect, payloads } from "./hostile-support";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, type LoggedRequest, test } from "./support";

const toBox = (page: Page) => page.locator("#token-input-compose-to");
/**
 * This takes the name inside the token, not the whole token with its remove button, so the texts
 * can be compared exactly.
 */
const tokens = (page: Page) => page.locator("#compose .token-input-token p");
const rows = (page: Page) => page.locator("#message-list-rows .message-row");
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const headerAction = (page: Page, name: string) =>
  page.locator("#compose .header-menu").getByRole("button", { name, exact: true });

/** The pairs of a form-encoded body, decoded, in order. */
function pairs(r: LoggedRequest): [string, string][] {
  // The order of the steps matters. Splitting comes first, while an & or = inside a value is still
  // encoded; then + becomes a blank, and only then are the % codes decoded. So a%2Bb+c turns into
  // a%2Bb c and then a+b c; decoding first would lose the real plus sign.
  return r.rawBody.split("&").map((p) => {
    const [k, v = ""] = p.split("=").map((s) => decodeURIComponent(s.replace(/\+/g, " ")));
    return [k as string, v];
  });
}
/**
 * Gives undefined when the field was not sent and an empty string when it was sent empty. The
 * tests depend on the difference: a new draft sends an empty id, while a reply leaves the subject
 * out.
 */
const field = (r: LoggedRequest, name: string) =>
  pairs(r).find(([k]) => k === `NewMessageForm[${name}]`)?.[1];

/**
 * Waits for the To: box as well as the page, so that a test can start typing right away.
 */
async function openCompose(page: Page, user = demoUsers.doctor) {
  await logIn(page, user, "home");
  await page.locator("#launcher-compose").click();
  await expect(page.locator("#compose")).toBeVisible();
  await expect(toBox(page)).toBeVisible();
}

/** Types into the To: box key by key and picks the highlighted name. */
async function addName(page: Page, typed: string, expected: string) {
  await toBox(page).pressSequentially(typed);
  // Enter takes the highlighted name, so the test waits until the results have arrived and the
  // expected one is highlighted.
  await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText(expected);
  await page.keyboard.press("Enter");
  await expect(tokens(page).filter({ hasText: expected })).toHaveCount(1);
}

async function showList(page: Page, name: string) {
  // Calling the client directly works the same in a phone and a desktop window, where the ways to
  // a list differ. The wait for the name then makes sure the list has been switched before a row
  // is looked up.
  await page.evaluate((n) => window.__vxTest?.vx.getMessageList(n), name);
  await expect(page.locator("#message-list-name-text")).toHaveText(name);
}

test.describe("compose as a doctor", () => {
  test("writes to a patient and a colleague, saves a draft, reopens and changes it, and is asked on leaving", async ({
    page,
    standin,
  }) => {
    await openCompose(page);
    await expect(page.getByRole("heading", { level: 1, name: "Create Message" })).toBeVisible();
    await checkA11y(page);

    // The query shows in bold inside the name, as text.
    await toBox(page).pressSequentially("jo");
    // The query was typed as "jo" and the bold part reads "Jo": the search ignores case and the
    // name keeps its own spelling.
    await expect(page.locator(".token-input-selected-dropdown-item b")).toHaveText("Jo");
    // as laid out: the blank before the bold part stays
    await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText("Alice M Jones", {
      useInnerText: true,
    });
    // Enter is pressed without addName here because the highlighted name has just been checked.
    await page.keyboard.press("Enter");
    await addName(page, "oka", "Daniel Okafor");
    // The same person again selects the token already there.
    await toBox(page).pressSequentially("okaf");
    await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText("Daniel Okafor");
    await page.keyboard.press("Enter");
    // Still two tokens, so choosing the same person again added no third. The order is that of
    // adding, which the saved recipients follow.
    await expect(tokens(page)).toHaveText(["Alice M Jones", "Daniel Okafor"]);
    // Adding the patient associated the message with her.
    await expect(page.locator("#compose-patient-line")).toContainText("Patient: Alice M Jones");

    await page.locator("#compose-subject").fill("Knee follow-up");
    // Enter in the subject moves on to the body; it does not send or save the form.
    await page.locator("#compose-subject").press("Enter");
    await expect(page.locator("#compose-body")).toBeFocused();
    await page.keyboard.type("First line\nSecond line");
    await checkA11y(page);

    await headerAction(page, "Save Draft").click();
    const saved = await standin.waitForRequest("CreateDraft");
    expect(saved.query.summary).toBe("1");
    // The names are compared as a list, so a field that is missing, extra or moved fails the test,
    // not just a wrong value.
    expect(pairs(saved).map(([k]) => k)).toEqual(
      [
        "urgent",
        "replyForward",
        "message_id",
        "assoc_patient_id",
        "toRecipients",
        "id",
        "type",
        "subject",
        "message",
      ].map((k) => `NewMessageForm[${k}]`),
    );
    // Recipients go as JSON inside one form field: 301 is the patient, 102 the colleague, both as
    // strings. The lists for phone and e-mail invitees are present even when empty.
    expect(field(saved, "toRecipients")).toBe('{"to":["301","102"],"sms":[],"email":[]}');
    expect(field(saved, "assoc_patient_id")).toBe("301");
    // The line break typed as \n is sent as \r\n, and the reopened draft below has \n again. A
    // comparison that mixed up the two forms would see a change where there is none.
    expect(field(saved, "message")).toBe("First line\r\nSecond line");
    // An empty id stands for a draft the server does not know yet; the update further down sends a
    // number instead.
    expect(field(saved, "id")).toBe("");
    await expect(page.locator("#compose")).toBeHidden();

    // The draft is in Drafts; opening it fills the screen again.
    await showList(page, "Drafts");
    await row(page, "Knee follow-up").locator(".row-open").click();
    await expect(page.locator("#compose")).toBeVisible();
    await expect(tokens(page)).toHaveText(["Alice M Jones", "Daniel Okafor"]);
    await expect(page.locator("#compose-subject")).toHaveValue("Knee follow-up");
    await expect(page.locator("#compose-body")).toHaveValue("First line\nSecond line");

    // Unchanged, leaving asks nothing.
    await page.goBack();
    await expect(page.locator("#message-list")).toBeVisible();
    // Neither kind of dialog may be open. The reopened draft counts as unchanged, although its
    // recipients and line breaks went to the server and back.
    await expect(page.locator("#vx-dialog, dialog[open]")).toHaveCount(0);

    // Changed (a recipient removed), leaving asks, and Save stores the draft under its own id.
    await row(page, "Knee follow-up").locator(".row-open").click();
    // Waiting for both tokens makes sure the draft has been filled in before one of them is
    // removed.
    await expect(tokens(page)).toHaveCount(2);
    await page.getByRole("button", { name: "Remove Daniel Okafor" }).click();
    // The first save is still in the log. Without this the wait below would return that request,
    // with its empty id.
    await standin.clearRequests();
    await page.goBack();
    await expect(page.getByText("Update Draft?")).toBeVisible();
    await expect(page.getByText("Do you want to update your message or discard it?")).toBeVisible();
    await checkA11y(page);
    // Escape leaves the question unanswered: the message stays as it was, nothing is discarded
    await page.keyboard.press("Escape");
    await expect(page.getByText("Update Draft?")).toBeHidden();
    await expect(page.locator("#compose")).toBeVisible();
    await expect(tokens(page)).toHaveCount(1);
    await page.goBack();
    await expect(page.getByText("Update Draft?")).toBeVisible();
    // Looking inside the dialog and for the exact name keeps this apart from Save Draft in the
    // header.
    await page.getByRole("dialog").getByRole("button", { name: "Save", exact: true }).click();
    const updated = await standin.waitForRequest("CreateDraft");
    const draftId = field(updated, "id");
    expect(draftId).toMatch(/^\d+$/);
    expect(field(updated, "toRecipients")).toBe('{"to":["301"],"sms":[],"email":[]}');
    await expect(page.locator("#message-list")).toBeVisible();
    // One row, not two: the save changed the existing draft and did not add another.
    await expect(row(page, "Knee follow-up")).toHaveCount(1);
    // The stored recipients are numbers, while the request carried strings. Searching the JSON
    // text finds the pair wherever it sits in the returned value.
    const stored = await standin.get<{ to: number[] }[]>(`messages.id=${draftId}`);
    expect(JSON.stringify(stored)).toContain('"to":[301]');
  });

  test("replies to an Inbox message: prefix, locked subject and recipients", async ({ page, standin }) => {
    await logIn(page, demoUsers.doctor, "home");
    await showList(page, "Inbox");
    // the patient's own question, sent to both doctors
    await page.evaluate(() => window.__vxTest?.vx.loadMessage(1062));
    await expect(page.locator("#message-view")).toBeVisible();
    await page.evaluate(() => window.__vxTest?.vx.messageAction("reply"));
    await expect(page.locator("#compose")).toBeVisible();
    // The reply goes to the patient who asked and to the other doctor; the doctor who is replying
    // is not among the recipients.
    await expect(tokens(page)).toHaveText(["Rafael Garcia", "Daniel Okafor"]);
    const subject = page.locator("#compose-subject");
    await expect(subject).toHaveValue(/^RE:/);
    // The locked subject is a disabled field, and browsers leave disabled fields out of a form's
    // data. That is why the saved body below has no subject at all.
    await expect(subject).toBeDisabled();
    await expect(page.locator("#compose-history")).toBeVisible();
    // A reply to a patient already concerns her: no Add Patient.
    await expect(headerAction(page, "Add Patient")).toHaveCount(0);
    await checkA11y(page);

    await page.locator("#compose-body").fill("We will call your insurer.");
    await headerAction(page, "Save Draft").click();
    const saved = await standin.waitForRequest("CreateDraft");
    expect(field(saved, "replyForward")).toBe("reply");
    // Kept for the second save, which has to name the same message.
    const answered = field(saved, "message_id");
    expect(answered).toMatch(/^\d+$/);
    expect(pairs(saved).some(([k]) => k === "NewMessageForm[subject]")).toBe(false);

    // The reply draft, reopened, still answers that message and keeps its prefix once.
    await showList(page, "Drafts");
    await row(page, "We will call your insurer").locator(".row-open").click();
    // The anchors make this strict: a prefix added once more on opening would give RE:RE: and
    // fail.
    await expect(subject).toHaveValue(/^RE:Insurance question$/);
    await expect(subject).toBeDisabled();
    await standin.clearRequests();
    await headerAction(page, "Save Draft").click();
    const again = await standin.waitForRequest("CreateDraft");
    // Two ids must not be mixed up: message_id still names the message being answered, while id
    // now names the draft itself.
    expect(field(again, "message_id")).toBe(answered);
    expect(field(again, "id")).not.toBe(answered);
  });

  test("adds an invitee by e-mail and by phone, and a patient from the selector", async ({
    page,
    standin,
  }) => {
    await openCompose(page);
    // No contact is picked here. Enter on a complete e-mail address opens the popup that asks for
    // the invitee's name and role.
    await toBox(page).pressSequentially("pat.new@example.org");
    await page.keyboard.press("Enter");
    const popup = page.locator("#compose-viral-popup");
    await expect(popup).toBeVisible();
    await expect(popup.getByRole("heading")).toHaveText("To: pat.new@example.org");
    await checkA11y(page);
    // Names that fail the rules keep the popup open.
    await popup.getByLabel("First Name").fill("P");
    // Choosing the role is what submits the popup, so the names are checked at this click. Here
    // the last name is still empty.
    await popup.getByRole("button", { name: "Provider" }).click();
    await expect(popup.locator(".viral-error")).toHaveText(
      "Please enter the recipient's first and last names.",
    );
    await expect(popup).toBeVisible();
    await popup.getByLabel("First Name").fill("Pat");
    await popup.getByLabel("Last Name").fill("Newman");
    await popup.getByRole("button", { name: "Provider" }).click();
    await expect(popup).toBeHidden();
    await expect(tokens(page)).toHaveText(["Pat Newman"]);

    // A phone number, typed with blanks, becomes aaa-bbb-cccc; Escape cancels the popup.
    await toBox(page).pressSequentially("585 555 0199");
    await page.keyboard.press("Enter");
    // The blanks typed in 585 555 0199 have become hyphens by the time the popup opens.
    await expect(popup.getByRole("heading")).toHaveText("To: 585-555-0199");
    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();
    // Cancelling also empties the box, so the number is not left behind as a half-finished
    // recipient.
    await expect(toBox(page)).toHaveValue("");
    await expect(tokens(page)).toHaveCount(1);

    // A patient from the selector.
    await headerAction(page, "Add Patient").click();
    const selector = page.locator("#compose-patient-selector");
    await expect(selector).toBeVisible();
    // The first choice takes the message out of a patient's file, so the real patients start at
    // the second button.
    await expect(selector.getByRole("button").first()).toHaveText("Not about a Patient");
    await checkA11y(page);
    await selector.getByLabel("Filter patients").fill("garc");
    await selector.getByRole("button", { name: "Rafael Garcia" }).click();
    await expect(selector).toBeHidden();
    await expect(page.locator("#compose-patient-line")).toContainText("Rafael Garcia");

    await page.locator("#compose-subject").fill("Welcome");
    await headerAction(page, "Save Draft").click();
    const saved = await standin.waitForRequest("CreateDraft");
    // The patient picked in the selector is associated with the message without becoming a
    // recipient; the To: box still holds just the invitee.
    expect(field(saved, "assoc_patient_id")).toBe("302");
    // The fallback to {} lets a missing field fail at the comparison of keys below, which says
    // more than a parse error.
    const set = JSON.parse(field(saved, "toRecipients") ?? "{}");
    expect(Object.keys(set)).toEqual(["to", "sms", "email"]);
    // An invitee is sent as a whole object, since there is no user id to refer to. The id is made
    // by the client and differs from run to run, so it is left out here and checked by its pattern
    // afterwards.
    expect(set.email).toEqual([
      expect.objectContaining({
        type: "email",
        email: "pat.new@example.org",
        name: "Pat Newman",
        role: "provider",
        data: { first_name: "Pat", last_name: "Newman" },
      }),
    ]);
    expect(set.email[0].id).toMatch(/^viral\d+$/);
  });

  test("discards a draft from the Drafts list", async ({ page, standin }) => {
    await logIn(page, demoUsers.doctor, "home");
    await showList(page, "Drafts");
    await row(page, "Follow-up plan").locator(".row-open").click();
    await expect(page.locator("#compose")).toBeVisible();
    await expect(tokens(page)).toHaveText(["Alice M Jones"]);
    // Discard in the header deletes the draft on the server, and does so here without a question
    // first.
    await headerAction(page, "Discard").click();
    const del = await standin.waitForRequest("deleteMessage");
    expect(del.query.id).toBe("1090");
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(page.getByText("Draft Deleted")).toBeVisible();
    await expect(row(page, "Follow-up plan")).toHaveCount(0);
    expect(await standin.requests("CreateDraft")).toEqual([]);
  });

  test("Discard at the question keeps the draft on the server as it was @desktop", async ({
    page,
    standin,
  }) => {
    await logIn(page, demoUsers.doctor, "message-list");
    await showList(page, "Drafts");
    await row(page, "Welcome to the clinic").locator(".row-open").click();
    await expect(tokens(page)).toHaveText(["Pat Newman"]);
    // The change makes the draft differ from what was loaded; without it leaving would ask
    // nothing.
    await page.locator("#compose-body").fill("Changed my mind");
    // Leaving through the side menu asks too.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#home"));
    await expect(page.getByText("Update Draft?")).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "Discard", exact: true }).click();
    await expect(page.locator("#compose")).toBeHidden();
    // Discard at the question drops just the changes made on the screen. Neither a save nor a
    // delete goes out, unlike Discard in the header, which sends deleteMessage.
    expect(await standin.requests("CreateDraft")).toEqual([]);
    expect(await standin.requests("deleteMessage")).toEqual([]);
  });

  test("keeps to one patient, and asks before taking the message out of the patient's file", async ({
    page,
  }) => {
    await openCompose(page);
    await addName(page, "jon", "Alice M Jones");
    await expect(page.locator("#compose-patient-line")).toContainText("Alice M Jones");
    // A second patient is refused with a word why.
    await toBox(page).pressSequentially("garc");
    // The second patient is still offered by the search; the refusal comes when the name is
    // picked.
    await expect(page.locator(".token-input-selected-dropdown-item")).toHaveText("Rafael Garcia");
    await page.keyboard.press("Enter");
    const popup = page.locator("#compose-popup");
    await expect(popup).toContainText("To ensure privacy, you can only send to one patient.");
    // The refused name leaves no token, and the first patient stays.
    await expect(tokens(page)).toHaveText(["Alice M Jones"]);
    await checkA11y(page);
    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();

    // By keyboard: Backspace selects the last token, a second one removes it; the question follows.
    await toBox(page).focus();
    // Backspace acts on the tokens because the box is empty. The first press just selects, so one
    // key press too many does not remove a recipient.
    await page.keyboard.press("Backspace");
    await expect(page.locator(".token-input-selected-token")).toHaveText(/Alice M Jones/);
    await page.keyboard.press("Backspace");
    await expect(popup).toContainText("Remove message from patient file?");
    await popup.getByRole("button", { name: "Yes" }).click();
    await expect(page.locator("#compose-patient-line")).toBeHidden();
    // The association is set to -1, not left empty, once the message is no longer about a patient.
    // The field is looked up by its name because the visible line is hidden by now.
    await expect(page.locator('[name="NewMessageForm[assoc_patient_id]"]')).toHaveValue("-1");

    // Now the other patient can be added.
    await addName(page, "garc", "Rafael Garcia");
    await expect(page.locator("#compose-patient-line")).toContainText("Rafael Garcia");
  });

  test("help keeps the message; Back asks, and Discard goes exactly one page back", async ({
    page,
    standin,
  }) => {
    await openCompose(page);
    await page.locator("#compose-body").fill("Half a thought");
    await page.locator("#compose .vx-help").click();
    const help = page.locator("#help-dialog");
    await expect(help).toBeVisible();
    await expect(help).toContainText("New Message");
    await help.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#compose")).toBeVisible();
    // Opening help does not count as leaving: no question is asked and the text stays.
    await expect(page.locator("#compose-body")).toHaveValue("Half a thought");

    await page.goBack();
    await expect(page.getByText("Update Draft?")).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "Discard", exact: true }).click();
    // The screen was opened from home, so home is exactly one step back. The question must not
    // leave an extra step in the history or use one up.
    await expect(page.locator("#home")).toBeVisible();
    expect(await standin.requests("CreateDraft")).toEqual([]);
    // Opened again, the screen is empty.
    await page.locator("#launcher-compose").click();
    await expect(page.locator("#compose-body")).toHaveValue("");
  });

  test("a discarded draft's text is not kept: rounds of writing and discarding leave no nodes behind", async ({
    page,
  }) => {
    await openCompose(page);
    // The session speaks Chromium's own protocol, so this test needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const nodes = async () => {
      // Garbage is collected before counting, so that the number covers nodes still held by
      // something and not those merely waiting to be freed.
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      // If the metric is missing, the result is NaN. A comparison with NaN is false, so the test
      // fails and does not pass without having measured.
      return metrics.find((m) => m.name === "Nodes")?.value ?? Number.NaN;
    };
    // A round begins and ends with the screen open and empty, so rounds can follow one another.
    // Writing text first is necessary, as an untouched message would be left without the dialog.
    const discardOnce = async (i: number) => {
      await page.locator("#compose-body").fill(`draft ${i}`);
      await page.goBack();
      await page.getByRole("dialog").getByRole("button", { name: "Discard", exact: true }).click();
      await expect(page.locator("#home")).toBeVisible();
      await page.locator("#launcher-compose").click();
      await expect(page.locator("#compose-body")).toHaveValue("");
    };
    // One round runs before the first count, so that nodes made just once, on first use, are not
    // taken for a leak.
    await discardOnce(0);
    const before = await nodes();
    // Twenty rounds make a steady loss visible: one node kept per round would bring the count to
    // before + 20, which the strict comparison below refuses.
    for (let i = 1; i <= 20; i++) await discardOnce(i);
    // the browser's undo history of the body held a text and a line break per draft
    expect(await nodes()).toBeLessThan(before + 20);
  });
});

test.describe("compose as a patient", () => {
  test("tells what to do in an emergency and offers no invitees", async ({ page }) => {
    await openCompose(page, demoUsers.patient);
    await expect(page.getByText("If this is a medical emergency.  Please dial 911.")).toBeVisible();
    // For a patient the header has no such action and the patient line is not in the document at
    // all, whereas for a doctor the line exists and can be hidden.
    await expect(headerAction(page, "Add Patient")).toHaveCount(0);
    await expect(page.locator("#compose-patient-line")).toHaveCount(0);
    await toBox(page).pressSequentially("someone@example.org");
    await page.keyboard.press("Enter");
    await expect(page.locator("#compose-viral-popup")).toBeHidden();
    // The address stays in the box as typed, with no popup and no token made from it. It has to be
    // cleared before the next search, or it would be part of the query.
    await expect(toBox(page)).toHaveValue("someone@example.org");
    // A patient's contacts are the doctors.
    await toBox(page).fill("");
    await addName(page, "hal", "Miriam J Hale");
    await checkA11y(page);
  });
});

test("names written by others stay text in the To: field, its results and the patient selector", async ({
  page,
  standin,
}) => {
  const dialogs: string[] = [];
  // The canary is armed before the page is first loaded, so it watches from the start, and it
  // shares the dialogs list with the check at the end.
  await armCanary(page, dialogs);
  await logIn(page, demoUsers.doctor, "home");
  // The hostile names are switched on after the login, so signing in and the home page still work
  // with ordinary data.
  await standin.set("hostile", { payloads, start: 0, assigned: {} });
  // the person lists come afresh from the hostile stand-in
  await page.evaluate(() => {
    // The lists may have been loaded with ordinary names already. A load time of 0 makes them look
    // out of date, so they are fetched again; a list not in the cache yet needs no change.
    const cache = window.__vxTest?.state.App.Cache as Record<string, { LoadTime: number }>;
    for (const list of ["Contacts", "Patients"]) if (cache[list]) cache[list].LoadTime = 0;
  });
  await page.locator("#launcher-compose").click();
  await expect(toBox(page)).toBeVisible();
  // Searching for "<" brings up names that contain markup.
  await toBox(page).pressSequentially("<");
  const first = page.locator(".token-input-selected-dropdown-item");
  await expect(first).toBeVisible();
  // The name is read as text from the results and must appear as the same text in the token, so
  // markup that was turned into elements on the way would show as a difference.
  const shown = await first.textContent();
  await page.keyboard.press("Enter");
  await expect(tokens(page).first()).toHaveText(shown ?? "");
  await headerAction(page, "Add Patient").click();
  // With the selector open, the token and the patient list are both on the page when it is
  // inspected.
  await expect(page.locator("#compose-patient-selector")).toBeVisible();
  const { problems, seen } = await inspect(page);
  expect(problems).toEqual([]);
  expect(dialogs).toEqual([]);
  // Finding no problems proves little if no hostile name was on the page, so at least one must
  // have been seen.
  expect(seen.length).toBeGreaterThan(0);
});
