import type { Page } from "@playwright/test";
import { logIn, shownPage } from "./login-steps";
import { checkA11yStrict } from "./strict-a11y";
import { demoUsers, expect, test } from "./support";

/**
 * The layout follows the Playwright project name; a name other than "desktop" takes the phone
 * path.
 */
const isDesktop = (info: { project: { name: string } }) => info.project.name === "desktop";

/**
 * Opens the message whose row contains the subject and returns once the viewer is visible. The
 * phone login ends on home, where no list is shown, so the list is asked for first. The click
 * needs exactly one matching row: a Playwright locator action fails when two match.
 */
async function openFirstMessage(page: Page, desktop: boolean, subject: string) {
  if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
  const row = page.locator("#message-list-rows .message-row").filter({ hasText: subject });
  await row.locator(".row-open").click();
  await expect(page.locator("#message-view")).toBeVisible();
}

test.describe("the contact card", () => {
  test("shows the sender's name, address and phone as text, and Back returns to the viewer @both", async ({
    page,
    standin,
  }, info) => {
    const desktop = isDesktop(info);
    await logIn(page, demoUsers.patient, desktop ? "message-list" : "home");
    await openFirstMessage(page, desktop, "Your appointment next week");
    // The person screens open the card by the sender's id, as the viewer's sender here.
    await page.evaluate(() => {
      // With no current message, or one without a sender id, nothing is called and the visibility
      // check after this block fails.
      const t = window.__vxTest;
      const from = (t?.state.App.CurrentMessage as { from_user_id?: number } | null)?.from_user_id;
      if (from !== undefined) t?.contacts.showContactInfo(from);
    });
    await expect(page.locator("#contact-info")).toBeVisible();
    // Query values arrive as strings, hence String(id). Comparing the whole list also fails if the
    // profile is asked for twice.
    expect((await standin.requests("getUserProfile")).map((r) => r.query)).toEqual([
      { id: String(demoUsers.doctor.id) },
    ]);
    await expect(page.locator("#contact-info-name")).toHaveText("Dr Miriam J Hale, MD");
    // The text is compared without layout, so "Suite 4" and "Fairport" run together where the card
    // breaks the line.
    await expect(page.locator("#contact-info-address")).toHaveText(
      "200 Harbor Road Suite 4Fairport, NY\u00a0\u00a014450",
    );
    await expect(page.locator("#contact-info-phone")).toHaveText("5855550111");
    await expect(page).toHaveTitle(/^Contact Info - /);
    await checkA11yStrict(page);

    // Several buttons may be named Back, so the last in document order is taken; exact keeps out
    // longer names that contain the word.
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await expect(page.locator("#message-view")).toBeVisible();

    // a card the server will not give: a notice, and the viewer stays
    await page.evaluate(() => window.__vxTest?.contacts.showContactInfo(302));
    await expect(page.getByText("Unable to find contact information.")).toBeVisible();
    // shownPage is read once, without retrying, so it has to come after the wait for the notice.
    expect(await shownPage(page)).toBe("message-view");
  });
});

test.describe("the contact card from the Contacts screen", () => {
  test("the row's contact-card icon opens the card, and Back returns to the list", async ({ page }) => {
    await logIn(page, demoUsers.doctor, "home");
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#Contacts"));
    const screen = page.locator("#Contacts");
    await screen.getByRole("button", { name: "Contact card: Ling, Grace" }).click();
    await expect(page.locator("#contact-info")).toBeVisible();
    // The name is awaited first because toBeHidden passes at once on an empty or absent element;
    // on a card not yet filled, the next two checks would prove nothing.
    await expect(page.locator("#contact-info-name")).toHaveText("Grace Ling, RN");
    // a staff member without an address or phone shows her name alone
    await expect(page.locator("#contact-info-address")).toBeHidden();
    await expect(page.locator("#contact-info-phone")).toBeHidden();
    await expect(page.getByRole("heading", { level: 1, name: "Contact Info" })).toBeFocused();
    await page.locator("#contact-info-back").click();
    await expect(screen).toBeVisible();
  });
});

