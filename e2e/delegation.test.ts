// The delegation screens: Delegate Settings, Delegation Staff and Delegation Exceptions.
import type { Page } from "@playwright/test";
import { indexedDbRecords } from "./indexed-db";
import { openLoginPage, submitLogin } from "./login-steps";
import { deviceReady, installNativeLayer, iphone } from "./native-layer";
import { checkA11y, demoUsers, expect, type FixtureUser, type StandinApi, test } from "./support";

/**
 * Signs in and waits for whichever start screen the layout shows: one selector names both home and
 * the message list, so callers need not know the project.
 */
async function logIn(page: Page, doctor: FixtureUser = demoUsers.doctor): Promise<void> {
  await openLoginPage(page);
  await submitLogin(page, doctor);
  await expect(page.locator("#home.vx-shown, #message-list.vx-shown")).toBeVisible();
}

/**
 * The wait for the load event is started before the logout is triggered; started afterwards, it
 * could miss a fast reload and hang until the timeout.
 */
async function logOut(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent("load"), page.evaluate(() => window.__vxTest?.nav.logout("pressed"))]);
}

/** Delegate Settings, as the settings hub opens it. */
async function openDelegateSettings(page: Page) {
  await page.evaluate(() => window.__vxTest?.delegate.setup());
  const screen = page.locator("#Preferences_Delegation");
  // Focus on the heading tells that the screen has opened, so callers can act on it at once.
  await expect(screen.getByRole("heading", { level: 1, name: "Delegate Settings" })).toBeFocused();
  await expect(page).toHaveTitle(/^Delegate Settings/);
  return screen;
}

const patientSection = (page: Page) =>
  page.locator("#Preferences_Delegation").getByRole("button", { name: "Patient Delegation" });

/**
 * A click toggles the section, so the state is read first: clicking an open section would close
 * it. That lets tests call this after coming back from another screen without knowing whether the
 * section stayed open.
 */
async function openPatientSection(page: Page) {
  const header = patientSection(page);
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  await expect(header).toHaveAttribute("aria-expanded", "true");
}

/** A doctor's Delegate Settings with the patients' section open. */
async function logInToPatientDelegation(page: Page, doctor?: FixtureUser) {
  await logIn(page, doctor);
  await openDelegateSettings(page);
  await openPatientSection(page);
}

/** The doctor's Exceptions screen for patients. */
async function logInToPatientExceptions(page: Page, doctor?: FixtureUser) {
  await logInToPatientDelegation(page, doctor);
  await delegateExceptions(page).click();
  // The locator is returned without waiting for the screen or its list, so a caller has to wait
  // for the rows it needs.
  return page.locator("#Preferences_Exceptions");
}

/**
 * The records each IndexedDB store of the origin holds, by "database/store",
 * empty stores left out; so is the store in which the storage library keeps
 * the empty blob it probes the browser with.
 */
async function recordsInIndexedDb(page: Page): Promise<Record<string, number>> {
  // Stores without records are skipped, so an origin with nothing left gives an empty object,
  // which the tests compare with. A store "delegation/user_101" holding three records would give
  // that key the value 3.
  const counts: Record<string, number> = {};
  for (const [store, records] of Object.entries(await indexedDbRecords(page)))
    if (!store.endsWith("/local-forage-detect-blob-support") && records.length > 0)
      counts[store] = records.length;
  return counts;
}

/** The three ways a browser session ends. */
const waysOut: { name: string; end: (page: Page, standin: StandinApi) => Promise<unknown> }[] = [
  {
    name: "Logout",
    end: (page) =>
      Promise.all([page.waitForEvent("load"), page.evaluate(() => window.__vxTest?.nav.logout("pressed"))]),
  },
  {
    name: "an expiry",
    end: async (page, standin) => {
      // The expiry is armed before the list is asked for, since it applies to the next
      // GetInboxMessages request. That request ends the session, and the page load that follows is
      // awaited like the one after Logout.
      await standin.expireNext("GetInboxMessages");
      await Promise.all([
        page.waitForEvent("load"),
        page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox")),
      ]);
    },
  },
  {
    // to a page of the same origin that does not start the client, so that only the leaving clears
    name: "leaving the page",
    end: (page) => page.goto("/help/login.html"),
  },
];

