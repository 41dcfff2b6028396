// My Profile, Edit Profile and the profile photo.
import type { Page } from "@playwright/test";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

/** A 4×4 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGNocFCAIwbiOAByQw4BrIL1vQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Goes through the home launcher, so it suits the narrow layout; the test that also runs on
 * desktop has its own route there. Waiting for My Profile before pressing edit keeps the click
 * from landing on a page still being changed.
 */
async function openEdit(page: Page, who: { username: string; password: string }): Promise<void> {
  await logIn(page, who, "home");
  await page.locator("#launcher-settings").click();
  await page.getByRole("button", { name: /^My Profile/ }).click();
  await expect(page.locator("#profile")).toBeVisible();
  await page.locator("#profile-edit-button").click();
  await expect(page.locator("#profile-edit")).toBeVisible();
}

const editForm = (page: Page) => page.locator("#profile-edit");
const apply = (page: Page) =>
  page.locator("#profile-edit .header-menu").getByRole("button", { name: "Apply" });
/**
 * Finds a section's heading by part of its text. Tests click it before filling fields such as
 * City, since fields in a collapsed section cannot be filled; Title is used without this step.
 */
const section = (page: Page, name: string) => editForm(page).locator("summary").filter({ hasText: name });

test.describe("my profile", () => {
  test("a save is checked, sent in order and shown on My Profile once the server took it", async ({
    page,
    standin,
  }) => {
    await openEdit(page, demoUsers.patient);
    await checkA11y(page);
    await section(page, "Address").click();
    await editForm(page).getByLabel("City").fill("Rochester");
    // This patient's stored title is empty, so the save is refused although only the city was
    // touched.
    await apply(page).click();
    await expect(page.locator("#profile-edit-error")).toContainText("Invalid Title");
    await expect(page.getByText("There are some errors, please correct them.")).toBeVisible();
    // Checked after the error is visible: a form that fails its check sends no request.
    expect(await standin.requests("UpdateMyProfile")).toHaveLength(0);

    await editForm(page).getByLabel("Title").selectOption("Ms");
    await section(page, "Contact Info").click();
    await editForm(page).getByLabel("Work Phone Number").fill("585-555-0177");
    await section(page, "Personal").click();
    await editForm(page).getByRole("radio", { name: "Widowed" }).check();
    await apply(page).click();
    const sent = await standin.waitForRequest("UpdateMyProfile");
    // Taken from the raw body because the order matters here. For example "User%5Btitle%5D=Ms" is
    // cut at the equals sign and decoded to "User[title]".
    const keys = sent.rawBody.split("&").map((p) => decodeURIComponent(p.split("=")[0] ?? ""));
    // The whole form is sent, not just the changed fields, and toEqual pins both the set of keys
    // and their order.
    expect(keys).toEqual([
      "User[title]",
      "User[first_name]",
      "User[middle_name]",
      "User[last_name]",
      "User[suffix]",
      "User[language]",
      "User[addr_street]",
      "User[addr_street2]",
      "User[addr_city]",
      "User[addr_state]",
      "User[addr_zip]",
      "User[email2]",
      "User[phone]",
      "User[work_phone]",
      "User[cell_phone]",
      "User[driver_id]",
      "User[gender]",
      "User[marital_status]",
    ]);
    // The radio button labelled Widowed travels as the code W, and the same code is what the
    // server stores.
    expect(sent.rawBody).toContain("User%5Bmarital_status%5D=W");
    await expect(page.getByText("Your profile was successfully updated.")).toBeVisible();
    // My Profile is opened again, so the rows must show the saved values.
    await page.getByRole("button", { name: /^My Profile/ }).click();
    await expect(page.locator("#profile-rows")).toContainText("585-555-0177");
    await expect(page.locator("#profile-rows")).toContainText("Rochester, NY 14450");
    expect(await standin.get("users.id=301.marital_status")).toBe("W");
  });

  test("a stored number the phone parser cannot read is shown and sent back unchanged", async ({
    page,
    standin,
  }) => {
    // Three forms that do not fit a plain ten-digit number: too short, with an extension, and with
    // a country code. They are stored before the login, so the app loads them with the profile.
    const stored = { phone: "555-0142", work_phone: "585-555-0177 ext 12", cell_phone: "+44 20 7946 0958" };
    for (const [key, value] of Object.entries(stored)) await standin.set(`users.id=301.${key}`, value);
    await openEdit(page, demoUsers.patient);
    await section(page, "Contact Info").click();
    await expect(editForm(page).getByLabel("Primary Telephone")).toHaveValue(stored.phone);
    await expect(editForm(page).getByLabel("Work Phone Number")).toHaveValue(stored.work_phone);
    await expect(editForm(page).getByLabel("Cell Phone Number")).toHaveValue(stored.cell_phone);
    // only the title and the city change
    await editForm(page).getByLabel("Title").selectOption("Ms");
    await section(page, "Address").click();
    await editForm(page).getByLabel("City").fill("Fairport");
    await apply(page).click();
    const sent = await standin.waitForRequest("UpdateMyProfile");
    // The whole form goes to the server, so the untouched numbers are sent as well; reformatting
    // or blanking them would damage the stored data on an unrelated edit.
    expect(sent.body.User).toMatchObject({ addr_city: "Fairport", ...stored });
    await expect(page.getByText("Your profile was successfully updated.")).toBeVisible();
    for (const [key, value] of Object.entries(stored))
      expect(await standin.get(`users.id=301.${key}`)).toBe(value);
  });

  test("every way out of Edit Profile asks whether to discard the edits @both", async ({
    page,
  }, testInfo) => {
    // The desktop layout starts on the message list and has its side menu in view, so it takes
    // another path to the form.
    const desktop = testInfo.project.name === "desktop";
    if (desktop) {
      await logIn(page, demoUsers.patient, "message-list");
      await page.locator("#menu").getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: /^My Profile/ }).click();
      await page.locator("#profile-edit-button").click();
    } else await openEdit(page, demoUsers.patient);
    await expect(page.locator("#profile-edit")).toBeVisible();
    await section(page, "Address").click();
    await editForm(page).getByLabel("City").fill("Brockport");
    const questions: string[] = [];
    /** Takes the way out and answers the question; gives whether it was asked. */
    const leave = async (way: () => Promise<unknown>, discard: boolean) => {
      // The listener is set up before the way out is taken, and it answers by itself. A confirm
      // box blocks the page, so a click that opens one does not finish until it is answered;
      // waiting for the click first would hang. If no question comes, the wait times out and the
      // test fails.
      const asked = page.waitForEvent("dialog").then(async (d) => {
        questions.push(d.message());
        await (discard ? d.accept() : d.dismiss());
      });
      await way();
      await asked;
    };
    const sideMenu = async () => {
      // In the narrow layout the side menu has to be opened first.
      if (!desktop) await page.locator("#profile-edit .vx-menu-toggle").click();
      await page.locator("#menu").getByRole("button", { name: "Messages", exact: true }).click();
    };
    // Kept: the screen and the typed city stay.
    await leave(sideMenu, false);
    await expect(page.locator("#profile-edit")).toBeVisible();
    await expect(editForm(page).getByLabel("City")).toHaveValue("Brockport");
    // The browser's own Back must ask too, and a refusal must leave both the page and the typed
    // text in place.
    await leave(() => page.goBack(), false);
    await expect(page.locator("#profile-edit")).toBeVisible();
    await expect(editForm(page).getByLabel("City")).toHaveValue("Brockport");
    if (desktop) {
      await leave(
        () => page.locator("#profile-edit header").getByRole("button", { name: "Back" }).click(),
        false,
      );
      await expect(page.locator("#profile-edit")).toBeVisible();
    }
    // Discarded: the move goes on.
    await leave(sideMenu, true);
    await expect(page.locator("#message-list")).toBeVisible();
    // The set folds repeated questions into one, so this checks that each way out used the same
    // wording.
    expect(new Set(questions)).toEqual(new Set(["Do you want to discard your changes?"]));
    // Typed values stay in the form until a save; the profile held in memory must not have picked
    // up the discarded city.
    expect(await page.evaluate(() => window.__vxTest?.state.My.Profile?.addr_city)).not.toBe("Brockport");
  });

  test("My Profile shows the server's names as text and fetches the picture anew at each showing", async ({
    page,
    standin,
  }) => {
    // The name contains markup, set before the login so that it arrives with the profile. It must
    // appear as literal text, and the count of b elements below shows that it was not parsed as
    // HTML.
    await standin.set("users.id=301.first_name", "<b>Al</b>");
    await standin.set("users.id=301.suffix", "Jr");
    await logIn(page, demoUsers.patient, "home");
    await page.locator("#launcher-settings").click();
    await page.getByRole("button", { name: /^My Profile/ }).click();
    await expect(page.locator("#profile-rows")).toContainText("<b>Al</b> M Jones Jr");
    await expect(page.locator("#profile-rows b")).toHaveCount(0);
    await expect(page.locator("#profile-photo")).toHaveAttribute("src", /GetMyProfilePicture\?t=\d+$/);
    const first = await page.locator("#profile-photo").getAttribute("src");
    await page.locator("#profile-back").click();
    // A later second: the next showing asks for the picture under a new key.
    await page.evaluate(() => {
      // Moves the page's clock five seconds ahead instead of waiting. The real function is kept
      // and bound, so time still runs on.
      const real = Date.now.bind(Date);
      Date.now = () => real() + 5_000;
    });
    await page.getByRole("button", { name: /^My Profile/ }).click();
    await expect(page.locator("#profile-photo")).not.toHaveAttribute("src", first ?? "");
    await expect(page.locator("#profile-photo")).toHaveAttribute("src", /GetMyProfilePicture\?t=\d+$/);
  });

  test("a refused save shows the server's error and keeps the form", async ({ page, standin, pageGuard }) => {
    pageGuard.allow(/Failed to load resource/);
    await openEdit(page, demoUsers.patient);
    await editForm(page).getByLabel("Title").selectOption("Ms");
    // Placed after the form has loaded and limited to this service, so only the save is refused.
    // The message carries markup to show that server text is also displayed literally.
    await standin.fault({
      service: "UpdateMyProfile",
      body: { type: "error", message: ["<b>Address</b> not accepted"], data: null },
    });
    await apply(page).click();
    const dialog = page.getByRole("dialog", { name: "UpdateMyProfile" });
    await expect(dialog).toContainText("<b>Address</b> not accepted");
    await expect(page.getByText("Your profile was successfully updated.")).toHaveCount(0);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#profile-edit")).toBeVisible();
    // The form now says Ms, but the profile in memory keeps its empty title because the server did
    // not accept the change.
    expect(await page.evaluate(() => window.__vxTest?.state.My.Profile?.title)).toBe("");
  });

  test("a picked file is uploaded as the image part and shown; a refused one is reported", async ({
    page,
    standin,
    pageGuard,
  }) => {
    pageGuard.allow(/Failed to load resource/);
    await openEdit(page, demoUsers.doctor);
    await section(page, "Profile Photo").click();
    // The wait starts before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByText("Profile Photo Updated.")).toBeVisible();
    // The page shows the picked picture itself as a data address, not the address of the server's
    // copy.
    await expect(page.locator("#profile-edit-photo")).toHaveAttribute("src", /^data:image\/png/);
    const sent = await standin.waitForRequest("UpdateMyProfilePicture");
    expect(String(sent.headers["content-type"])).toMatch(/^multipart\/form-data/);
    // The stand-in keeps only a picture sent in the field `image`, and serves it back.
    const served = await page.evaluate(async () => {
      const res = await fetch(`/admin/ajax/GetMyProfilePicture?t=${Date.now()}`);
      return [res.headers.get("content-type"), (await res.arrayBuffer()).byteLength];
    });
    // Equal length and type show that the server received the file as a picture and not as encoded
    // text.
    expect(served).toEqual(["image/png", PNG.length]);

    const again = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose a picture" }).click();
    // Name and type both claim a PNG while the content is plain text, so only a look at the
    // content can refuse it.
    await (await again).setFiles({
      name: "notes.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await expect(page.getByText("Photo upload failed")).toBeVisible();
    await expect(page.getByText("The file is not a picture.")).toBeVisible();
  });
});
