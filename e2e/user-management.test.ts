// User management: register, edit, delete and disable users of the organization.
import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

/**
 * Logs in, opens the settings and then their user management part. It returns once the add button
 * shows, so a caller can go straight on to register or edit. The account must be one that is
 * offered User Management, or the second click waits until it times out.
 */
async function openUsers(page: Page, who: { username: string; password: string }): Promise<void> {
  await logIn(page, who, "home");
  await page.locator("#launcher-settings").click();
  await page.getByRole("button", { name: /^User Management/ }).click();
  await expect(page.locator("#settings-add-user")).toBeVisible();
}

/**
 * Starts from the open user management part, as openUsers leaves it. The option is matched by its
 * whole label, middle name included, so the user added below is "Nina Q Park"; selectOption waits
 * for that option, so a list that arrives late does no harm.
 */
async function chooseToEdit(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Edit Existing User" }).click();
  await expect(page.locator("#settings-editAddScreen")).toBeVisible();
  await page.locator("#users-chooser").selectOption({ label: name });
}

/**
 * The order matters: splitting on & before decoding keeps an encoded %26 inside its value, and
 * turning + into a space before decoding keeps an encoded %2B a plus. For example,
 * "a%5Bb%5D=x+y&c=1" gives "a[b]=x y" and "c=1".
 */
const pairs = (body: string) => body.split("&").map((p) => decodeURIComponent(p.replace(/\+/g, " ")));

