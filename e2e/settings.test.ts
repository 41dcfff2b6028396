// The settings hub, Preferences and Security as a user drives them.
import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

/**
 * Works from the launcher screen only. Waiting for the hub lets callers look for its items
 * straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator("#launcher-settings").click();
  await expect(page.locator("#settings")).toBeVisible();
}

/** Logged in (phone size: the launcher screen) and on the settings hub. */
async function hubAs(page: Page, who: { username: string; password: string }): Promise<void> {
  // The landing screen is fixed to "home", so this helper does not suit the desktop project, where
  // the tests expect "message-list" after login and choose their own way to the settings.
  await logIn(page, who, "home");
  await openSettings(page);
}

/**
 * Clicking a summary toggles its section, so a second call with the same name would close it
 * again. The name is matched as a substring within the given screen.
 */
async function openSection(page: Page, screen: string, name: string): Promise<void> {
  await page.locator(`#${screen} summary`).filter({ hasText: name }).click();
}

async function openPrefs(page: Page): Promise<void> {
  // The pattern is anchored only at the start, so the button is still found when its accessible
  // name goes on after the title.
  await page.getByRole("button", { name: /^Preferences/ }).click();
  await expect(page.locator("#settings-prefs")).toBeVisible();
}

/**
 * Returns the locator without clicking it, so that the keyboard test can focus the summary and
 * open it with Enter.
 */
const section = (page: Page, name: string) =>
  page.locator("#settings-prefs summary").filter({ hasText: name });

/**
 * Needs the hub on screen and the right password, since it ends by waiting for the Security
 * screen. A test of a wrong password has to go through these steps by hand.
 */
async function openSecurity(page: Page, password: string): Promise<void> {
  await page.getByRole("button", { name: /^Security/ }).click();
  await expect(page.locator("#enter-password")).toBeVisible();
  await page.locator("#password").fill(password);
  await page.locator("#enter-password-ok").click();
  await expect(page.locator("#settings-security")).toBeVisible();
}

/**
 * Limited to the header menu of one screen, because the leave question has an Apply button too and
 * a page-wide search by name could match more than one.
 */
const headerButton = (page: Page, screen: string, name: string) =>
  page.locator(`#${screen} .header-menu`).getByRole("button", { name });

