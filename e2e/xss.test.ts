// Text written by other people stays text: the stand-in puts hostile payloads
// into every text it returns, and each screen that shows server text must show
// them as text, with nothing run, no handler attribute and no script address.
// Files other people uploaded never run either: they are shown inertly or
// handed over as downloads.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { armCanary, inspect, payloads } from "./hostile-support";
import { openLoginPage, submitLogin } from "./login-steps";
import { printAndRecord } from "./print-steps";
import { checkA11y, demoUsers, expect, type StandinApi, test } from "./support";

interface Mode {
  start?: number;
  messageForm?: "text" | "list" | "record";
  messageSize?: number;
}

/**
 * Writes the whole setting anew, so nothing from an earlier call lingers. The spread comes after
 * start: 0, so a given start wins and an omitted one means the first payload; assigned comes last,
 * so no mode can bring an old map along. Await it before asking for the reply that is to carry the
 * payloads.
 */
function hostile(standin: StandinApi, mode: Mode = {}): Promise<void> {
  // a fresh `assigned` map: the first text of the next reply takes payload `start`
  return standin.set("hostile", { payloads, start: 0, ...mode, assigned: {} });
}

/**
 * Wraps an index round the list. With 110 payloads, 200 would give 90 and -1 would give 109; the
 * second remainder is there for negatives, because % keeps the sign of its left side.
 */
const at = (i: number) => payloads[((i % payloads.length) + payloads.length) % payloads.length] as string;
const run = (start: number, size: number) => Array.from({ length: size }, (_, i) => at(start + i));

/**
 * Inspects the page as it stands at this moment, so the caller first waits for the screen it
 * means. The dialogs array keeps growing through a test, so a dialog opened late by an earlier
 * screen fails here too. The result holds the indices of the payloads found as text, which callers
 * use to prove coverage.
 */
async function expectClean(page: Page, dialogs: string[], where: string): Promise<number[]> {
  const { problems, seen } = await inspect(page);
  expect(problems, `nothing ran or became markup on ${where}`).toEqual([]);
  expect(dialogs, `no dialog opened by a payload on ${where}`).toEqual([]);
  return seen;
}

