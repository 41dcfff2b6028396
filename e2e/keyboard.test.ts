// The keyboard alone, at phone and desktop size: login, list chooser, a list, a
// message and back, Set Labels, Help from the header pulldown, and log-out. After each
// step: where focus is, the page title, that Tab stays inside what is open, and that
// Escape closes it and puts focus back on what opened it.
import type { Locator, Page } from "@playwright/test";
import { logIn, openLoginPage } from "./login-steps";
import { checkA11y, demoUsers, expect, pageShown, test } from "./support";

/** The focused element matches the locator. */
async function expectFocus(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
}

/** Presses Tab (or Shift+Tab) until the target has focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, opts: { back?: boolean; max?: number } = {}) {
  const max = opts.max ?? 40;
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(opts.back ? "Shift+Tab" : "Tab");
  }
  await expectFocus(target);
}

/** Tab, forward and back, more times than there are stops inside, never leaves the container. */
async function expectTabStaysIn(page: Page, container: Locator): Promise<void> {
  const stops = await container.evaluate(
    (el) =>
      [...el.querySelectorAll<HTMLElement>("a[href], button, input, summary, [tabindex]")].filter(
        (c) => c.tabIndex >= 0 && c.getClientRects().length > 0 && !c.closest("[inert]"),
      ).length,
  );
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key);
      expect(
        await container.evaluate((el) => el.contains(document.activeElement)),
        `${key} ${i + 1} stays inside`,
      ).toBe(true);
    }
  }
}

async function expectPage(page: Page, heading: Locator, title: string): Promise<void> {
  await expectFocus(heading);
  await expect(page).toHaveTitle(`${title} - Varnex`);
}

const status = (page: Page) => page.locator("#vx-status");

/** The login page's heading names the page; the logo's version button is no part of it. */
function loginHeading(page: Page): Locator {
  return page.locator("#login").getByRole("heading", { level: 1, name: "Login", exact: true });
}