/**
 * This locator and the two after it look inside the open section, so they match nothing until
 * openPatientSection has run. They also rely on one open section at a time, because two matches
 * would make a click fail.
 */
const delegateTo = (page: Page) =>
  page.locator("#Preferences_Delegation .Accordion.is-open").getByRole("button", { name: /Delegate To:/ });
const delegateExceptions = (page: Page) =>
  page
    .locator("#Preferences_Delegation .Accordion.is-open")
    .getByRole("button", { name: /Delegate Exceptions:/ });
const patientBar = (page: Page) =>
  page.locator("#Preferences_Delegation .Accordion.is-open").getByRole("checkbox");

/** Exceptions with Rafael Garcia ticked and saved without a delegate: "Delegate Not Selected" is open. */
async function refusedExceptionSave(page: Page) {
  const exceptions = await logInToPatientExceptions(page);
  await exceptions.locator(".ListRow", { hasText: "Garcia" }).getByRole("checkbox").click();
  await exceptions.getByRole("button", { name: "Save the exceptions" }).click();
  const notSelected = page.getByRole("dialog", { name: "Delegate Not Selected" });
  await expect(notSelected).toBeVisible();
  return { exceptions, notSelected };
}

/**
 * Last names of the ticked rows, in screen order. What a tick means depends on the switch: with
 * delegation on, the unticked patients are the exceptions; with it off, the ticked ones are.
 */
async function tickedRows(page: Page): Promise<string[]> {
  const rows = page.locator("#Preferences_Exceptions .ListRow");
  const names: string[] = [];
  // all() does not wait for rows, so a list still loading gives an empty array. Callers therefore
  // poll this function instead of calling it once.
  for (const row of await rows.all()) {
    // Last names only: the rows show the middle name too.
    const name = (await row.locator(".ListItem-text").innerText()).split(",")[0];
    if (await row.getByRole("checkbox").isChecked()) names.push(name);
  }
  return names;
}

/** The next doctor's Exceptions, whose patients arrive late: meanwhile nothing of the first doctor's shows. */
async function nextDoctorSeesOnlyTheirs(page: Page, standin: StandinApi): Promise<void> {
  // Expects the login page to be open already.
  await submitLogin(page, demoUsers.doctor2);
  await expect(page.locator("#home.vx-shown, #message-list.vx-shown")).toBeVisible();
  // The delay holds the second doctor's patients back for 1.5 seconds. In that gap, rows left from
  // the first doctor would be visible instead of being replaced at once.
  await standin.fault({ service: "GetMyPatients", delayMs: 1500 });
  await openDelegateSettings(page);
  await openPatientSection(page);
  await delegateExceptions(page).click();
  const exceptions = page.locator("#Preferences_Exceptions");
  await expect(exceptions.getByRole("heading", { level: 1, name: "Exceptions" })).toBeFocused();
  const firstDoctors = exceptions.locator(".ListRow").filter({ hasText: /Jones|Smith|Brown/ });
  await expect(firstDoctors).toHaveCount(0);
  await expect(exceptions.locator(".ListRow", { hasText: "Nguyen" })).toBeVisible();
  // Checked again after the new list has arrived, in case old patients were merged into it; the
  // first check covers just the time before.
  await expect(firstDoctors).toHaveCount(0);
}

