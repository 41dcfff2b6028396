// The alphabetic person lists: Contacts, Patients and the patient chooser.
import type { Page } from "@playwright/test";
import { armCanary, inspect, payloads } from "./hostile-support";
import { checkA11yStrict as checkA11y } from "./strict-a11y";
import { demoUsers, expect, pageShown, test } from "./support";

/**
 * The page expected after login depends on the width: from 800 pixels up it is the message list,
 * below that it is home. An unset viewport counts as 0 and so expects home.
 */
async function logIn(page: Page, user = demoUsers.doctor): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__vxTest !== undefined);
  await page.locator("#login-username").fill(user.username);
  await page.locator("#login-password").fill(user.password);
  await page.locator("#login-submit").click();
  await pageShown(page, (page.viewportSize()?.width ?? 0) >= 800 ? "message-list" : "home");
}

const goto = (page: Page, target: string) => page.evaluate((t) => window.__vxTest?.nav.gotoPage(t), target);

/** Records what the screens ask of messaging, in place of compose and the message list. */
async function recordMessaging(page: Page, ops: string[]): Promise<void> {
  // Replaces the named functions on the page's vx object with ones that log [name, ...arguments]
  // and do nothing else. It has to run after logIn, because loading the page builds a new window
  // and would drop both the replacements and the log.
  await page.evaluate((names) => {
    const w = window as unknown as { __calls: unknown[][] };
    w.__calls = [];
    const vx = window.__vxTest?.vx as unknown as Record<string, unknown>;
    for (const name of names) vx[name] = (...args: unknown[]) => w.__calls.push([name, ...args]);
  }, ops);
}
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);

/**
 * Gives the names in document order, so comparing with a list also checks the sorting. It reads
 * once without waiting, which is why the tests settle the row count first wherever the list is
 * still loading.
 */
const rowNames = (page: Page, id: string) => page.locator(`#${id} .ListRow .ListItem-text`).allTextContents();
const anchors = (page: Page, id: string) => page.locator(`#${id} .ListAnchor`).allTextContents();