test("the whole walk by keyboard @both", async ({ page }, info) => {
  const desktop = info.project.name === "desktop";
  await openLoginPage(page);
  await expectPage(page, loginHeading(page), "Login");

  // A wrong password: the fields are tied to the error and the next try starts at the user name.
  const username = page.locator("#login-username");
  await tabTo(page, username);
  await page.keyboard.type(demoUsers.doctor.username);
  await page.keyboard.press("Tab");
  await page.keyboard.type("Wrong-Pass-1");
  await page.keyboard.press("Enter");
  await expect(page.locator("#login-error")).toBeVisible();
  await expectFocus(username);
  await expect(username).toHaveAttribute("aria-invalid", "true");
  await expect(page.locator("#login-password")).toHaveAttribute("aria-describedby", "login-error");
  await checkA11y(page);

  await page.keyboard.type(demoUsers.doctor.username);
  await page.keyboard.press("Tab");
  await page.keyboard.type(demoUsers.doctor.password);
  await page.keyboard.press("Enter");
  const list = page.locator("#message-list");
  if (!desktop) {
    await expectPage(page, page.locator("#home h1"), "Home");
    await tabTo(page, page.locator("#inbox"));
    await page.keyboard.press("Enter");
  }
  await expect(list.locator(".message-row").first()).toBeVisible();
  await expectPage(page, list.locator("h1").first(), "Messages");
  await expect(status(page)).toHaveText(/^Inbox, \d+ messages$/);
  // the status line speaks for the list: the rows are no live region
  await expect(list.locator("[aria-live]")).toHaveCount(0);

  // The list chooser: modal, Escape back to its button; then a list chosen in it.
  const chooserButton = page.locator("#message-list-name");
  const chooser = page.locator("#select-message-list-dialog");
  await tabTo(page, chooserButton, { back: true });
  await page.keyboard.press("Enter");
  await expect(chooser).toBeVisible();
  await expect(page).toHaveTitle("Message List - Varnex");
  await expectTabStaysIn(page, chooser);
  await checkA11y(page);
  await page.keyboard.press("Escape");
  await expect(chooser).toBeHidden();
  await expectFocus(chooserButton);
  await page.keyboard.press("Enter");
  await tabTo(page, chooser.getByRole("button", { name: "Unread", exact: false }).first());
  await page.keyboard.press("Enter");
  await expect(chooser).toBeHidden();
  await expect(page.locator("#message-list-name-text")).toHaveText("Unread");
  await expect(status(page)).toHaveText(/^Unread, \d+ messages?$/);
  await page.keyboard.press("Enter");
  await tabTo(page, chooser.getByRole("button", { name: "Inbox" }));
  await page.keyboard.press("Enter");
  await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");

  // The list is one Tab stop; the arrows move through it and to a row's tick box.
  const rows = list.locator(".message-row");
  const firstOpen = rows.nth(0).locator(".row-open");
  await tabTo(page, firstOpen);
  await page.keyboard.press("Tab");
  expect(await list.locator("#message-list-rows").evaluate((el) => el.contains(document.activeElement))).toBe(
    false,
  );
  await page.keyboard.press("Shift+Tab");
  await expectFocus(firstOpen);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expectFocus(rows.nth(2).locator(".row-open"));
  await page.keyboard.press("End");
  await expectFocus(rows.last().locator(".row-open"));
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowDown");
  const second = rows.nth(1);
  await page.keyboard.press("ArrowLeft");
  await expectFocus(second.locator(".row-select"));
  await page.keyboard.press("Space");
  await expect(second.locator(".row-select")).toBeChecked();
  await expect(status(page)).toHaveText(/^Inbox, \d+ messages, 1 selected$/);
  // the footer's actions come right after the list
  await page.keyboard.press("Tab");
  const deleteButton = list.getByRole("button", { name: "Delete" });
  await expectFocus(deleteButton);
  // The standard dialog: modal, Escape answers No, nothing is deleted, focus back on Delete.
  await page.keyboard.press("Enter");
  const confirm = page.locator("#SyncDialog");
  await expect(confirm).toContainText("Are you sure you want to delete the selected messages (1)?");
  await expectTabStaysIn(page, confirm);
  await page.keyboard.press("Escape");
  await expect(confirm).toBeHidden();
  await expectFocus(deleteButton);
  await expect(second.locator(".row-select")).toBeChecked();
  await page.keyboard.press("Shift+Tab");
  await expectFocus(second.locator(".row-select"));
  await checkA11y(page);

  // Set Labels from the footer: modal, Escape is its Cancel, focus back on Label.
  const labelButton = list.getByRole("button", { name: "Label" });
  await tabTo(page, labelButton);
  await page.keyboard.press("Enter");
  const setLabels = page.locator("#set-labels-dialog");
  await expect(setLabels).toBeVisible();
  await expectPage(page, setLabels.locator("h1"), "Set Labels");
  await expectTabStaysIn(page, setLabels);
  await checkA11y(page);
  await page.keyboard.press("Escape");
  await expect(setLabels).toBeHidden();
  await expectFocus(labelButton);

  // A message, and back to its row.
  await tabTo(page, second.locator(".row-select"), { back: true });
  await page.keyboard.press("Space");
  await page.keyboard.press("ArrowRight");
  const id = await second.getAttribute("data-id");
  await page.keyboard.press("Enter");
  await expect(page.locator("#message-view")).toBeVisible();
  await expectPage(page, page.locator("#message-view h1"), "Message");
  await page.goBack();
  await expect(list).toBeVisible();
  await expectFocus(list.locator(`.message-row[data-id="${id}"] .row-open`));
  await expect(page).toHaveTitle("Messages - Varnex");

  // The header pulldown: arrows, Home and End inside it, Escape back to its button.
  const menuButton = list.getByRole("button", { name: "Message List Menu" });
  await tabTo(page, menuButton, { back: true });
  await expect(menuButton).toHaveAttribute("aria-haspopup", "menu");
  await expect(menuButton).toHaveAttribute("aria-expanded", "false");
  await page.keyboard.press("Enter");
  const items = page.getByRole("menuitem");
  await expectFocus(items.first());
  await expect(menuButton).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("ArrowUp");
  await expectFocus(items.last());
  await page.keyboard.press("Home");
  await expectFocus(items.first());
  await page.keyboard.press("ArrowDown");
  await expectFocus(items.nth(1));
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expectFocus(menuButton);
  await expect(menuButton).toHaveAttribute("aria-expanded", "false");

  // Help from the pulldown: modal, Escape back to the pulldown's button.
  await page.keyboard.press("Enter");
  await page.keyboard.press("End");
  await expectFocus(page.getByRole("menuitem", { name: "Help" }));
  await page.keyboard.press("Enter");
  const help = page.locator("#help-dialog");
  await expect(help).toBeVisible();
  await expectFocus(help.locator("h1"));
  await expectTabStaysIn(page, help);
  await checkA11y(page);
  await page.keyboard.press("Escape");
  await expect(help).toBeHidden();
  await expectFocus(menuButton);

  // Log-out: from the static side menu on a desktop, from the phone's side menu otherwise.
  if (!desktop) {
    const toggle = list.getByRole("button", { name: "Menu", exact: true });
    await tabTo(page, toggle, { back: true });
    await expect(toggle).toHaveAttribute("aria-controls", "menu");
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await page.keyboard.press("Enter");
    const menu = page.locator("#menu");
    await expectFocus(menu.getByRole("button", { name: "New" }));
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expectTabStaysIn(page, menu);
    await checkA11y(page);
    await page.keyboard.press("Escape");
    await expectFocus(toggle);
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await page.keyboard.press("Enter");
  }
  await tabTo(page, page.locator("#menu").getByRole("button", { name: "Logout" }), { back: true });
  await page.keyboard.press("Enter");
  await expect(page.locator("#login")).toBeVisible();
  await expectPage(page, loginHeading(page), "Login");
});