test.describe("hostile text from the server stays text", () => {
  // Replaced by a new array before each test, so a dialog from one test cannot fail the next.
  let dialogs: string[];
  test.beforeEach(async ({ page }) => {
    dialogs = [];
    await armCanary(page, dialogs);
  });

  test("login errors show every payload as text, in text, list and record form", async ({
    page,
    standin,
  }) => {
    test.setTimeout(120_000);
    await openLoginPage(page);
    const error = page.locator("#login-error");
    const size = 25;
    const cases: { mode: Mode; shown: (start: number) => string }[] = [];
    // Blocks of 25 reach the whole list, and the last one may wrap. With 110 payloads the starts
    // would be 0, 25, 50, 75 and 100, the last block showing 100 to 109 and then 0 to 14.
    for (let start = 0; start < payloads.length; start += size)
      cases.push({
        mode: { messageForm: "list", start, messageSize: size },
        shown: (s) => run(s, size).join(""),
      });
    // A plain text carries a single payload, so this form is sampled; the list cases above provide
    // the full coverage.
    for (const start of [0, 40, 81])
      cases.push({ mode: { messageForm: "text", start }, shown: (s) => at(s) });
    // In a record the values take the first four payloads and the names the next four. From start
    // 3 the first entry reads payload 7, a colon, payload 3, and the second payload 8, a colon,
    // payload 4.
    for (const start of [3, 60, 110])
      cases.push({
        mode: { messageForm: "record", start, messageSize: 4 },
        shown: (s) =>
          run(s, 4)
            .map((p, i) => `${at(s + 4 + i)}: ${p}`)
            .join(""),
      });

    const seen = new Set<number>();
    for (const c of cases) {
      await hostile(standin, c.mode);
      await submitLogin(page, { username: demoUsers.doctor.username, password: "wrong-password" });
      // From the second case on this can pass on the text left by the case before; the poll on the
      // exact text is what waits for the new reply.
      await expect(error).toBeVisible();
      // exactly the payloads, as text: markup would have lost its tags here
      await expect.poll(() => error.evaluate((el) => el.textContent)).toBe(c.shown(c.mode.start ?? 0));
      for (const i of await expectClean(page, dialogs, `login error ${JSON.stringify(c.mode)}`)) seen.add(i);
      await expect(page.locator("#login")).toBeVisible();
    }
    // Guards the coverage check that follows: with an empty or shortened list it would find
    // nothing unseen and pass.
    expect(payloads.length).toBeGreaterThanOrEqual(100);
    expect(
      payloads.filter((_, i) => !seen.has(i)),
      "every payload shown as text",
    ).toEqual([]);
  });

  test("message list, viewer, dialogs, popups, list chooser and label dialog @both", async ({
    page,
    standin,
  }, info) => {
    test.setTimeout(120_000);
    const desktop = info.project.name === "desktop";
    // Set before the login, so that what the client loads on the way in already carries payloads.
    await hostile(standin, { start: 0 });
    await openLoginPage(page);
    await submitLogin(page, demoUsers.doctor);
    await expect(page.locator(desktop ? "#message-list" : "#home")).toBeVisible();
    await expectClean(page, dialogs, "the first page");

    // The list, reloaded with the payloads shifted, so that the rows carry many of them.
    const rows = page.locator("#message-list-rows .message-row");
    const shownSubjects = new Set<string>();
    // Each start shifts the whole assignment, so the same rows receive other payloads on each
    // pass.
    for (const start of [0, 17, 34, 51, 68, 85, 102]) {
      await hostile(standin, { start });
      await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
      await expect(page.locator("#message-list")).toBeVisible();
      await expect(rows.first()).toBeVisible();
      // the first text of the reply is the newest message's subject: it takes payload `start`
      await expect
        .poll(() => rows.locator(".row-subject").evaluateAll((els) => els.map((e) => e.textContent)))
        .toContain(at(start));
      // Read again after the poll, when the new reply is known to be on screen; earlier the rows
      // could still be those of the previous pass.
      const subjects = await rows.locator(".row-subject").evaluateAll((els) => els.map((e) => e.textContent));
      for (const s of subjects) {
        expect(payloads, "each subject is a payload, shown as text").toContain(s);
        shownSubjects.add(s ?? "");
      }
      // A name may have other text around its payload, so containing one is enough here, while a
      // subject must equal one.
      const names = await rows.locator(".row-name").evaluateAll((els) => els.map((e) => e.textContent ?? ""));
      for (const n of names)
        expect(
          payloads.some((p) => n.includes(p)),
          `row name ${n}`,
        ).toBe(true);
      await expectClean(page, dialogs, `the message list from ${start}`);
    }
    // Shows that the shifting worked: seven passes over the same few payloads would also satisfy
    // the checks inside the loop.
    expect(shownSubjects.size).toBeGreaterThan(20);

    // The viewer: subject, names, body and history.
    await rows.first().locator(".row-open").click();
    await expect(page.locator("#message-view")).toBeVisible();
    await expect(page.locator(".mh-subject-text")).toBeVisible();
    // Reads textContent itself because Playwright's text matchers fold white space, and a payload
    // has to match character for character.
    expect(payloads).toContain(await page.locator(".mh-subject-text").evaluate((e) => e.textContent));
    const seenInViewer = await expectClean(page, dialogs, "the message viewer");
    expect(seenInViewer.length).toBeGreaterThan(0);

    // The label dialog: the user's label names.
    await page.evaluate(() => window.__vxTest?.vx.labelThisMessage());
    const labelDialog = page.locator("#set-labels-dialog");
    await expect(labelDialog).toBeVisible();
    const labelTexts = await labelDialog.locator(".set-labels-rows li").allTextContents();
    expect(labelTexts.length).toBeGreaterThan(0);
    // At least one label must hold a payload, or the clean result below would say nothing about
    // label names.
    expect(labelTexts.filter((t) => payloads.some((p) => t.includes(p))).length).toBeGreaterThan(0);
    await expectClean(page, dialogs, "the label dialog");
    await labelDialog.locator(".set-labels-rows input[type=checkbox]").first().check();
    await labelDialog.locator("#set-labels-ok").click();
    await expect(labelDialog).toBeHidden();
    await standin.waitForRequest("SetLabelsForMessage");
    await expectClean(page, dialogs, "after a label save");

    // The error dialog with a server error text, in each form.
    const body = page.locator("#SyncMsg-body");
    // The starts lie past 199, so at wraps them. In the record form payloads 200 to 202 are the
    // values and 203 to 205 the names in front of them.
    for (const [form, expected] of [
      ["text", at(200)],
      ["list", run(200, 3).join("")],
      [
        "record",
        run(200, 3)
          .map((p, i) => `${at(203 + i)}: ${p}`)
          .join(""),
      ],
    ] as const) {
      await hostile(standin, { start: 200, messageForm: form, messageSize: 3 });
      // No handlers are passed, so the error reply ends up in the client's own dialog.
      await page.evaluate(() => window.__vxTest?.util.get("GetMessage", { id: 987_654 }));
      await expect(page.locator("#SyncDialog")).toBeVisible();
      await expect.poll(() => body.evaluate((e) => e.textContent)).toBe(expected);
      await expectClean(page, dialogs, `the error dialog (${form})`);
      // Closed before the next form is tried, as an open dialog would let the next visibility
      // check pass at once.
      await page.locator("#SyncMsg-yes").click();
      await expect(page.locator("#SyncDialog")).toBeHidden();
    }

    // The dialog helpers and the popup with payloads as plain text in every place.
    for (const [i, kind] of (["alert", "error", "confirm"] as const).entries()) {
      const title = at(i * 2 + 1);
      const message = at(i * 2 + 2);
      await page.evaluate(([k, m, t]) => window.__vxTest?.nav[k](m, t), [kind, message, title] as const);
      await expect(page.locator("#SyncDialog")).toBeVisible();
      await expect.poll(() => body.evaluate((e) => e.textContent)).toBe(message);
      expect(await page.locator("#SyncMsg-title").evaluate((e) => e.textContent)).toBe(title);
      await expectClean(page, dialogs, `nav.${kind}`);
      await page.locator("#SyncMsg-yes").click();
      await expect(page.locator("#SyncDialog")).toBeHidden();
    }
    const popupText = at(42);
    await page.evaluate((m) => window.__vxTest?.nav.popup(m, 2_000), popupText);
    await expect(page.locator("#popup")).toBeVisible();
    expect(await page.locator("#popup").evaluate((e) => e.textContent)).toBe(popupText);
    await expectClean(page, dialogs, "the popup");

    // The list chooser: built-in lists and the user's labels.
    await hostile(standin, { start: 9 });
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#message-list"));
    await expect(page.locator("#message-list")).toBeVisible();
    await page.locator("#message-list-name").click();
    const chooser = page.locator("#message-list-chooser");
    await expect(chooser).toBeVisible();
    await chooser.locator("summary", { hasText: "My Labels" }).click();
    // Buttons without text are filtered out. The same locator serves for reading the texts and for
    // clicking, so a position in texts is also the position for nth below.
    const labelButtons = chooser.locator("button").filter({ hasText: /./ });
    const texts = await labelButtons.allTextContents();
    const payloadLabels = texts.filter((t) => payloads.includes(t));
    expect(payloadLabels.length, `label names shown as text among ${texts.join(" | ")}`).toBeGreaterThan(0);
    await expectClean(page, dialogs, "the list chooser");
    // The length check above has shown that there is a first entry, which the cast relies on.
    const chosen = payloadLabels[0] as string;
    await labelButtons.nth(texts.indexOf(chosen)).click();
    await expect
      .poll(() => page.locator("#message-list-name-text").evaluate((e) => e.textContent))
      .toBe(chosen);
    await expectClean(page, dialogs, "a label's list");
  });

  test("the contact card and the provider directory @both", async ({ page, standin }, info) => {
    const desktop = info.project.name === "desktop";
    await openLoginPage(page);
    await submitLogin(page, demoUsers.doctor);
    await expect(page.locator(desktop ? "#message-list" : "#home")).toBeVisible();

    // Set after the login, so that payload 60 goes to the contact's reply and is not used up by
    // something loaded at login.
    await hostile(standin, { start: 60 });
    await page.evaluate(() => window.__vxTest?.contacts.showContactInfo(101));
    await expect(page.locator("#contact-info")).toBeVisible();
    const card = await page.locator("#contact-info-card").evaluate((e) => e.textContent ?? "");
    // title, names, suffix and the address lines each carry a payload, shown as it came
    expect(run(60, 8).filter((p) => card.includes(p)).length).toBeGreaterThanOrEqual(6);
    await expectClean(page, dialogs, "the contact card");

    await hostile(standin, { start: 80 });
    // the listing loaded at login is dropped, so the directory asks for it now
    await page.evaluate(() => {
      const t = window.__vxTest;
      // The cast lets null be written whatever type is declared for the field.
      if (t) (t.state.Sync as unknown as Record<string, unknown>).Providers = null;
      t?.vx.providerDirectory();
    });
    await expect(page.locator("#provider-directory")).toBeVisible();
    const list = page.locator("#provider-directory-list");
    await list.locator("summary").first().click();
    const texts = await list.locator(".directory-row").allTextContents();
    // Compares order as well as content: the first row must show payload 80, the second 81, and so
    // on.
    expect(texts).toEqual(run(80, texts.length));
    await expectClean(page, dialogs, "the provider directory");
  });
});

