// The shell around the screens: home launchers by role, the side menu over the page
// on phones and beside it on desktops, moving through the menu, and logging out from it.
import type { Page } from "@playwright/test";
import { checkA11y, demoUsers, expect, type FixtureUser, test } from "./support";

/**
 * The caller names the page the login should end on, as it depends on the window: home on a phone,
 * message-list on a desktop.
 */
async function logIn(page: Page, user: FixtureUser, startPage: string): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#login")).toBeVisible();
  // The hook appears once the client's script has run. Filling in and submitting before that could
  // meet a page that does not react yet.
  await page.waitForFunction(() => window.__vxTest !== undefined);
  await page.locator("#login-username").fill(user.username);
  await page.locator("#login-password").fill(user.password);
  await page.getByRole("button", { name: "Login/Submit" }).click();
  await expect(page.locator(`#${startPage}`)).toBeVisible();
}

/** Every picture inside the element has loaded. */
async function picturesLoaded(page: Page, selector: string): Promise<boolean> {
  // A picture that could not be loaded also counts as complete, so its natural width has to be
  // above zero as well. The check runs once without waiting, and it is true for an element that
  // holds no pictures.
  return page.$$eval(`${selector} img`, (imgs) =>
    imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );
}

/**
 * This reads the entries at once and does not wait for them, unlike the expect checks on a
 * locator.
 */
const sliderTexts = (page: Page) => page.locator("#menu .slider-entry .slider-text").allTextContents();

/**
 * The table serves the phone tests and the desktop tests. The patient's count is one lower because
 * the Patients launcher is missing; a new launcher changes the counts here and the list of titles
 * below.
 */
const phoneRoles = [
  { role: "doctor", user: demoUsers.doctor, launchers: 8, patients: true },
  { role: "staff member", user: demoUsers.staff, launchers: 8, patients: true },
  { role: "patient", user: demoUsers.patient, launchers: 7, patients: false },
] as const;