test.describe("what a doctor's delegation screens leave behind", () => {
  for (const way of waysOut) {
    test(`after ${way.name} in a browser no IndexedDB store keeps a record, and the next doctor never sees the first one's patients @both`, async ({
      page,
      standin,
      pageGuard,
    }) => {
      // the help page left to asks for the site's icon, which the stand-in does not have
      pageGuard.allow(/favicon\.ico/);
      const exceptions = await logInToPatientExceptions(page);
      // The patients must have been loaded before the session ends; otherwise the empty stores
      // found afterwards would prove nothing.
      await expect(exceptions.locator(".ListRow", { hasText: "Jones" })).toBeVisible();
      await way.end(page, standin);
      expect(await recordsInIndexedDb(page)).toEqual({});
      // Needed for the way out that ends on the help page, where there is no login form to submit.
      await openLoginPage(page);
      await nextDoctorSeesOnlyTheirs(page, standin);
    });
  }

  test.describe("in the phone app, which keeps the documents on the device", () => {
    test.use({ userAgent: iphone, viewport: { width: 390, height: 844 }, hasTouch: true });

    // Takes the first two entries, Logout and the expiry, so the order of waysOut matters: an
    // entry put before them would change what runs here.
    for (const way of waysOut.slice(0, 2)) {
      test(`after ${way.name} no IndexedDB store keeps a record, and the next doctor never sees the first one's patients`, async ({
        page,
        standin,
      }) => {
        // The native layer goes in before the page is opened, and deviceReady is called after each
        // load: here, and again once the session has ended.
        await installNativeLayer(page);
        await page.goto("/");
        await deviceReady(page);
        await submitLogin(page, demoUsers.doctor);
        await expect(page.locator("#home.vx-shown")).toBeVisible();
        await openDelegateSettings(page);
        await openPatientSection(page);
        await delegateExceptions(page).click();
        await expect(page.locator("#Preferences_Exceptions .ListRow", { hasText: "Jones" })).toBeVisible();
        // Shows that there is something to clear, since a store that was never filled would also
        // pass the empty check below. It polls because the documents may be written after the rows
        // appear. The array makes the whole string one key.
        await expect
          .poll(() => recordsInIndexedDb(page), "the screens keep their documents")
          .toHaveProperty(["delegation/user_101"]);

        await way.end(page, standin);
        await deviceReady(page);
        expect(await recordsInIndexedDb(page)).toEqual({});
        await nextDoctorSeesOnlyTheirs(page, standin);
      });
    }
  });
});