test.describe("Contacts", () => {
  test("lists the doctors and staff by letter; a search narrows it; a tap writes to the person @both", async ({
    page,
  }) => {
    await logIn(page);
    await recordMessaging(page, ["messageAction"]);
    await goto(page, "#Contacts");
    const screen = page.locator("#Contacts");
    await expect(screen.getByRole("heading", { level: 1, name: "Contacts" })).toBeFocused();
    await expect(page).toHaveTitle(/^Contacts - /);
    await expect(screen.locator(".ListRow")).toHaveCount(4);
    // The letters come from the last names, and only letters that have a person get a heading:
    // Baker, Ling, Okafor and Rivera give B, L, O and R.
    expect(await anchors(page, "Contacts")).toEqual(["B", "L", "O", "R"]);
    expect(await rowNames(page, "Contacts")).toEqual([
      "Baker, Tom",
      "Ling, Grace",
      "Okafor, Daniel",
      "Rivera, Sofia",
    ]);
    await expect(page.locator("#vx-status")).toHaveText("4 contacts");
    await checkA11y(page);

    // Literal prefixes of the first or last name, any case.
    const search = screen.getByRole("searchbox", { name: "Search" });
    await search.fill("OK");
    expect(await rowNames(page, "Contacts")).toEqual(["Okafor, Daniel"]);
    // As a regular expression "[*" would be a syntax error. Matched literally it begins no name,
    // so the list is simply empty.
    await search.fill("[*");
    await expect(screen.locator(".ListRow")).toHaveCount(0);
    // A search without a match is not an empty contact list, so the text for having no contacts
    // must stay away.
    await expect(screen.getByText("You have no contacts at the moment.")).toHaveCount(0);
    await screen.getByRole("button", { name: "Clear the search" }).click();
    await expect(search).toHaveValue("");
    // Focus returns to the box, so a keyboard user can type the next search straight away.
    await expect(search).toBeFocused();
    await expect(screen.locator(".ListRow")).toHaveCount(4);

    // The exact match is needed because the row has a second button, "Messages: Okafor, Daniel",
    // whose name contains this one.
    await screen.getByRole("button", { name: "Okafor, Daniel", exact: true }).click();
    expect(await calls(page)).toEqual([["messageAction", "send", [{ id: 102, name: "Okafor, Daniel" }]]]);
  });

  test("a tap on a person opens compose with that one person as recipient", async ({ page }) => {
    await logIn(page);
    await goto(page, "#Contacts");
    // Here messageAction is not replaced, so the tap runs through to the real compose page.
    await page.locator("#Contacts").getByRole("button", { name: "Okafor, Daniel", exact: true }).click();
    await expect(page.locator("#compose")).toBeVisible();
    await expect(page.locator("#compose .token-input-token p")).toHaveText(["Okafor, Daniel"]);
  });

  test("is one Tab stop: the arrow keys move between rows and a row's buttons", async ({ page }) => {
    await logIn(page);
    await recordMessaging(page, ["messageAction", "getMessagesForPatient"]);
    await goto(page, "#Contacts");
    const screen = page.locator("#Contacts");
    await expect(screen.locator(".ListRow")).toHaveCount(4);
    await screen.getByRole("searchbox").focus();
    // The first Tab goes from the search box to its clear button, the second enters the list at
    // its first row. Two presses of the down arrow then pass Ling and reach Okafor.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(screen.getByRole("button", { name: "Baker, Tom", exact: true })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(screen.getByRole("button", { name: "Okafor, Daniel", exact: true })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(screen.getByRole("button", { name: "Messages: Okafor, Daniel" })).toBeFocused();
    await page.keyboard.press("Enter");
    // Only the id is compared, since the person handed over may carry further fields.
    expect((await calls(page))[0]).toEqual(["getMessagesForPatient", expect.objectContaining({ id: 102 })]);
    // Leaving the list by Tab: its other rows and buttons are no stops.
    await page.keyboard.press("Shift+Tab");
    await expect(screen.getByRole("button", { name: "Clear the search" })).toBeFocused();
  });

  test("with no contacts shows its three texts and no search box", async ({ page, standin }) => {
    // Empties the provider list of the user ajones before the login, so no contact is ever loaded
    // for the session.
    await standin.set("users.username=ajones.providers", []);
    await logIn(page, demoUsers.patient);
    await goto(page, "#Contacts");
    const screen = page.locator("#Contacts");
    await expect(screen.getByRole("heading", { name: "Contact List" })).toBeVisible();
    await expect(screen.getByText("You have no contacts at the moment.")).toBeVisible();
    await expect(screen.getByText(/This lists all the doctors and staff/)).toBeVisible();
    await expect(screen.getByRole("searchbox")).toHaveCount(0);
    await checkA11y(page);
  });

  test("a failed first load ends the busy indicator", async ({ page, standin, pageGuard }) => {
    // The 500 is provoked on purpose, so the page guard is told to accept the browser's message
    // about it.
    pageGuard.allow(/status of 500/);
    await logIn(page);
    await standin.fault({ service: "getMyContacts2", status: 500 });
    await goto(page, "#Contacts");
    const screen = page.locator("#Contacts");
    await expect(screen.getByText("The list could not be loaded.")).toBeVisible();
    // The error text alone would not prove that loading ended, because a busy image could still be
    // turning beside it.
    await expect(screen.getByRole("img", { name: /Loading/ })).toHaveCount(0);
  });
});

test.describe("Patients", () => {
  test("by letter; the records icon opens that patient's messages, a tap writes to the patient", async ({
    page,
    standin,
  }) => {
    await logIn(page);
    await recordMessaging(page, ["messageAction"]);
    await goto(page, "#Patients");
    const screen = page.locator("#Patients");
    await expect(screen.locator(".ListRow")).toHaveCount(4);
    expect(await anchors(page, "Patients")).toEqual(["B", "G", "J", "S"]);
    // "pe" finds Peter by his first name although the row is sorted and shown under Smith.
    await screen.getByRole("searchbox").fill("pe");
    expect(await rowNames(page, "Patients")).toEqual(["Smith, Peter"]);
    await screen.getByRole("button", { name: "Smith, Peter", exact: true }).click();
    expect(await calls(page)).toEqual([["messageAction", "send", [{ id: 304, name: "Smith, Peter" }]]]);

    await screen.getByRole("button", { name: "Messages: Smith, Peter" }).click();
    const request = await standin.waitForRequest("GetPatientMessages");
    // Query and body are merged, so the check holds whichever of them carries the parameter. The
    // id is the text "304" here, not the number passed to messageAction above.
    expect({ ...request.query, ...request.body }).toMatchObject({ patient_id: "304" });
    await expect(page.locator("#message-list")).toBeVisible();
  });
});