test("Help and the version popup on the login page give focus back to their opener @both", async ({
  page,
}) => {
  await openLoginPage(page);
  const helpButton = page.locator("#login").getByRole("button", { name: "Help" });
  await tabTo(page, helpButton);
  await page.keyboard.press("Enter");
  const help = page.locator("#help-dialog");
  await expectFocus(help.locator("h1"));
  await expectTabStaysIn(page, help);
  await page.keyboard.press("Escape");
  await expect(help).toBeHidden();
  await expectFocus(helpButton);
  await expect(page).toHaveTitle("Login - Varnex");

  const logo = page.locator("#login-logo");
  await expect(page.locator("#login :is(h1, h2, h3) #login-logo")).toHaveCount(0);
  await tabTo(page, logo, { back: true });
  await page.keyboard.press("Enter");
  const version = page.locator("#version-info");
  await expect(version).toBeVisible();
  await expect(page.locator("#login")).toHaveAttribute("inert", "");
  await expectTabStaysIn(page, version);
  await page.keyboard.press("Escape");
  await expect(version).toBeHidden();
  await expectFocus(logo);
});

test("the version popup goes with the login page it was opened on", async ({ page }) => {
  await openLoginPage(page);
  await page.locator("#login-logo").click();
  const version = page.locator("#version-info");
  await expect(version).toBeVisible();
  await page.evaluate(() => window.__vxTest?.nav.gotoPage("#forgot"));
  await pageShown(page, "forgot");
  await expect(version).toBeHidden();
  // nothing is left inert, and Tab is not held to the popup
  const forgot = page.locator("#forgot");
  expect(await forgot.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
  await page.keyboard.press("Tab");
  expect(await forgot.evaluate((el) => el.contains(document.activeElement))).toBe(true);
});

test("keys click during a wait, before and after the busy indicator shows", async ({ page }) => {
  await page.clock.install();
  await openLoginPage(page);
  // the page's clock stands still from here: the indicator shows only when the test says
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __clicks: string[] }).__clicks = log;
    const make = (tag: string, id: string, text = "") =>
      Object.assign(document.createElement(tag), { id, textContent: text });
    const button = make("button", "k-button", "Press") as HTMLButtonElement;
    button.type = "button";
    const form = make("form", "k-form");
    const label = Object.assign(document.createElement("label"), { textContent: "Field " });
    label.append(make("input", "k-field"));
    form.append(label, make("button", "k-go", "Go"));
    document.querySelector("#login [data-role='content']")?.prepend(button, form);
    document.getElementById("k-button")?.addEventListener("click", () => log.push("button"));
    document.getElementById("k-form")?.addEventListener("submit", (ev) => {
      ev.preventDefault();
      log.push("submit");
    });
  });
  const clicks = () => page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks.splice(0));
  const indicator = page.locator("#vx-loading");
  await page.evaluate(() => window.__vxTest?.util.loading(true));
  for (const shown of [false, true]) {
    if (shown)
      await page.clock.runFor(await page.evaluate(() => window.__vxTest?.screen.LOADING_DELAY_MS ?? 0));
    await expect(indicator).toBeVisible({ visible: shown });
    // a tap goes nowhere (once the indicator shows, it takes the taps itself)
    if (!shown) await page.locator("#k-button").click();
    await page.locator("#k-button").focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    await page.locator("#k-field").focus();
    await page.keyboard.press("Enter");
    expect(await clicks(), `with the indicator ${shown ? "shown" : "not yet shown"}`).toEqual([
      "button",
      "button",
      "submit",
    ]);
  }
  await page.evaluate(() => window.__vxTest?.util.loading(false));
});

test("a row reached by the keyboard is never under the header or the footer @both", async ({
  page,
}, info) => {
  const desktop = info.project.name === "desktop";
  await logIn(page, demoUsers.doctor, desktop ? "message-list" : "home");
  if (!desktop) await page.evaluate(() => window.__vxTest?.vx.getMessageList());
  const list = page.locator("#message-list");
  const rows = list.locator(".message-row");
  await expect(rows.first()).toBeVisible();
  // a ticked row brings the footer in
  await rows.first().locator(".row-select").focus();
  await page.keyboard.press("Space");
  const footer = list.locator("[data-role='footer']");
  await expect(footer.getByRole("button", { name: "Delete" })).toBeVisible();
  const clear = async () => {
    const box = await page.evaluate(() => {
      const focused = document.activeElement?.getBoundingClientRect();
      const bar = (role: string) =>
        document.querySelector(`#message-list [data-role='${role}']`)?.getBoundingClientRect().height ?? 0;
      // where the bars stand once they have slid in
      return { focused, headerBottom: bar("header"), footerTop: window.innerHeight - bar("footer") };
    });
    // within a pixel: the bars have fractional heights
    expect(box.focused?.top).toBeGreaterThanOrEqual(box.headerBottom - 1);
    expect(box.focused?.bottom).toBeLessThanOrEqual(box.footerTop + 1);
  };
  const count = await rows.count();
  for (let i = 1; i < count; i++) {
    await page.keyboard.press("ArrowDown");
    await clear();
  }
  await page.keyboard.press("ArrowRight");
  for (let i = 1; i < count; i++) {
    await page.keyboard.press("ArrowUp");
    await clear();
  }
});