test.describe("preferences", () => {
  test("a changed preference is sent, kept by the server and shown after a new login", async ({
    page,
    standin,
  }) => {
    const doctor = demoUsers.doctor;
    await hubAs(page, doctor);
    await checkA11y(page);
    await openPrefs(page);
    await section(page, "Display Preferences").click();
    await page.getByLabel("Recent Patients:").fill("20");
    // Filling a field raises input events, while a change event comes when the field loses focus.
    // The blur finishes the edit before another section is opened.
    await page.getByLabel("Recent Patients:").blur();
    await section(page, "Send Options").click();
    await page.getByLabel("Compose Message Screen").check();
    await checkA11y(page);

    await headerButton(page, "settings-prefs", "Apply").click();
    const sent = await standin.waitForRequest("UpdatePrefs");
    // The body is form-encoded: %5B and %5D are square brackets, so this reads
    // UserPrefs[RecentPatients]=20.
    expect(sent.rawBody).toContain("UserPrefs%5BRecentPatients%5D=20");
    expect(sent.rawBody).toContain("UserPrefs%5BAfterSend%5D=compose");
    // the doctor delegates patients' messages (fixture), and the whole record goes back with nested keys
    expect(sent.rawBody).toContain("UserPrefs%5BpatientDelegate%5D%5Benabled%5D=true");
    await expect(page.locator("#settings")).toBeVisible();
    await expect(page.getByText("Changes saved.")).toBeVisible();

    // With local storage emptied, the values seen after the second login cannot have been read
    // back from there, which leaves the record kept by the server.
    await page.evaluate(() => localStorage.clear());
    await hubAs(page, doctor);
    await openPrefs(page);
    await section(page, "Display Preferences").click();
    await expect(page.getByLabel("Recent Patients:")).toHaveValue("20");
    await section(page, "Send Options").click();
    await expect(page.getByLabel("Compose Message Screen")).toBeChecked();
  });

  test("a refused save is shown and the edit stays to be applied again", async ({
    page,
    standin,
    pageGuard,
  }) => {
    pageGuard.allow(/Failed to load resource|UpdatePrefs error/);
    await hubAs(page, demoUsers.patient);
    await openPrefs(page);
    await section(page, "General").click();
    await page.getByLabel("Confirm delete message").uncheck();
    // The fault names no count, yet the second Apply below is expected to succeed, so the refusal
    // covers just the first save.
    await standin.fault({
      service: "UpdatePrefs",
      body: { type: "error", message: "Storage is full.", data: null },
    });
    await headerButton(page, "settings-prefs", "Apply").click();
    await expect(page.getByText("Your preferences were not saved. Storage is full.")).toBeVisible();
    // Checked only once the error text is visible. Asked earlier, a count of zero would pass
    // simply because no reply had arrived yet.
    await expect(page.getByText("Changes saved.")).toHaveCount(0);
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#settings-prefs")).toBeVisible();
    // The unticked box is only an edit in the form at this point: the preferences in the page's
    // state keep the old value, true, until the server accepts a save.
    expect(await page.evaluate(() => window.__vxTest?.state.My.Prefs.ConfirmDelete)).toBe(true);

    // Nothing is ticked again in between, so the false found after this Apply can only come from
    // the edit that outlived the refusal.
    await headerButton(page, "settings-prefs", "Apply").click();
    await expect(page.getByText("Changes saved.")).toBeVisible();
    expect(await page.evaluate(() => window.__vxTest?.state.My.Prefs.ConfirmDelete)).toBe(false);
  });

  test("leaving with an edit by the side menu asks, and Discard goes on without sending @both", async ({
    page,
    standin,
  }, testInfo) => {
    // The two projects start on different screens. The desktop opens Settings from the side menu,
    // which is already in view, while the phone goes through the launcher and must open the menu
    // with its toggle before leaving.
    const desktop = testInfo.project.name === "desktop";
    await logIn(page, demoUsers.staff, desktop ? "message-list" : "home");
    if (desktop) await page.locator("#menu").getByRole("button", { name: "Settings" }).click();
    else await page.locator("#launcher-settings").click();
    await openPrefs(page);
    await section(page, "General").click();
    await page.getByLabel("Confirm delete message").uncheck();
    if (!desktop) await page.locator("#settings-prefs .vx-menu-toggle").click();
    // Names are matched as substrings by default; exact keeps out other menu buttons whose names
    // merely contain "Messages".
    await page.locator("#menu").getByRole("button", { name: "Messages", exact: true }).click();
    const question = page.getByRole("dialog", { name: "Preferences Changed" });
    await expect(question).toBeVisible();
    await checkA11y(page);
    await question.getByRole("button", { name: "Discard" }).click();
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(page.getByText("Changes Discarded")).toBeVisible();
    // Counted after the message list and the "Changes Discarded" notice are on screen, when the
    // leave is finished, so that a save sent on the way would be included.
    expect(await standin.requests("UpdatePrefs")).toHaveLength(0);
  });

  test("the hub and Preferences work by keyboard alone", async ({ page }) => {
    await hubAs(page, demoUsers.patient);
    await expect(page).toHaveTitle(/Settings/);
    const item = page.getByRole("button", { name: /^Preferences/ });
    // From the heading, past the header's controls, to the first item.
    for (let i = 0; i < 4 && !(await item.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press("Tab");
    await expect(item).toBeFocused();
    await page.keyboard.press("Enter");
    // Opening the screen must move focus to its heading; otherwise a keyboard user would be left
    // on a button of the screen just hidden.
    await expect(page.locator("#settings-prefs h1")).toBeFocused();
    await expect(page).toHaveTitle(/Preferences/);
    const general = section(page, "General");
    // Focus is set directly here, so the test does not depend on how many stops lie before this
    // section. Enter opens it, and the next Tab must land on its first control.
    await general.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Confirm delete message")).toBeFocused();
    await page.keyboard.press("Space");
    await expect(page.getByLabel("Confirm delete message")).not.toBeChecked();
  });

  test("leaving with an edit by the browser's back button asks, and Apply sends it", async ({
    page,
    standin,
  }) => {
    await hubAs(page, demoUsers.staff);
    await openPrefs(page);
    await section(page, "Display Preferences").click();
    // More than one radio can match this name, and an action on several matches is an error in
    // Playwright, so the first in page order is taken. The request checked below shows that it is
    // the one for HomePage.
    await page.getByRole("radio", { name: "Message List" }).first().check();
    await page.goBack();
    const question = page.getByRole("dialog", { name: "Preferences Changed" });
    await expect(question).toBeVisible();
    // Apply in the question has two effects: it sends the save and then completes the interrupted
    // step back, which is why the hub is expected without another goBack.
    await question.getByRole("button", { name: "Apply" }).click();
    const sent = await standin.waitForRequest("UpdatePrefs");
    // %23 is the encoded number sign, so the value sent is #message-list.
    expect(sent.rawBody).toContain("UserPrefs%5BHomePage%5D=%23message-list");
    await expect(page.locator("#settings")).toBeVisible();
  });

  test("the home page sent is the one ticked last, even the stored one again", async ({ page, standin }) => {
    await hubAs(page, demoUsers.staff);
    // The rest of the test relies on this starting value: ticking "Launcher Screen" must mean
    // going back to what is already stored.
    expect(await page.evaluate(() => window.__vxTest?.state.My.Prefs.HomePage)).toBe("#home");
    await openPrefs(page);
    await section(page, "Display Preferences").click();
    await page.getByRole("radio", { name: "Message List" }).first().check();
    // The choice goes from #home to #message-list and back to #home. The form ends equal to the
    // stored record, yet Apply must still send a request, and with the last choice rather than the
    // one in between.
    await page.getByRole("radio", { name: "Launcher Screen" }).check();
    await headerButton(page, "settings-prefs", "Apply").click();
    const sent = await standin.waitForRequest("UpdatePrefs");
    expect(sent.rawBody).toContain("UserPrefs%5BHomePage%5D=%23home");
    await expect(page.getByText("Changes saved.")).toBeVisible();
    expect(await page.evaluate(() => window.__vxTest?.state.My.Prefs.HomePage)).toBe("#home");
    // The path picks the user record by its username and then walks down to the field, so this
    // reads what the server kept and not the page's own copy.
    expect(await standin.get("users.username=tbaker.preferences.HomePage")).toBe("#home");
  });

  test("Escape on the leave question stays with the edits", async ({ page }) => {
    await hubAs(page, demoUsers.staff);
    await openPrefs(page);
    await section(page, "General").click();
    await page.getByLabel("Confirm delete message").uncheck();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Preferences Changed" })).toBeVisible();
    // Escape must act as a third answer beside Apply and Discard: the question closes, the step
    // back is given up, and the unticked box stays as it was.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Preferences Changed" })).toHaveCount(0);
    await expect(page.locator("#settings-prefs")).toBeVisible();
    await expect(page.getByLabel("Confirm delete message")).not.toBeChecked();
  });
});

test.describe("the hub", () => {
  // Each case: who, and the items the hub shows.
  for (const [who, items] of [
    [
      "doctor",
      [
        "Preferences",
        "Delegates",
        "User Management",
        "Security",
        "My Profile",
        "Organization Info",
        "System Information",
      ],
    ],
    ["orgAdmin", ["Preferences", "User Management", "Security", "My Profile", "System Information"]],
    ["staff", ["Preferences", "Security", "My Profile", "System Information"]],
    ["patient", ["Preferences", "Security", "My Profile", "System Information"]],
  ] as const) {
    test(`shows a ${who} the items for that role`, async ({ page }) => {
      await hubAs(page, demoUsers[who]);
      // Given an array, toHaveText compares the number of elements and their order as well as the
      // text. Titles that are in the page but hidden for a role are left out by :visible, so an
      // extra visible item fails the test.
      await expect(page.locator("#settings-hub .hub-title:visible")).toHaveText([...items]);
    });
  }

  test("Delegates opens Delegate Settings, and its back returns to the hub", async ({ page }) => {
    await hubAs(page, demoUsers.doctor);
    await page.getByRole("button", { name: /^Delegates/ }).click();
    await expect(page.locator("#Preferences_Delegation")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#settings")).toBeVisible();
  });
});

test.describe("security settings", () => {
  test("the password is changed with the current one, which the next login needs", async ({
    page,
    standin,
  }) => {
    const patient = demoUsers.patient2;
    await hubAs(page, patient);
    await openSecurity(page, patient.password);
    await checkA11y(page);
    await openSection(page, "settings-security", "Change Password");
    await page.getByLabel("New Password:").fill("Fresh-Pass-42");
    await page.getByLabel("Re-enter:").fill("Fresh-Pass-42");
    await headerButton(page, "settings-security", "Apply").click();
    await expect(page.getByText("Changes Saved.")).toBeVisible();
    await expect(page.locator("#settings")).toBeVisible();
    const sent = await standin.waitForRequest("UpdateMySecurity");
    // The current password has to be the first field, with others after it. It is compared without
    // encoding, so this works only for a password whose characters form encoding leaves unchanged.
    expect(sent.rawBody.startsWith(`securitySettings%5Bpassword%5D=${patient.password}&`)).toBe(true);
    // The confirmed password is in no field of the page.
    const inPage = await page.evaluate(
      (pw) => [...document.querySelectorAll("input")].some((i) => i.value === pw),
      patient.password,
    );
    expect(inPage).toBe(false);

    await page.evaluate(() => localStorage.clear());
    // This login is the real proof of the change: the server must now accept the new password,
    // whatever the notice on the page said.
    await logIn(page, { username: patient.username, password: "Fresh-Pass-42" }, "home");
  });

  test("a changed security question goes with its answer, and the other list no longer offers it", async ({
    page,
    standin,
  }) => {
    const patient = demoUsers.patient;
    await hubAs(page, patient);
    await openSecurity(page, patient.password);
    await openSection(page, "settings-security", "Security Questions");
    const q1 = page.locator("#security-q1");
    await expect(q1).toHaveValue("2");
    // The first question moves from 2 to 7 and the second stays at 5. Option 7 must then vanish
    // from the second list, so the same question cannot be picked twice, and the stored pair
    // becomes [7, 5].
    await q1.selectOption("7");
    await expect(page.locator('#security-q2 option[value="7"]')).toHaveCount(0);
    // Checked before the fill, which would itself focus the field: choosing a question must move
    // focus to its answer.
    await expect(page.locator("#security-answer1")).toBeFocused();
    await page.locator("#security-answer1").fill("Elm Street");
    await headerButton(page, "settings-security", "Apply").click();
    await expect(page.getByText("Changes Saved.")).toBeVisible();
    expect(await standin.get("users.id=301.security")).toEqual([7, 5]);
    // The values are compared as strings, so the check holds whether the page keeps the ids as
    // numbers or as the text of the select options.
    expect(await page.evaluate(() => window.__vxTest?.state.My.Security.map(String))).toEqual(["7", "5"]);
  });

  test("a too simple password is refused with the error dialog and nothing is sent", async ({
    page,
    standin,
  }) => {
    const patient = demoUsers.patient3;
    await hubAs(page, patient);
    await openSecurity(page, patient.password);
    await openSection(page, "settings-security", "Change Password");
    // Both fields get the same text, so the refusal must come from the rule on simplicity and not
    // from a mismatch.
    await page.getByLabel("New Password:").fill("Abcdef1");
    await page.getByLabel("Re-enter:").fill("Abcdef1");
    await headerButton(page, "settings-security", "Apply").click();
    await expect(page.getByRole("dialog", { name: "Error" })).toContainText("Password is too simple.");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByLabel("New Password:")).toHaveValue("");
    expect(await standin.requests("UpdateMySecurity")).toHaveLength(0);
  });

  test("the auto sign-off picker refuses less than 15 minutes and sends a picked time", async ({
    page,
    standin,
  }) => {
    const staff = demoUsers.staff2;
    await hubAs(page, staff);
    await openSecurity(page, staff.password);
    await openSection(page, "settings-security", "Require Password");
    const field = page.getByLabel("Auto sign-off after:");
    // This starting value is what the refused pick is measured against: after 10 minutes is turned
    // down, the field must still read "1 Day".
    await expect(field).toHaveValue("1 Day");
    await field.click();
    const picker = page.getByRole("dialog", { name: "Auto Sign-Off" });
    await expect(picker).toBeVisible();
    await checkA11y(page);
    await page.locator("#timespan-count").selectOption("10");
    await page.locator("#timespan-unit").selectOption("minutes");
    await picker.getByRole("button", { name: "Set" }).click();
    await expect(page.getByText("Minimum session time is 15 minutes.")).toBeVisible();
    await expect(field).toHaveValue("1 Day");

    await field.press("Enter");
    // 2 hours is 2 × 60 × 60 = 7200 seconds, the number looked for in the request and in the
    // stored record; the field itself shows the readable form.
    await page.locator("#timespan-count").selectOption("2");
    await page.locator("#timespan-unit").selectOption("hours");
    await picker.getByRole("button", { name: "Set" }).click();
    await expect(field).toHaveValue("2 Hours");
    // Escape closes the picker without a change and gives focus back to the field.
    await field.press("Enter");
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("2 Hours");
    await headerButton(page, "settings-security", "Apply").click();
    const sent = await standin.waitForRequest("UpdateMySecurity");
    expect(sent.rawBody).toContain("securitySettings%5BSessionTimeout%5D=7200");
    // The timeout goes out twice, once inside securitySettings and once as a separate last field,
    // and the stored value is read from the user's preferences as a number.
    expect(sent.rawBody.endsWith("&SessionTimeout=7200")).toBe(true);
    await expect(page.getByText("Changes Saved.")).toBeVisible();
    expect(await standin.get("users.username=tbaker.preferences.SessionTimeout")).toBe(7200);
  });

  test("help over Security keeps the confirmed password for Apply; leaving the screen forgets it @both", async ({
    page,
    standin,
  }, testInfo) => {
    const staff = demoUsers.staff;
    const desktop = testInfo.project.name === "desktop";
    await logIn(page, staff, desktop ? "message-list" : "home");
    if (desktop) await page.locator("#menu").getByRole("button", { name: "Settings" }).click();
    else await openSettings(page);
    await openSecurity(page, staff.password);
    await openSection(page, "settings-security", "Require Password");
    await page.getByLabel("When starting Varnex").check();
    // Help covers the Security screen without leaving it. The password typed on entry must outlast
    // this, since the Apply after it is expected to send that password first in the body.
    await page.locator("#settings-security header").getByRole("button", { name: "Help" }).click();
    const help = page.locator("#help-dialog");
    await expect(help).toBeVisible();
    await help.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#settings-security")).toBeVisible();
    await headerButton(page, "settings-security", "Apply").click();
    await expect(page.getByText("Changes Saved.")).toBeVisible();
    const sent = await standin.waitForRequest("UpdateMySecurity");
    expect(sent.rawBody.startsWith(`securitySettings%5Bpassword%5D=${staff.password}&`)).toBe(true);

    // Left for the hub, the screen reached again by its address has no password to send.
    await expect(page.locator("#settings")).toBeVisible();
    // Setting the hash opens the screen without the password step that the hub's Security button
    // leads to, so nothing entered earlier may still be at hand.
    await page.evaluate(() => {
      location.hash = "#settings-security";
    });
    await expect(page.locator("#settings-security")).toBeVisible();
    // A fresh edit gives Apply something to save, so the error that follows is about the missing
    // password.
    await page.getByLabel("When starting Varnex").uncheck();
    await headerButton(page, "settings-security", "Apply").click();
    await expect(page.getByRole("dialog", { name: "Error" })).toContainText(
      "Please open Security from Settings and enter your password again.",
    );
    // The one request is the earlier Apply; the refused attempt must add none.
    expect(await standin.requests("UpdateMySecurity")).toHaveLength(1);
  });

  test("leaving with a typed new password asks, and a wrong current password keeps the hub", async ({
    page,
    standin,
  }) => {
    const staff = demoUsers.staff;
    await hubAs(page, staff);
    // Done step by step because openSecurity waits for the Security screen, which must not appear
    // after a wrong password.
    await page.getByRole("button", { name: /^Security/ }).click();
    await page.locator("#password").fill("not-my-password");
    // A native dialog blocks the page until it is answered, so the handler is registered before
    // the click that raises it. It serves one dialog only.
    page.once("dialog", (d) => void d.accept());
    await page.locator("#enter-password-ok").click();
    await expect(page.locator("#settings")).toBeVisible();
    await expect(page.locator("#settings-security")).toBeHidden();

    await openSecurity(page, staff.password);
    await openSection(page, "settings-security", "Change Password");
    // Only the first of the two fields is filled: a half-typed password already counts as an edit
    // and must bring up the question.
    await page.getByLabel("New Password:").fill("Typed-Not-Sent-9");
    await page.goBack();
    const question = page.getByRole("dialog", { name: "Preferences Changed" });
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Discard" }).click();
    await expect(page.locator("#settings")).toBeVisible();
    // The question is shared with Preferences and carries the same title, so both services are
    // checked: Discard must send neither kind of save.
    expect(await standin.requests("UpdateMySecurity")).toHaveLength(0);
    expect(await standin.requests("UpdatePrefs")).toHaveLength(0);
  });
});