test.describe("user management", () => {
  test("a doctor adds a staff user, edits it, deletes it and disables another", async ({ page, standin }) => {
    await openUsers(page, demoUsers.doctor);
    await checkA11y(page);
    await page.getByRole("button", { name: "Register New User" }).click();
    await expect(page.locator("#users-form")).toBeVisible();
    await page.locator("#users-form").getByLabel("Email Address").fill("new.staff@mail.example");
    await page.locator("#users-role").selectOption("staff");
    await page.locator("#users-form").getByLabel("First Name").fill("Nina");
    await page.locator("#users-form").getByLabel("Middle Name").fill("Q");
    await page.locator("#users-form").getByLabel("Last Name").fill("Park");
    // Label matching accepts part of a label by default, and the confirm field's label contains
    // this one. Without exact both fields would match and fill would throw.
    await page
      .locator("#users-form")
      .getByLabel("SSN (last 4 digits only)", { exact: true })
      .fill("123-45-6789");
    await page.locator("#users-form").getByLabel("Confirm SSN (last 4 digits only)").fill("123-45-6789");
    // The date goes in year first but is posted month first: 1990-02-03 is expected as 02/03/1990
    // in the record below.
    await page.locator("#users-form").getByLabel("Date of Birth:").fill("1990-02-03");
    await page.locator("#users-gender").selectOption("f");
    await page.locator("#users-form").getByLabel("Cellphone").fill("5855550199");
    await checkA11y(page);
    await page.getByRole("button", { name: "Submit" }).click();
    const created = await standin.waitForRequest("CreateUser");
    const fields = pairs(created.rawBody);
    // The count includes fields left untouched, which are sent with an empty value like addr_city
    // below, so a field dropped from or added to the record shows up here.
    expect(fields).toHaveLength(30);
    expect(fields).toContain("EnrollForm[is_admin]=0");
    expect(fields).toContain("EnrollForm[dob]=02/03/1990");
    expect(fields).toContain("EnrollForm[ssn]=123-45-6789");
    expect(fields).toContain("EnrollForm[auth_type]=in_office");
    // the server gives the user name: the record sends it empty
    expect(fields[0]).toBe("EnrollForm[username]=");
    expect(fields).toContain("EnrollForm[addr_city]=");
    const done = page.getByRole("dialog", { name: "User successfully created" });
    await expect(done).toBeVisible();
    await done.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#settings")).toBeVisible();

    // A user who has not activated yet is edited in full; a changed e-mail sends the activation again.
    await page.getByRole("button", { name: /^User Management/ }).click();
    await chooseToEdit(page, "Nina Q Park");
    await expect(page.locator("#users-form").getByLabel("Middle Name")).toHaveValue("Q");
    await expect(
      page.locator("#users-form").getByLabel("SSN (last 4 digits only)", { exact: true }),
    ).toHaveValue("123-45-6789");
    // The full form and the administrator choice exclude each other: here the form is shown and
    // the choice hidden, and for the activated user further down it is the other way round.
    await expect(page.locator("#users-edit-admin")).toBeHidden();
    await page.locator("#users-form").getByLabel("Email Address").fill("nina.park@mail.example");
    await page.locator("#users-save").click();
    const edited = await standin.waitForRequest("AddUserProfile");
    expect(pairs(edited.rawBody)[0]).toMatch(/^EnrollForm\[id\]=\d+$/);
    expect(pairs(edited.rawBody)).toContain("EnrollForm[middle_name]=Q");
    await standin.waitForRequest("ResendActivationLink");
    await expect(page.getByText("Activation Sent")).toBeVisible();
    await expect(page.locator("#settings-add-user")).toBeVisible();

    await chooseToEdit(page, "Nina Q Park");
    await page.locator("#users-delete").click();
    const question = page.getByRole("dialog", { name: "Delete Staff User" });
    await expect(question).toContainText("Are you sure you want to delete this user?");
    await question.getByRole("button", { name: "Yes" }).click();
    await standin.waitForRequest("deleteUser");
    await expect(page.locator("#settings-add-user")).toBeVisible();
    await page.getByRole("button", { name: "Edit Existing User" }).click();
    // Looks inside the reopened chooser, so the deleted user must be gone from the list the client
    // shows, beyond the call having been sent.
    await expect(page.locator("#users-chooser option", { hasText: "Nina Q Park" })).toHaveCount(0);

    // An activated user: only the administrator choice, and Delete disables.
    await page.locator("#users-chooser").selectOption({ label: "Grace Ling" });
    await expect(page.locator("#users-edit-admin")).toBeVisible();
    await expect(page.locator("#users-form")).toBeHidden();
    await page.locator("#users-disable").click();
    const disable = page.getByRole("dialog", { name: "Disable User" });
    await expect(disable).toContainText("Are you sure you want to disable this user?");
    await disable.getByRole("button", { name: "Yes" }).click();
    const disabled = await standin.waitForRequest("DisableUser");
    // Query values are logged as text, hence "201" and not the number.
    expect(disabled.query.user_id).toBe("201");
    expect(await standin.get("users.id=201.disabled")).toBe(true);
  });

  test("register errors are listed on the form, server texts as text, and nothing wrong is sent", async ({
    page,
    standin,
  }) => {
    await openUsers(page, demoUsers.doctor);
    await page.getByRole("button", { name: "Register New User" }).click();
    await page.getByRole("button", { name: "Submit" }).click();
    const errors = page.locator("#settings-editAddScreen-error");
    await expect(errors).toContainText("Please correct the following errors:");
    await expect(errors).toContainText("The field role is invalid.");
    await expect(errors).toContainText("The field role is not valid.");
    // The errors are already on the form at this point, so the submit has been handled, and an
    // empty log means that the client stopped it before sending.
    expect(await standin.requests("CreateUser")).toHaveLength(0);

    // This form is complete, so it passes the client's own checks and the call goes out; the
    // refusal expected below comes from the server, which already knows this address.
    await page.locator("#users-form").getByLabel("Email Address").fill("ajones@mail.example");
    await page.locator("#users-role").selectOption("patient");
    await page.locator("#users-form").getByLabel("First Name").fill("Amy");
    await page.locator("#users-form").getByLabel("Last Name").fill("Jones");
    await page.locator("#users-form").getByLabel("SSN (last 4 digits only)", { exact: true }).fill("4321");
    await page.locator("#users-form").getByLabel("Confirm SSN (last 4 digits only)").fill("4321");
    await page.locator("#users-form").getByLabel("Date of Birth:").fill("1980-05-06");
    await page.locator("#users-gender").selectOption("f");
    await page.locator("#users-form").getByLabel("Cellphone").fill("5855550111");
    await page.locator("#users-marital").selectOption({ label: "Widowed" });
    // Without exact, "Address" would match "Email Address" as well.
    await page.locator("#users-form").getByLabel("Address", { exact: true }).fill("12 Lake Road");
    await page.locator("#users-form").getByLabel("City").fill("Fairport");
    await page.locator("#users-state").selectOption("NY");
    await page.locator("#users-form").getByLabel("Zip Code").fill("14450");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(errors).toContainText("The email provided is already registered.");
    expect(pairs((await standin.waitForRequest("CreateUser")).rawBody)).toContain(
      "EnrollForm[marital_status]=Widowed",
    );

    // A fresh address takes away the earlier reason for refusal, so the errors that follow can
    // come just from the ordered reply. The order covers one call, the default count.
    await page.locator("#users-form").getByLabel("Email Address").fill("amy.jones@mail.example");
    await standin.fault({
      service: "CreateUser",
      body: { type: "error", message: "Bad", data: ['<img src=x id="injected">'] },
    });
    await page.getByRole("button", { name: "Submit" }).click();
    // The tag can be found as text just when it was inserted as text; parsed as markup it would
    // leave an img element with the id looked up below, and no characters.
    await expect(errors).toContainText('<img src=x id="injected">');
    await expect(errors).toContainText("Bad");
    await expect(page.locator("#injected")).toHaveCount(0);
  });

  test("an organization-admin staff user registers users but fetches no list or limit; a plain staff user cannot", async ({
    page,
    standin,
  }) => {
    await openUsers(page, demoUsers.orgAdmin);
    await page.getByRole("button", { name: "Edit Existing User" }).click();
    await expect(page.locator("#settings-editAddScreen")).toBeVisible();
    await expect(page.getByText("You haven't created any users")).toBeVisible();
    await expect(page.locator("#users-chooser")).toBeHidden();
    await checkA11y(page);
    await page.locator("#users-edit-buttons").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Register New User" }).click();
    await expect(page.locator("#users-role option", { hasText: "Staff" })).toBeEnabled();
    // Read after both the edit and the register screen have been opened, so a fetch made on the
    // way into either would be in the log.
    expect(await standin.requests("GetPendingActivationUsers")).toEqual([]);
    expect(await standin.requests("GetRemainingStaff")).toEqual([]);

    // Drops what the client stored for the first user before another one logs in on the same page.
    await page.evaluate(() => localStorage.clear());
    await logIn(page, demoUsers.staff, "home");
    await page.locator("#launcher-settings").click();
    await expect(page.locator("#settings")).toBeVisible();
    // Waiting for the settings first keeps this zero count from passing on a page that has not
    // been drawn yet.
    await expect(page.getByRole("button", { name: /^User Management/ })).toHaveCount(0);
    // The server refuses too, whatever the client asks.
    const reply = await page.evaluate(async () => {
      // Sent from inside the page, so it carries the staff user's cookies but passes by the
      // client's own checks.
      const res = await fetch("/admin/ajax/GetUserProfile?id=202", {
        method: "POST",
        headers: { "X-Requested-With": "XMLHttpRequest" },
      });
      return res.json();
    });
    expect(reply.type).toBe("error");
  });

  test("a doctor at the staff limit can only register patients", async ({ page, standin }) => {
    // Set before the login, so that the limit of 3 holds from the first time the client asks how
    // many staff are left.
    await standin.set("usersAdmin.staffLimit", 3);
    await openUsers(page, demoUsers.doctor);
    await expect(page.getByText("You had reached reach the limit of staff members registered")).toBeVisible();
    await page.getByRole("button", { name: "Register New User" }).click();
    // No role has been picked by the test: with staff disabled the form starts on patient, and the
    // patient fields are open from the beginning.
    await expect(page.locator("#users-role")).toHaveValue("patient");
    await expect(page.locator('#users-role option[value="staff"]')).toBeDisabled();
    await expect(page.locator("#users-patient")).toBeVisible();
  });
});