test.describe("home screen on a phone", () => {
  for (const { role, user, launchers, patients } of phoneRoles) {
    test(`a ${role} sees the launchers of the role`, async ({ page }) => {
      await logIn(page, user, "home");
      const shown = page.locator("#home-content .launcher");
      await expect(shown).toHaveCount(launchers);
      await expect(page.locator("#launcher-patients")).toHaveCount(patients ? 1 : 0);
      // Given an array, toHaveText compares number and order too, so the titles must stand in the
      // order of the screen. For a patient the filter takes out "Patients" and leaves seven.
      await expect(shown.locator(".launcher-title")).toHaveText(
        ["Messages", "New", "Contacts", "Patients", "Directory", "Search", "Settings", "Logout"].filter(
          (t) => patients || t !== "Patients",
        ),
      );
      expect(await picturesLoaded(page, "#home-content")).toBe(true);
      // two per row on a phone: an odd count leaves the last one centred under the others
      const lastIndent = await shown.last().evaluate((el) => getComputedStyle(el).marginLeft);
      // A patient's 7 launchers give 7 % 2 = 1 and the last one is indented by 51px; the 8 of a
      // doctor or staff member come out even and the last one keeps 10px.
      expect(lastIndent).toBe(launchers % 2 === 1 ? "51px" : "10px");
      await checkA11y(page);
    });
  }

  test("the side menu opens over the page, moves to a page, and home is reached again", async ({ page }) => {
    await logIn(page, demoUsers.patient, "home");
    const menu = page.locator("#menu");
    await expect(menu).toBeHidden();
    await page.locator("#home .vx-menu-toggle").click();
    await expect(menu).toBeVisible();
    // The whole list is compared in order. It has no Patients entry, in line with the patient's
    // launchers.
    expect(await sliderTexts(page)).toEqual([
      "New",
      "Messages",
      "Contacts",
      "Directory",
      "Settings",
      "Home",
      "Search",
      "Support",
      "Logout",
    ]);
    expect(await picturesLoaded(page, "#menu")).toBe(true);
    await checkA11y(page);

    // the dimming layer closes it without doing anything else
    await page.locator("#menu .menu-dismiss").click({ position: { x: 20, y: 300 } });
    // Both checks are needed: the menu has gone, and the click did not reach something on the home
    // page behind the layer.
    await expect(menu).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();

    await page.locator("#home .vx-menu-toggle").click();
    await page.locator("#inbox-icon").click();
    await expect(page.locator("#message-list")).toBeVisible();
    await expect(menu).toBeHidden();

    // back from the list goes to home, where the list was opened from
    await page.goBack();
    await expect(page.locator("#home")).toBeVisible();
    await page.locator("#home .vx-menu-toggle").click();
    await page.locator("#menu").getByRole("button", { name: "Support" }).click();
    await expect(page.locator("#support")).toBeVisible();
    await expect(menu).toBeHidden();
    await page.goBack();
    // A page opened from the menu returns to the page the menu was opened on; the menu itself is
    // not a step in the history.
    await expect(page.locator("#home")).toBeVisible();
    // and the menu's own Home entry
    await page.locator("#home .vx-menu-toggle").click();
    await page.locator("#menu").getByRole("button", { name: "Home" }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
  });

  test("a doctor's menu has the Patients entry and no Reset entry", async ({ page }) => {
    await logIn(page, demoUsers.doctor, "home");
    await page.locator("#home .vx-menu-toggle").click();
    const texts = await sliderTexts(page);
    expect(texts).toContain("Patients");
    expect(texts).not.toContain("Reset");
  });

  test("the header menu's pulldown opens under the header and a row runs its entry", async ({ page }) => {
    await logIn(page, demoUsers.doctor, "home");
    await page.locator("#inbox").click();
    await expect(page.locator("#message-list")).toBeVisible();
    await page
      .locator("#message-list .header-menu")
      .getByRole("button", { name: "Message List Menu" })
      .click();
    const pulldown = page.locator(".pulldown");
    await expect(pulldown).toBeVisible();
    await expect(pulldown.getByRole("menuitem")).toHaveText([
      "Select All/None",
      "Search",
      "Reload Messages",
      "Help",
    ]);
    await checkA11y(page);
    await pulldown.getByRole("menuitem", { name: "Search" }).click();
    // The pulldown is taken out of the document, while the overlay is merely hidden; hence the two
    // kinds of check.
    await expect(pulldown).toHaveCount(0);
    await expect(page.locator(".overlay")).toBeHidden();
  });
});

test.describe("desktop window", () => {
  for (const { role, user, patients } of phoneRoles) {
    test(`a ${role} gets the message list beside a static side menu @desktop`, async ({ page }) => {
      await logIn(page, user, "message-list");
      const menu = page.locator("#menu");
      await expect(menu).toBeVisible();
      // 30% of 1280 is more than 250
      expect(await menu.evaluate((el) => el.getBoundingClientRect().width)).toBe(250);
      const list = page.locator("#message-list");
      // The list begins exactly where the menu ends, so neither covers the other.
      expect(await list.evaluate((el) => el.getBoundingClientRect().left)).toBe(250);
      // This comes to 1030, the same width the page size event reports in the test below.
      expect(await list.evaluate((el) => el.getBoundingClientRect().width)).toBe(1280 - 250);
      const texts = await sliderTexts(page);
      expect(texts).not.toContain("Home");
      expect(texts.includes("Patients")).toBe(patients);
      await checkA11y(page);
    });
  }

  test("moving through the side menu keeps it beside every page and reports the page size @desktop", async ({
    page,
  }) => {
    await logIn(page, demoUsers.doctor, "message-list");
    // The events are collected in an array on the window, because the listener lives in the page
    // and the test can read its results only through a later evaluate. It has to be in place
    // before the menu is used.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __sizes: unknown[] }).__sizes = seen;
      window.addEventListener("pagesizechanged", (e) => seen.push((e as CustomEvent).detail));
    });
    await page.locator("#menu").getByRole("button", { name: "Support" }).click();
    await expect(page.locator("#support")).toBeVisible();
    await expect(page.locator("#menu")).toBeVisible();
    expect(await page.locator("#support").evaluate((el) => el.getBoundingClientRect().left)).toBe(250);
    // The detail is a pair of width and height: 1280 less the menu's 250 gives 1030. Other events
    // may be in the list as well, since it only has to contain this one.
    expect(await page.evaluate(() => (window as unknown as { __sizes: unknown[] }).__sizes)).toContainEqual([
      1030, 900,
    ]);

    // Without exact, the name would match as part of a longer one.
    await page.locator("#menu").getByRole("button", { name: "Messages", exact: true }).click();
    await expect(page.locator("#message-list")).toBeVisible();
  });
});

test.describe("logging out from the menu", () => {
  test("the Logout entry tells the server, clears the store and shows the login page @both", async ({
    page,
    standin,
  }, testInfo) => {
    const desktop = testInfo.project.name === "desktop";
    await logIn(page, demoUsers.staff, desktop ? "message-list" : "home");
    await standin.clearRequests();
    // On a desktop the menu stands open beside the page; on a phone it has to be opened first.
    if (!desktop) await page.locator("#home .vx-menu-toggle").click();
    // The wait for the load starts together with the click. Started afterwards, it could miss a
    // load that is already over and hang until the timeout.
    await Promise.all([
      page.waitForEvent("load"),
      page.locator("#menu").getByRole("button", { name: "Logout" }).click(),
    ]);
    await expect(page.locator("#login")).toBeVisible();
    await standin.waitForRequest("logout");
    // This is read after the page has loaded again, so it also shows that the login page stores
    // nothing on its own.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expect(page.locator("#menu .slider-entry")).toHaveCount(0);
  });

  test("the Logout launcher logs out as well", async ({ page, standin }) => {
    await logIn(page, demoUsers.patient, "home");
    await standin.clearRequests();
    // The launcher takes the same path as the menu entry: a page load, the logout request and an
    // empty store.
    await Promise.all([page.waitForEvent("load"), page.locator("#launcher-logout").click()]);
    await expect(page.locator("#login")).toBeVisible();
    await standin.waitForRequest("logout");
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});
