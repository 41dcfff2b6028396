// The profile photo taken with the webcam (Chromium's synthetic camera): the
// still from the webcam dialog is what UpdateMyProfilePicture receives.
import { useFakeCamera } from "./fake-camera";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

// Follows one picture from the webcam dialog to the server and back to the screen. The test opens
// Edit Profile, takes a still and remembers its data address, then confirms. That same string must
// be the image in the upload request and the source of the photo shown afterwards, so a picture
// re-encoded or swapped on the way would fail.
useFakeCamera();

test("a profile photo taken with the webcam is uploaded as the still and shown @both", async ({
  page,
  context,
  standin,
}) => {
  await context.grantPermissions(["camera"]);
  // Wide windows start on the message list and narrow ones on home; the settings page is then
  // opened through the app's hook, which works in both layouts.
  const start = (page.viewportSize()?.width ?? 0) >= 800 ? "message-list" : "home";
  await logIn(page, demoUsers.doctor, start);
  await page.evaluate(() => window.__vxTest?.nav.gotoPage("settings"));
  await page.getByRole("button", { name: /^My Profile/ }).click();
  await page.locator("#profile-edit-button").click();
  const edit = page.locator("#profile-edit");
  await expect(edit).toBeVisible();
  await edit.locator("summary").filter({ hasText: "Profile Photo" }).click();
  await page.getByRole("button", { name: "Take a photo" }).click();

  const dialog = page.locator("#photo-capture");
  await expect(dialog).toBeVisible();
  await expect(page.locator("#photo-video")).toBeVisible();
  await page.locator("#snap").click();
  await expect(page.locator("#snap-ok")).toBeVisible();
  // Read before OK, since the dialog closes after that.
  const still = await page.locator("#photo-snap").getAttribute("src");
  expect(still).toMatch(/^data:image\/png;base64,/);
  await checkA11y(page);
  await page.locator("#snap-ok").click();

  await expect(dialog).toBeHidden();
  await expect(page.getByText("Profile Photo Updated.")).toBeVisible();
  const sent = await standin.waitForRequest("UpdateMyProfilePicture");
  expect(String((sent.body as Record<string, unknown>).image)).toBe(still);
  await expect(page.locator("#profile-edit-photo")).toHaveAttribute("src", still ?? "");
});