test.describe("keeping a list current", () => {
  test("an expired list is brought up to date by a delta at every visit", async ({ page, standin }) => {
    await logIn(page);
    await goto(page, "#Patients");
    const screen = page.locator("#Patients");
    await expect(screen.locator(".ListRow")).toHaveCount(4);
    // The server's data changes behind a list that is already loaded: one patient gets a new last
    // name and, below, a fifth is added.
    await standin.set("personEdits", { 304: { last_name: "Smythe" } });
    await standin.set("extraPatients", {
      [demoUsers.doctor.id]: [
        {
          id: 990,
          first_name: "Nora",
          middle_name: "",
          last_name: "Quinn",
          title: "",
          suffix: "",
          role: "patient",
          email: "",
          cell_phone: "",
        },
      ],
    });
    // A load time of 0 makes the cached list count as expired without the test having to wait.
    await page.evaluate(() => {
      const app = window.__vxTest?.state.App;
      if (app) app.Cache.Patients.LoadTime = 0;
    });
    await standin.clearRequests();
    // The list is refreshed on a visit, so the test leaves for home and comes back.
    await goto(page, "#home");
    await goto(page, "#Patients");
    await expect(screen.locator(".ListRow")).toHaveCount(5);
    // The new patient is sorted in between Jones and Smythe instead of being appended, and the
    // renamed one replaces his old row.
    expect(await rowNames(page, "Patients")).toEqual([
      "Brown, Keisha",
      "Garcia, Rafael",
      "Jones, Alice M",
      "Quinn, Nora",
      "Smythe, Peter",
    ]);
    const sync = await standin.requests("deviceSync");
    // One request is expected, limited to the patients. Together with the empty GetMyPatients
    // check below it shows that the changes came as a delta and the full list was not fetched
    // again.
    expect(sync.map((r) => r.query)).toEqual([{ uuid: expect.any(String), type: "patients" }]);
    expect(sync[0].headers["content-type"]).toBe("application/json-patch+json");
    expect(await standin.requests("GetMyPatients")).toEqual([]);

    // The list's cache entry is left as it was: the next visit asks for the changes again.
    await standin.set("personEdits", { 304: { last_name: "Smythe" }, 990: { first_name: "Norah" } });
    await goto(page, "#home");
    await goto(page, "#Patients");
    await expect(screen.getByText("Quinn, Norah")).toBeVisible();
    // The log was not cleared after the first visit, so two means one delta for each visit.
    expect(await standin.requests("deviceSync")).toHaveLength(2);
    // Still five rows: the edit to 990 is merged into the existing row and does not add a sixth.
    await expect(screen.locator(".ListRow")).toHaveCount(5);
  });
});

test.describe("the patient chooser", () => {
  test("from the list chooser's My Patients, a tap opens that patient's messages", async ({
    page,
    standin,
  }) => {
    await logIn(page);
    await goto(page, "#message-list");
    await page.locator("#message-list-name").click();
    await page.getByRole("button", { name: "My Patients", exact: true }).click();
    const screen = page.locator("#PatientMessages");
    await expect(screen.getByRole("heading", { level: 1, name: "Choose a patient" })).toBeFocused();
    await expect(page).toHaveTitle(/^Choose a patient - /);
    await expect(screen.locator(".ListRow")).toHaveCount(4);
    // The chooser draws the same kind of rows as Patients but without the search box and the row
    // icons, so a tap on a name is the one thing a row offers.
    await expect(screen.getByRole("searchbox")).toHaveCount(0);
    await expect(screen.locator(".ListIcon")).toHaveCount(0);
    await checkA11y(page);
    await screen.getByRole("button", { name: "Jones, Alice M", exact: true }).click();
    const request = await standin.waitForRequest("GetPatientMessages");
    expect({ ...request.query, ...request.body }).toMatchObject({ patient_id: "301" });
    await expect(page.locator("#message-list")).toBeVisible();
  });
});