test.describe("delegation", () => {
  test("a doctor sends patient messages to a staff member with two exceptions, and finds them after logging in again @both", async ({
    page,
    standin,
  }) => {
    await logIn(page);
    await openDelegateSettings(page);
    await checkA11y(page);
    await openPatientSection(page);
    await expect(delegateTo(page)).toContainText("No Delegate Set");

    // The delegate: a tap on a staff member saves at once and comes back.
    await delegateTo(page).click();
    const staff = page.locator("#Preferences_Staff");
    await expect(staff.getByRole("heading", { level: 1, name: "My Delegate" })).toBeFocused();
    await expect(page).toHaveTitle(/^Delegation Staff/);
    await expect(staff.locator(".ListRow")).toHaveCount(2);
    await checkA11y(page);
    await staff.getByRole("searchbox").fill("BA");
    // The search ignores case: "BA" finds "Baker, Tom" and drops Grace Ling, so two rows become
    // one.
    await expect(staff.locator(".ListRow")).toHaveCount(1);
    await staff.locator(".ListRow .ListItem-text", { hasText: "Baker, Tom" }).click();
    await expect(page.locator("#Preferences_Delegation.vx-shown")).toBeVisible();
    await openPatientSection(page);
    await expect(delegateTo(page)).toContainText("Tom Baker");
    // While the switch is off, a delegate is saved through DelegationDisable. The body decodes to
    // type=patient, delegate_id=202 and an empty users[], which is how a save without exceptions
    // looks. Comparing the whole list also shows that one tap made one request.
    expect((await standin.requests("DelegationDisable")).map((r) => r.rawBody)).toEqual([
      "type=patient&delegate_id=202&users%5B%5D=",
    ]);

    // Delegation on by default: the question first, then the switch is saved.
    await patientBar(page).click();
    const question = page.getByRole("dialog", { name: "Confirm Delegation Change" });
    await expect(question).toContainText(
      "This will toggle delegation for all patients and cannot be undone!",
    );
    await checkA11y(page);
    await question.getByRole("button", { name: "Update" }).click();
    await expect(question).toBeHidden();
    await expect(patientBar(page)).toBeChecked();
    // With the switch on, saves go to DelegationEnable instead.
    await standin.waitForRequest("DelegationEnable");

    // Two exceptions: every patient is ticked but those two.
    await delegateExceptions(page).click();
    const exceptions = page.locator("#Preferences_Exceptions");
    await expect(exceptions.getByRole("heading", { level: 1, name: "Exceptions" })).toBeFocused();
    await expect(page).toHaveTitle(/^Delegation Exceptions/);
    await expect.poll(() => tickedRows(page)).toEqual(["Brown", "Garcia", "Jones", "Smith"]);
    // The save button exists only while there are unsaved changes, so just opening the screen must
    // not bring it up.
    await expect(exceptions.getByRole("button", { name: "Save the exceptions" })).toHaveCount(0);
    await exceptions.locator(".ListRow", { hasText: "Garcia" }).getByRole("checkbox").click();
    // Garcia is changed by the checkbox and Smith by the row's text, so both ways of toggling a
    // row are covered.
    await exceptions.locator(".ListRow .ListItem-text", { hasText: "Smith" }).click();
    await expect.poll(() => tickedRows(page)).toEqual(["Brown", "Jones"]);
    await checkA11y(page);
    await exceptions.getByRole("button", { name: "Save the exceptions" }).click();
    await expect(page.locator("#Preferences_Delegation.vx-shown")).toBeVisible();
    // The switch has already sent one DelegationEnable, so the request is picked by users[1],
    // which needs at least two exceptions. Its body names 302 and 304, the unticked Garcia and
    // Smith, and not the patients still ticked.
    const saved = await standin.waitForRequest("DelegationEnable", (r) => r.rawBody.includes("users%5B1%5D"));
    expect(saved.rawBody).toBe("type=patient&users%5B0%5D=302&users%5B1%5D=304&delegate_id=202");

    // Logging in anew makes the screens start from the settings the server kept, not from what
    // this session had in memory.
    await logOut(page);
    await logInToPatientDelegation(page);
    await expect(patientBar(page)).toBeChecked();
    await expect(delegateTo(page)).toContainText("Tom Baker");
    await delegateExceptions(page).click();
    await expect(page.locator("#Preferences_Exceptions .ListRow")).toHaveCount(4);
    await expect.poll(() => tickedRows(page)).toEqual(["Brown", "Jones"]);
  });

  test("a save the server refuses is shown, and the settings stay the server's", async ({
    page,
    standin,
  }) => {
    await logInToPatientDelegation(page);
    await delegateTo(page).click();
    // Set once Staff is open and before the tap, so it meets the save. The refusal is in the
    // body's type, "error", and its message is what the dialog has to show.
    await standin.fault({
      service: "DelegationDisable",
      body: { type: "error", message: "The delegate must be one of your staff.", data: null },
    });
    const staff = page.locator("#Preferences_Staff");
    await staff.locator(".ListRow .ListItem-text", { hasText: "Ling, Grace" }).click();
    const refusal = page.getByRole("dialog", { name: "Delegation Not Saved" });
    await expect(refusal).toContainText("The delegate must be one of your staff.");
    await expect(page.locator("#Preferences_Staff.vx-shown")).toBeVisible();
    await checkA11y(page);
    await refusal.getByRole("button", { name: "OK" }).click();
    await expect(refusal).toBeHidden();
    // Settings is opened anew from Staff, which is still shown after the refusal. The text there
    // proves that the refused pick was not kept as the delegate.
    await openDelegateSettings(page);
    await openPatientSection(page);
    await expect(delegateTo(page)).toContainText("No Delegate Set");
  });

  test("leaving Exceptions with changes asks first; Discard leaves without saving", async ({
    page,
    standin,
  }) => {
    const exceptions = await logInToPatientExceptions(page);
    // The rows have to be there first: the empty result expected next would also come from a list
    // that has not loaded.
    await expect(exceptions.locator(".ListRow")).toHaveCount(4);
    await expect.poll(() => tickedRows(page)).toEqual([]);
    await exceptions.locator(".ListRow", { hasText: "Jones" }).getByRole("checkbox").click();
    await expect.poll(() => tickedRows(page)).toEqual(["Jones"]);
    // The in-app back asks too.
    await page.evaluate(() => window.__vxTest?.nav.back());
    const question = page.getByRole("dialog", { name: "Confirm Delegation Change" });
    await expect(question).toContainText("You are leaving this page with unsaved changes.");
    await expect(exceptions).toBeVisible();
    // Escape answers the question with staying: the dialog closes and the tick on Jones remains an
    // unsaved change, so the Discard button below has something to ask about.
    await page.keyboard.press("Escape");
    await expect(question).toBeHidden();
    await exceptions.getByRole("button", { name: "Discard the changes" }).click();
    // The same locator finds the second dialog too, since Playwright looks it up afresh at each
    // use.
    await question.getByRole("button", { name: "Discard" }).click();
    await expect(page.locator("#Preferences_Delegation.vx-shown")).toBeVisible();
    // Both services are checked because a save goes to one or the other depending on the switch.
    expect(await standin.requests("DelegationEnable")).toEqual([]);
    expect(await standin.requests("DelegationDisable")).toEqual([]);
  });

  test("works by keyboard alone: a section, the switch question, picking a delegate @both", async ({
    page,
    standin,
  }) => {
    await logIn(page);
    await openDelegateSettings(page);
    /** Tabs on until the control has the focus. */
    const focusOn = async (control: ReturnType<Page["locator"]>) => {
      // Bounded, so that an unreachable control fails with a clear error instead of looping. Tab
      // is pressed before the first check and moves forward only, so the calls in this test follow
      // the tab order of the screen.
      for (let i = 0; i < 15; i++) {
        await page.keyboard.press("Tab");
        if (await control.evaluate((el) => el === document.activeElement)) return;
      }
      throw new Error("the control was not reached by Tab");
    };
    await focusOn(patientSection(page));
    await page.keyboard.press("Enter");
    await expect(patientSection(page)).toHaveAttribute("aria-expanded", "true");
    await focusOn(patientBar(page));
    await page.keyboard.press("Space");
    const question = page.getByRole("dialog", { name: "Confirm Delegation Change" });
    await expect(question).toBeVisible();
    // The focus starts on Cancel, so pressing Enter by reflex does not change the delegation of
    // every patient.
    await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(question).toBeHidden();
    await expect(patientBar(page)).not.toBeChecked();

    await focusOn(delegateTo(page));
    await page.keyboard.press("Enter");
    const staff = page.locator("#Preferences_Staff");
    await expect(staff.getByRole("heading", { level: 1, name: "My Delegate" })).toBeFocused();
    await focusOn(staff.getByRole("searchbox", { name: "Search staff" }));
    // "li" leaves Ling, Grace as the one row.
    await page.keyboard.type("li");
    await expect(staff.locator(".ListRow")).toHaveCount(1);
    // Two Tabs lead from the search field to that row, and Enter picks it. A focusable control
    // added between them would need another Tab here.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page.locator("#Preferences_Delegation.vx-shown")).toBeVisible();
    await openPatientSection(page);
    await expect(delegateTo(page)).toContainText("Grace Ling");
    expect((await standin.requests("DelegationDisable")).map((r) => r.rawBody)).toEqual([
      "type=patient&delegate_id=201&users%5B%5D=",
    ]);
  });

  test("an exception that needs a delegate is reported on Exceptions, and picking one saves both", async ({
    page,
    standin,
  }) => {
    const { exceptions, notSelected } = await refusedExceptionSave(page);
    await expect(notSelected).toContainText("You must choose a staff member to delegate your messages to.");
    await expect(exceptions).toBeVisible();
    await checkA11y(page);
    await notSelected.getByRole("button", { name: "Select" }).click();
    const staff = page.locator("#Preferences_Staff");
    await expect(staff.getByRole("heading", { level: 1, name: "My Delegate" })).toBeFocused();
    await staff.locator(".ListRow .ListItem-text", { hasText: "Baker, Tom" }).click();
    await expect(page.locator("#Preferences_Delegation.vx-shown")).toBeVisible();
    // One request carries both the exception kept from the refused save, users[0]=302, and the
    // delegate just picked, 202. It goes to DelegationDisable because the switch is still off.
    const saved = await standin.waitForRequest("DelegationDisable");
    expect(saved.rawBody).toBe("type=patient&users%5B0%5D=302&delegate_id=202");
  });
});