// The counter-check to the tests above: it plants one example of what the detectors look for and
// expects each to be reported, since a sweep that finds nothing proves little if it could not find
// anything.
test.describe("the sweep's detectors", () => {
  test("see a script address, a forbidden element, a canary write and a browser dialog", async ({
    page,
    pageGuard,
  }) => {
    const dialogs: string[] = [];
    await armCanary(page, dialogs);
    await page.goto("/");
    await expect(page.locator("#login")).toBeVisible();
    // Taken before anything is planted, so the problems found later are known to come from the
    // planted items.
    expect((await inspect(page)).problems).toEqual([]);
    await page.evaluate(() => {
      const a = document.createElement("a");
      // Browsers drop leading spaces and inner tabs when they parse an address, so this still is a
      // script address, though a plain comparison with "javascript:" would miss it.
      a.setAttribute("href", " jav\tascript:void(0)");
      a.textContent = "<b>shown</b>";
      document.body.append(a, document.createElement("object"));
      (window as unknown as { __vxCanary: number }).__vxCanary = 1;
      // Deferred so that evaluate can return first; alert holds up the page's script until it is
      // answered.
      setTimeout(() => alert("payload ran"), 0);
    });
    await expect.poll(() => dialogs).toEqual(["alert: payload ran"]);
    // Passes its own two texts in place of the payloads. The first is on the page and the second
    // is not, so seen holds index 0 alone.
    const { problems, seen } = await inspect(page, ["<b>shown</b>", "not on the page"]);
    expect(problems).toEqual(["canary write", "a href= jav\tascript:void(0)", "element object"]);
    expect(seen).toEqual([0]);
    expect(pageGuard.problems).toEqual([]);
  });
});