test.describe("the provider directory", () => {
  // One organization has no departments and becomes a plain row; the other has two and becomes a
  // details element. The tags in its name show whether names are put on the page as text or as
  // markup.
  const listing = {
    totalRecords: 2,
    orgs: [
      { name: "Lakeside Family Clinic", "org-delegate-id": 101, departments: [] },
      {
        name: "Harbor <b>Hospital</b>",
        "org-delegate-id": 110,
        departments: [
          { name: "Cardiology", delegate_id: 201 },
          { name: "Radiology", delegate_id: 202 },
        ],
      },
    ],
  };

  test("lists organizations and departments; a tap writes to the one tapped @both", async ({
    page,
    standin,
  }, info) => {
    const desktop = isDesktop(info);
    // Despite its name, fault here supplies a successful reply. It is set before the login so that
    // it is in place however early the client asks.
    await standin.fault({ service: "GetMyProviders", body: { type: "success", message: "", data: listing } });
    await logIn(page, demoUsers.doctor, desktop ? "message-list" : "home");
    await page.evaluate(() => {
      // records the tap; the short message screen it opens is the sending code's
      const vx = window.__vxTest?.vx as unknown as Record<string, unknown>;
      // The real function is kept on window because a function cannot be returned from
      // page.evaluate; the later block takes it from there and puts it back.
      (window as unknown as { __contact: unknown }).__contact = vx.contact;
      vx.contact = (kind: string, id: number, el: HTMLElement) => {
        (window as unknown as { __tapped: unknown[] }).__tapped = [kind, id, el.textContent];
      };
    });
    const entry = desktop
      ? page.locator(".slider").getByRole("button", { name: "Directory" })
      : page.locator("#launcher-providers");
    await entry.click();
    await expect(page.locator("#provider-directory")).toBeVisible();
    await expect(page.locator("#provider-directory h1")).toHaveText("Provider Directory");
    await expect(page).toHaveTitle(/^Providers - /);

    const list = page.locator("#provider-directory-list");
    await expect(list.locator(".directory-row").first()).toHaveText("Lakeside Family Clinic");
    const hospital = list.locator("details");
    // Had the name been parsed as markup, the text would read "Harbor Hospital" without the tags.
    await expect(hospital.locator("summary")).toHaveText("Harbor <b>Hospital</b>");
    await hospital.locator("summary").click();
    // An array asks for exactly these rows in this order. The first is the organization itself, so
    // the opened group offers it as a recipient beside its departments.
    await expect(hospital.locator(".directory-row")).toHaveText([
      "Harbor <b>Hospital</b>",
      "Cardiology",
      "Radiology",
    ]);
    await checkA11yStrict(page);

    await hospital.getByRole("button", { name: "Radiology" }).click();
    // The id is the department's own delegate_id, 202, not the hospital's 110. An organization's
    // row passes "org" and its org-delegate-id instead, as the Lakeside tap shows with 101.
    expect(await page.evaluate(() => (window as unknown as { __tapped: unknown }).__tapped)).toEqual([
      "dept",
      202,
      "Radiology",
    ]);
    await list.getByRole("button", { name: "Lakeside Family Clinic" }).click();
    expect(await page.evaluate(() => (window as unknown as { __tapped: unknown }).__tapped)).toEqual([
      "org",
      101,
      "Lakeside Family Clinic",
    ]);

    // the real tap opens the short message addressed to the department
    await page.evaluate(() => {
      const vx = window.__vxTest?.vx as unknown as Record<string, unknown>;
      vx.contact = (window as unknown as { __contact: unknown }).__contact;
    });
    await hospital.getByRole("button", { name: "Cardiology" }).click();
    await expect(page.locator("#contact-provider")).toBeVisible();
    await expect(page.locator("#contact-provider-to")).toHaveText("To: Cardiology");

    // shown again from the cache, without asking the server
    await page.evaluate(() => window.__vxTest?.nav.goHome());
    await page.evaluate(() => window.__vxTest?.vx.providerDirectory());
    await expect(page.locator("#provider-directory")).toBeVisible();
    // The count covers the whole test, so the one request belongs to the first opening.
    expect(await standin.requests("GetMyProviders")).toHaveLength(1);
  });
});