test.describe("a list of 10,000 patients", () => {
  test("scrolls with rows drawn around the view in batches, no more than 100 in the page, and jumps to a letter @both", async ({
    page,
    request,
  }) => {
    // The patients are made before the login, so the list is large from its first load. They come
    // on top of the doctor's four others, hence the 10004 in the status text.
    const made = await request.post("/__bench/patients", {
      data: { username: demoUsers.doctor.username, count: 10_000 },
    });
    expect(made.ok()).toBe(true);
    await logIn(page);
    await goto(page, "#Patients");
    const screen = page.locator("#Patients");
    const scroller = screen.locator(".Scroller");
    await expect(page.locator("#vx-status")).toHaveText("10004 patients");
    const mounted = () => screen.locator(".ListRow").count();
    /**
     * Whether the drawn rows reach over the batch of two container heights that holds
     * the view and one container height before and after it (as far as the list goes).
     */
    const preload = () =>
      scroller.evaluate((el) => {
        // Row positions are relative to the window, so they are turned into scroll positions by
        // way of the container's top. With scrollTop 1500, the container's top at 100 and the
        // first row's top at -800, the rows start at 1500 - 900 = 600.
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll(".ListRow")].map((r) => r.getBoundingClientRect());
        const h = el.clientHeight;
        // Batches are two container heights long and start at multiples of that. For a height of
        // 600 and scrollTop 1500 the batch is 1200 to 2400, so rows must reach from 600 to 3000.
        const batchStart = Math.floor(el.scrollTop / (2 * h)) * 2 * h;
        const from = el.scrollTop - (view.top - Math.min(...rows.map((r) => r.top)));
        const to = el.scrollTop + (Math.max(...rows.map((r) => r.bottom)) - view.top);
        // The range is cut off at both ends of the list, where there is nothing further to draw,
        // and 42 pixels of slack are allowed on each side. With no rows drawn the minimum and
        // maximum are infinite, so both answers are false and a poll keeps waiting.
        return {
          above: from <= Math.max(0, batchStart - h) + 42,
          below: to >= Math.min(el.scrollHeight, batchStart + 3 * h) - 42,
        };
      });
    expect(await mounted()).toBeGreaterThan(5);
    // The upper limit is the point of the test: however long the list is, the page holds at most
    // 100 rows.
    expect(await mounted()).toBeLessThanOrEqual(100);
    expect(await preload()).toEqual({ above: true, below: true });

    for (const fraction of [0.25, 0.5, 1]) {
      await scroller.evaluate((el, f) => {
        // scrollHeight less clientHeight is the furthest the list can scroll, so a fraction of 1
        // is the very bottom.
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, fraction);
      // Polled, because the rows for the new position may be drawn only after the scroll has been
      // handled.
      await expect.poll(preload).toEqual({ above: true, below: true });
      expect(await mounted()).toBeLessThanOrEqual(100);
    }
    // The last row is reachable at the bottom.
    await expect(screen.locator(".ListRow").last()).toHaveText(/Smith, Peter/);

    // The letter index: J is the tenth letter of the column.
    const index = screen.getByRole("toolbar", { name: "Jump to a letter" });
    await index.getByRole("button", { name: "J", exact: true }).click();
    const anchor = screen.locator('.ListAnchor[id="J"]');
    await expect(anchor).toBeVisible();
    const [anchorTop, listTop] = await Promise.all([
      anchor.evaluate((el) => el.getBoundingClientRect().top),
      scroller.evaluate((el) => el.getBoundingClientRect().top),
    ]);
    // The chosen letter must sit at the top edge of the list, not just somewhere in view.
    // Positions can be fractions of a pixel, so anything under one pixel counts as equal.
    expect(Math.abs(anchorTop - listTop)).toBeLessThan(1);
    await expect(screen.locator('.ListAnchor[id="J"] + .ListRow')).toHaveText(/^Jensen-/);
    expect(await mounted()).toBeLessThanOrEqual(100);

    // By keyboard: down the column, then into the list at that letter.
    await index.getByRole("button", { name: "J", exact: true }).focus();
    // Arrow keys move the focus within the column, here from J up to I; the list jumps when Enter
    // is pressed.
    await page.keyboard.press("ArrowUp");
    await expect(index.getByRole("button", { name: "I", exact: true })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(screen.locator('.ListAnchor[id="I"]')).toBeVisible();
    await checkA11y(page);
  });
});

test.describe("hostile names", () => {
  test("stay text in Contacts, Patients and the patient chooser, letters included", async ({
    page,
    standin,
  }) => {
    const dialogs: string[] = [];
    // Armed before logIn loads the page, so it is in place when the names are first drawn. The
    // dialogs array has to be still empty after the last screen.
    await armCanary(page, dialogs);
    // Before the login: the lists are loaded with it.
    await standin.set("hostile", { payloads, start: 7 });
    await logIn(page);
    for (const id of ["Contacts", "Patients", "PatientMessages"]) {
      await goto(page, `#${id}`);
      const rows = page.locator(`#${id} .ListRow .ListItem-text`);
      await expect(rows.first()).toBeVisible();
      const names = await rows.allTextContents();
      // Guards against a hollow pass: if the ordinary names were still listed, the checks below
      // would say nothing about the hostile ones.
      expect(names.join(), "the fixtures' names were replaced").not.toMatch(
        /Baker|Ling|Okafor|Rivera|Brown|Garcia|Jones|Smith/,
      );
      // Each row must contain one of the payloads as readable text, which shows that it was
      // neither dropped nor turned into markup. Runs of white space in the payload are reduced to
      // one space and its ends trimmed before comparing, so "a", a line break and "b" is looked
      // for as "a b".
      for (const name of names)
        expect(
          payloads.some((p) => name.includes(p.replace(/\s+/g, " ").trim())),
          `row ${name}`,
        ).toBe(true);
      const { problems } = await inspect(page);
      expect(problems, id).toEqual([]);
    }
    expect(dialogs).toEqual([]);
  });
});