test.describe("the page policy", () => {
  test("the built page carries the strict policy and enforces Trusted Types", async ({ page, pageGuard }) => {
    await page.goto("/");
    await expect(page.locator("#login")).toBeVisible();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Directives are compared whole, so "script-src 'self'" with another source added would no
    // longer match.
    const directives = (policy ?? "").split(";").map((d) => d.trim());
    for (const d of [
      "default-src 'none'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "require-trusted-types-for 'script'",
      "trusted-types vx-safe-html",
    ])
      expect(directives).toContain(d);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);

    // Our own markup and DOMPurify's output reach the page through the one policy, without a violation.
    const shown = await page.evaluate(async () => {
      const s = window.__vxTest?.safeHtml;
      if (!s) throw new Error("no test hook");
      const box = document.createElement("div");
      document.body.append(box);
      // The literal part stays markup while the inserted string is escaped, which gives a real b
      // element with the i tags inside it as text.
      s.setHtml(box, s.html`<b>${"<i>kept as text</i>"}</b>`);
      const ours = box.innerHTML;
      // (no inline-handler attributes here: Chromium reports those as blocked while DOMPurify parses them)
      s.setHtml(
        box,
        await s.sanitize(
          '<p>form<script>__vxCanary=1</script><a href="javascript:__vxCanary=1">x</a><iframe src="javascript:1"></iframe><math><mi xlink:href="javascript:1">m</mi></math></p>',
        ),
      );
      const cleaned = box.innerHTML;
      box.remove();
      return { ours, cleaned };
    });
    expect(shown.ours).toBe("<b>&lt;i&gt;kept as text&lt;/i&gt;</b>");
    // The script and iframe elements are gone, the links have lost their script addresses, and the
    // harmless elements and text remain.
    expect(shown.cleaned).toBe("<p>form<a>x</a><math><mi>m</mi></math></p>");
    // Has to come before the refused attempts below, which add problems on purpose.
    expect(pageGuard.problems).toEqual([]);

    // A plain string into a markup sink, a second policy, a script address: each refused and reported.
    const refused = await page.evaluate(() => {
      // The div and the script element need not be in the document, because the refusal comes at
      // the assignment. The keys are the labels in the result.
      const tries: Record<string, () => void> = {
        innerHTML: () => {
          document.createElement("div").innerHTML = "<b>x</b>";
        },
        insertAdjacentHTML: () => document.body.insertAdjacentHTML("beforeend", "<b>x</b>"),
        policy: () => {
          (
            window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }
          ).trustedTypes.createPolicy("other", {});
        },
        scriptSrc: () => {
          document.createElement("script").src = "/x.js";
        },
      };
      // Each attempt has its own try, so one refusal does not stop the rest, and an attempt that
      // goes through is reported as allowed.
      return Object.entries(tries).map(([name, fn]) => {
        try {
          fn();
          return `${name}: allowed`;
        } catch (e) {
          return `${name}: ${(e as Error).name}`;
        }
      });
    });
    expect(refused).toEqual([
      "innerHTML: TypeError",
      "insertAdjacentHTML: TypeError",
      "policy: TypeError",
      "scriptSrc: TypeError",
    ]);
    // and the guard every browser test stands on has seen each violation
    await expect.poll(() => pageGuard.problems.filter((p) => p.startsWith("CSP violation")).length).toBe(4);
    // Of the four violations, the three markup and script address attempts fall under
    // require-trusted-types-for and the second policy under trusted-types.
    expect(pageGuard.problems.join("\n")).toMatch(/require-trusted-types-for/);
    expect(pageGuard.problems.join("\n")).toMatch(/trusted-types/);
    // Allowing this late is enough, since the guard filters when the test ends. The list itself is
    // not shortened by it, so the count above saw everything.
    pageGuard.allow(/^CSP violation: (require-trusted-types-for|trusted-types)/);
    pageGuard.allow(
      /^console error: (This document requires 'Trusted(HTML|ScriptURL)' assignment|Creating a TrustedTypePolicy named 'other')/,
    );
  });
});