test.describe("the delegation is never changed unasked", () => {
  /** Patient messages go to Tom Baker, except Rafael Garcia's, as the server has it. */
  const delegating = { patient: { delegation: 1, delegate: 202, exceptions: [302] } };
  // Requests to both save services, the Enable ones first and not in the order they were sent.
  // That is enough for callers that expect none or a single one.
  const saves = async (standin: StandinApi) => [
    ...(await standin.requests("DelegationEnable")),
    ...(await standin.requests("DelegationDisable")),
  ];

  // The browser sends the second of two identical GETs once the first has its answer:
  // delaying the first (the settings') delays the exception list's too.
  for (const { reply, fault } of [
    { reply: "slow", fault: { delayMs: 3000 } },
    { reply: "failed", fault: { status: 500, count: 2 } },
  ]) {
    // The slow case delays one answer by three seconds. The failed case needs a count of 2 because
    // the settings and the exception list each send a request to this service; the third request,
    // made when the screen is opened again, gets the real answer.
    test(`a ${reply} DelegateInfo on the first visit after signing in: no control takes a tap until the settings arrive`, async ({
      page,
      standin,
      pageGuard,
    }) => {
      // The 500 answers are part of the failed case, so the errors they cause are let through the
      // page guard.
      pageGuard.allow(/DelegateInfo\/patient|not loaded: Internal Server Error/);
      await standin.set(`delegationSettings.${demoUsers.doctor.id}`, delegating);
      await logIn(page);
      // Armed after the login and before the screen opens, so it meets the screen's own first
      // requests.
      await standin.fault({ service: "DelegateInfo/patient", ...fault });
      await openDelegateSettings(page);
      await openPatientSection(page);
      await expect(
        page.locator("#Preferences_Delegation .Accordion.is-open .InputCheckbox-box"),
      ).toBeDisabled();
      await expect(delegateTo(page)).toBeDisabled();
      if (reply === "slow") {
        await expect(page.locator("#Preferences_Delegation .Accordion.is-open .vxc-spinner")).toHaveCount(2);
        // Exceptions may be opened while the settings are on their way, since that screen waits
        // for its list itself. After a failure there is no list to wait for, so the other branch
        // expects the button to be disabled.
        await expect(delegateExceptions(page)).toBeEnabled();
      } else {
        await expect(page.locator("#Preferences_Delegation")).toContainText(
          "The delegation settings could not be loaded. Open Delegate Settings again to try again.",
        );
        await expect(delegateTo(page)).toContainText("Not loaded");
        await expect(delegateExceptions(page)).toBeDisabled();
        await checkA11y(page);
        // Opened again, it asks again.
        await page.evaluate(() => window.__vxTest?.nav.back());
        await openDelegateSettings(page);
      }
      // Both cases meet here, with the late answer in or the second opening loaded, and must show
      // what the server holds: the switch on and delegate 202, Tom Baker.
      await expect(patientBar(page)).toBeChecked();
      await expect(patientBar(page)).toBeEnabled();
      await expect(delegateTo(page)).toContainText("Tom Baker");
      await expect(delegateTo(page)).toBeEnabled();
      // Loading must not write: a save sent from default values would replace the server's
      // delegate and exceptions.
      expect(await saves(standin)).toEqual([]);
    });
  }

  test("Exceptions opened before its list arrives waits for it, and ticks what the server has", async ({
    page,
    standin,
  }) => {
    await standin.set(`delegationSettings.${demoUsers.doctor.id}`, delegating);
    await logIn(page);
    await standin.fault({ service: "DelegateInfo/patient", delayMs: 3000 });
    await openDelegateSettings(page);
    await openPatientSection(page);
    await delegateExceptions(page).click();
    const exceptions = page.locator("#Preferences_Exceptions");
    await expect(exceptions.getByRole("heading", { level: 1, name: "Exceptions" })).toBeFocused();
    await expect(exceptions.locator(".vxc-spinner")).toBeVisible();
    // No rows may show while the exceptions are unknown, because their ticks would be wrong. The
    // next line then retries until the four patients are there.
    await expect(exceptions.locator(".ListRow")).toHaveCount(0);
    await expect(exceptions.locator(".ListRow")).toHaveCount(4);
    // Delegation is on and 302 is the exception, so Garcia is the one without a tick.
    await expect.poll(() => tickedRows(page)).toEqual(["Brown", "Jones", "Smith"]);
    // The arrival of the list must not count as a change by the user.
    await expect(exceptions.getByRole("button", { name: "Save the exceptions" })).toHaveCount(0);
  });

  /** Later, Tom Baker picked from Delegate Settings: the save sends no exception. */
  async function pickingBakerSendsNoExceptions(page: Page, standin: StandinApi) {
    await openDelegateSettings(page);
    await openPatientSection(page);
    await delegateTo(page).click();
    await page.locator("#Preferences_Staff .ListRow .ListItem-text", { hasText: "Baker, Tom" }).click();
    await expect(page.locator("#Preferences_Delegation.vx-shown")).toBeVisible();
    // The list covers the whole test, so it also shows that the earlier refused save sent nothing
    // to either service. An empty users[] means the dropped exception did not travel along with
    // the new delegate.
    expect((await saves(standin)).map((r) => r.rawBody)).toEqual([
      "type=patient&delegate_id=202&users%5B%5D=",
    ]);
  }

  // Hides the outer waysOut inside this block: these are ways to leave the Exceptions screen, not
  // ways to end a session.
  const waysOut = [
    {
      way: "discard",
      leave: (page: Page) =>
        page.locator("#Preferences_Exceptions").getByRole("button", { name: "Discard the changes" }).click(),
    },
    { way: "back", leave: (page: Page) => page.evaluate(() => window.__vxTest?.nav.back()) },
    {
      way: "the side menu @desktop",
      // The tag is part of the way's name and so ends up in the test title.
      leave: (page: Page) => page.locator("#menu").getByRole("button", { name: "Settings" }).click(),
    },
  ];
  for (const { way, leave } of waysOut) {
    test(`exceptions a refused save was given are dropped on Cancel and on leaving by ${way}`, async ({
      page,
      standin,
    }) => {
      const { exceptions, notSelected } = await refusedExceptionSave(page);
      await notSelected.getByRole("button", { name: "Cancel" }).click();
      await expect(notSelected).toBeHidden();
      // Cancel closes the dialog but leaves Garcia's tick as an unsaved change, so each way of
      // leaving brings up the question answered below.
      await leave(page);
      const question = page.getByRole("dialog", { name: "Confirm Delegation Change" });
      await question.getByRole("button", { name: "Discard" }).click();
      await expect(exceptions).toBeHidden();

      await pickingBakerSendsNoExceptions(page, standin);
    });
  }

  test("exceptions taken to Staff by Select are dropped when Staff is left without a pick", async ({
    page,
    standin,
  }) => {
    const { notSelected } = await refusedExceptionSave(page);
    await notSelected.getByRole("button", { name: "Select" }).click();
    const staff = page.locator("#Preferences_Staff");
    await expect(staff.getByRole("heading", { level: 1, name: "My Delegate" })).toBeFocused();
    // Going back from Staff asks no question, although the exceptions brought along by Select are
    // still unsaved; they have to be dropped here without one.
    await page.evaluate(() => window.__vxTest?.nav.back());
    await expect(staff).toBeHidden();

    await pickingBakerSendsNoExceptions(page, standin);
  });

  test("a save the server never answers ends after a time limit as a refusal, and the screen is free again", async ({
    page,
    standin,
  }) => {
    // Installed before the page is opened, so that the timers the client sets later run on the
    // controlled clock.
    await page.clock.install();
    await logInToPatientDelegation(page);
    await delegateTo(page).click();
    // Two minutes is far beyond the client's limit of 30 seconds, so the time limit ends the save
    // and not the answer.
    await standin.fault({ service: "DelegationDisable", delayMs: 120_000 });
    const staff = page.locator("#Preferences_Staff");
    await staff.locator(".ListRow .ListItem-text", { hasText: "Baker, Tom" }).click();
    const busy = page.getByRole("dialog", { name: "Busy" });
    await expect(busy).toContainText("Updating Delegation");
    // The busy dialog must not close by Escape, since the save is still under way and the screen
    // beneath must stay blocked.
    await page.keyboard.press("Escape");
    await expect(busy).toBeVisible();
    // Jumps the page's clock ahead so the time limit fires without a real wait of 30 seconds.
    await page.clock.fastForward(30_000);
    const refusal = page.getByRole("dialog", { name: "Delegation Not Saved" });
    await expect(refusal).toContainText("The server did not answer within 30 seconds.");
    // The client cannot tell whether the server carried out the request before the wait ended, so
    // the message leaves that open.
    await expect(refusal).toContainText("The change may not have been made.");
    await expect(busy).toBeHidden();
    await checkA11y(page);
    await refusal.getByRole("button", { name: "OK" }).click();
    await expect(refusal).toBeHidden();
    // The staff list is still there and going back works, so no dialog is left blocking the
    // screen.
    await expect(staff.locator(".ListRow")).toHaveCount(2);
    await page.evaluate(() => window.__vxTest?.nav.back());
    await expect(staff).toBeHidden();
  });
});