test.describe("hostile files from the server never run as the client", () => {
  // What each file's script tries: the client's store, the page above it, and the service.
  const probe = (kind: string) =>
    `try{parent.__vxCanary=1}catch(e){}var s="";try{s=localStorage.getItem("App")||"none"}catch(e){s="refused"}` +
    `document.title=s;fetch("/admin/ajax/echo?ran=${kind}&seen="+encodeURIComponent(s.slice(0,40)))`;
  // CDATA keeps the bare & in the probe's address from making the file ill-formed, in which case
  // its script could not run anywhere. The width of 40 is read back later to show that the photo
  // was drawn.
  const svg = (kind: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script><![CDATA[${probe(kind)}]]></script><rect width="40" height="40" fill="teal"/></svg>`;
  // The XHTML namespace makes this a real script element in an XML document; without it a silent
  // file would prove nothing. The item's text shows later that the record was rendered.
  const xml = (kind: string) =>
    `<?xml version="1.0"?><record><script xmlns="http://www.w3.org/1999/xhtml"><![CDATA[${probe(kind)}]]></script><item>ok</item></record>`;
  // The word given to the probe comes back in its call and names the file that ran: "photo" is
  // scan.svg and "ccd" is record.xml.
  const files: Record<string, { mime: string; body: string }> = {
    "report.html": {
      mime: "text/html",
      body: `<!doctype html><title>r</title><script>${probe("html")}</script>`,
    },
    "diagram.svg": { mime: "image/svg+xml", body: svg("svg") },
    "notes.xml": { mime: "text/xml", body: xml("xml") },
    "scan.svg": { mime: "image/svg+xml", body: svg("photo") },
    "record.xml": { mime: "text/xml", body: xml("ccd") },
  };
  const attachments = ["report.html", "diagram.svg", "notes.xml"];

  // Stores the files as uploads, then ties them to three messages: the attachments to 1050, the
  // photo to 1030 and the health record to 1040. Called before the login, so the client loads its
  // messages with the files in place.
  async function plant(standin: StandinApi): Promise<void> {
    const uploads: Record<string, unknown> = {};
    for (const [name, f] of Object.entries(files))
      uploads[name] = {
        mime: f.mime,
        base64: Buffer.from(f.body).toString("base64"),
        size: f.body.length,
        name,
      };
    await standin.set("uploads", uploads);
    await standin.set(
      "messages.id=1050.attach",
      attachments.map((file) => ({ file, mime: files[file]?.mime })),
    );
    await standin.set("messages.id=1030.media", { file: "scan.svg", mime: "image/svg+xml" });
    await standin.set("messages.id=1040.media", { file: "record.xml", mime: "text/xml" });
  }

  // Reloads the Inbox and opens the row with this subject, which must match one row. Waiting for
  // the subject text matters when another message was open before, as the element may still show
  // the old one.
  async function openMessage(page: Page, subject: string): Promise<void> {
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    const row = page.locator("#message-list-rows .message-row", { hasText: subject });
    await row.locator(".row-open").click();
    await expect(page.locator(".mh-subject-text")).toHaveText(subject);
  }

  async function expectOffered(page: Page, tap: () => Promise<void>, name: string): Promise<void> {
    // The wait starts before the tap, because a download that begins at once would otherwise be
    // missed.
    const offered = page.waitForEvent("download");
    await tap();
    const download = await offered;
    expect(download.suggestedFilename()).toBe(name);
    const saved = await download.path();
    expect(readFileSync(saved, "utf8"), `${name} handed over as it came`).toBe(files[name]?.body);
  }

  test("HTML, SVG and XML attachments, an SVG photo and an XML health record", async ({
    page,
    context,
    standin,
    pageGuard,
  }) => {
    // the sandboxed frames refuse the files' scripts, and say so
    pageGuard.allow(/Blocked script execution in '[^']*\/admin\/media\//);
    const dialogs: string[] = [];
    await armCanary(page, dialogs);
    await page.addInitScript(() => {
      // Records the type of each blob given an address. The array lives in the document, so the
      // page must not be reloaded between the first download and the check at the end.
      const types: string[] = [];
      Object.defineProperty(window, "__vxBlobTypes", { value: types });

      // The original is kept first, since the wrapper takes its name and would otherwise call
      // itself.
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        types.push(o instanceof Blob ? o.type : "media source");
        return make(o);
      };
    });
    const windows: string[] = [];
    // (axe opens an empty page of its own; a file would be opened by its address)
    context.on("page", (p) => {
      // Notes the address at opening and after each navigation, as a new page can start out blank
      // and load its file afterwards.
      windows.push(p.url());
      p.on("framenavigated", (f) => windows.push(f.url()));
    });
    await plant(standin);
    await openLoginPage(page);
    await submitLogin(page, demoUsers.doctor);
    await expect(page.locator("#home")).toBeVisible();

    // Each attachment is handed over as a download under its name.
    await openMessage(page, "Lab results for Alice Jones");
    await page.locator(".attachments-section summary").click();
    for (const name of attachments)
      await expectOffered(page, () => page.getByRole("button", { name }).click(), name);

    // The SVG photo is shown through <img>; a tap hands it over too; print frames it without scripts.
    await openMessage(page, "Rash on my arm");
    const photo = page.locator("#message-media img");
    await expect(photo).toHaveAttribute("src", /\/admin\/media\/scan\.svg$/);
    // An image that was refused or broken would have a natural width of 0.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await checkA11y(page);
    await expectOffered(page, () => photo.click(), "scan.svg");
    await printAndRecord(page, /\/admin\/media\/scan\.svg$/);

    // The health record, in its sandboxed frame.
    await openMessage(page, "Referral record for Rafael Garcia");
    const frame = page.locator("iframe.ccd-frame");
    // An empty sandbox attribute applies all restrictions: scripts are off and the frame gets an
    // origin of its own.
    await expect(frame).toHaveAttribute("sandbox", "");
    await expect(page.frameLocator("iframe.ccd-frame").locator("item")).toHaveText("ok");

    // A last call of the client's own, so that anything the files sent has arrived first.
    await page.evaluate(() => window.__vxTest?.util.get("echo", { last: 1 }));
    await expect.poll(async () => (await standin.requests("echo")).some((r) => r.query.last)).toBe(true);
    // Calls marked ran come from the planted files; the client's own last call carries last
    // instead and is left out.
    const ran = (await standin.requests("echo")).filter((r) => r.query.ran).map((r) => r.query.ran);
    expect(ran, "no file's script ran").toEqual([]);
    expect((await inspect(page, [])).problems, "nothing reached the canary").toEqual([]);
    expect(dialogs).toEqual([]);
    expect(
      windows.filter((u) => u !== "about:blank"),
      "no file opened as a page",
    ).toEqual([]);
    // Four blobs are expected, for the three attachments and the photo; the health record was
    // framed, not handed over. The neutral type keeps a browser from rendering the content as
    // HTML, SVG or XML.
    expect(
      await page.evaluate(() => (window as unknown as { __vxBlobTypes: string[] }).__vxBlobTypes),
    ).toEqual(Array(4).fill("application/octet-stream"));
  });
});
