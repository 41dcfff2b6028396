// Expiry and server faults: an "expired" reply wherever it comes ends the
// session cleanly (login page, empty store, no fail handler run); a server
// that fails every call leaves the client usable with everything it had.
import type { Page } from "@playwright/test";
import { indexedDbRecords } from "./indexed-db";
import { logIn } from "./login-steps";
import { demoUsers, expect, type FaultOrder, type StandinApi, test } from "./support";

const TRANSPORT_FAILURE = "Something went wrong please try again later";
const rows = (page: Page) => page.locator("#message-list-rows .message-row");

/** Logs in as the doctor and shows the Inbox. */
async function openInbox(page: Page): Promise<void> {
  await logIn(page, demoUsers.doctor, "home");
  await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
  await expect(page.locator("#message-list")).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/**
 * Counts, across the reload that an expiry brings, every fail handler the
 * server-call layer runs, and every dialog or popup shown.
 */
async function watchOutcomes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hook = window.__vxTest;
    if (!hook) throw new Error("no test hook");
    const note = (what: string) =>
      sessionStorage.setItem("outcomes", `${sessionStorage.getItem("outcomes") ?? ""}[${what}]`);
    const ajax = hook.util.ajax.bind(hook.util);
    hook.util.ajax = (method, service, data, success, fail) => {
      const name = typeof service === "string" ? service : service.service;
      const counted = <T>(f: T): T =>
        (typeof f === "function"
          ? (...args: unknown[]) => {
              note(`fail ${name}`);
              return (f as (...a: unknown[]) => unknown)(...args);
            }
          : f) as T;
      // a function in the data place is the success handler; the fail handler follows it
      return typeof data === "function"
        ? ajax(method, service, data, counted(success))
        : ajax(method, service, data, success, counted(fail));
    };
    for (const kind of ["popup", "alert", "error", "confirm"] as const) {
      const shown = hook.nav[kind].bind(hook.nav) as (...a: unknown[]) => void;
      (hook.nav as unknown as Record<string, unknown>)[kind] = (msg: unknown, ...rest: unknown[]) => {
        note(`${kind} ${String(msg)}`);
        shown(msg, ...rest);
      };
    }
  });
}

function outcomes(page: Page): Promise<string | null> {
  return page.evaluate(() => sessionStorage.getItem("outcomes"));
}

/** Everything the client keeps: local storage and every IndexedDB store. */
async function storedItems(page: Page): Promise<{ local: number; indexed: number }> {
  const local = await page.evaluate(() => localStorage.length);
  const indexed = Object.values(await indexedDbRecords(page)).reduce((n, records) => n + records.length, 0);
  return { local, indexed };
}

async function openFirstMessage(page: Page): Promise<void> {
  await rows(page).first().locator(".row-open").click();
  await expect(page.locator("#message-view")).toBeVisible();
  await expect(page.locator(".mh-subject-text")).not.toHaveText("");
}

/** The ids of the message list the client holds. */
function listed(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.__vxTest?.state.App.CurrentMessages ?? {}).sort());
}

interface ExpiryCase {
  name: string;
  /** Brings the page to just before the call; gives what to do for it. */
  prepare(page: Page, standin: StandinApi): Promise<(page: Page) => Promise<unknown>>;
}

const expiries: ExpiryCase[] = [
  {
    name: "the list load",
    async prepare(_page, standin) {
      await standin.expireNext("GetInboxMessages");
      return (p) => p.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    },
  },
  {
    name: "the viewer's load",
    async prepare(_page, standin) {
      await standin.expireNext("GetMessage");
      return (p) => rows(p).first().locator(".row-open").click();
    },
  },
  {
    name: "a label save",
    async prepare(page, standin) {
      await openFirstMessage(page);
      await page.evaluate(() => window.__vxTest?.vx.labelThisMessage());
      const dialog = page.locator("#set-labels-dialog");
      await expect(dialog).toBeVisible();
      await dialog.locator(".set-labels-rows input[type=checkbox]:not(:disabled)").first().click();
      await standin.expireNext("SetLabelsForMessage");
      return (p) => p.locator("#set-labels-ok").click();
    },
  },
  {
    name: "two calls at once",
    async prepare(_page, standin) {
      await standin.expireNext("GetInboxMessages");
      await standin.expireNext("GetMyUnreadMessagesCount");
      return (p) =>
        p.evaluate(() => {
          const hook = window.__vxTest;
          hook?.vx.getMessageList("Inbox");
          hook?.util.get("GetMyUnreadMessagesCount", () => {});
        });
    },
  },
];

test.describe("session expiry", () => {
  for (const c of expiries) {
    test(`an expired reply to ${c.name} ends on the login page with an empty store`, async ({
      page,
      standin,
    }) => {
      await openInbox(page);
      const act = await c.prepare(page, standin);
      await watchOutcomes(page);
      await Promise.all([page.waitForEvent("load"), act(page)]);
      await expect(page.locator("#login")).toBeVisible();
      // the expiry notice (once per expired reply; each replaces the text at once), and no fail handler
      const seen = await outcomes(page);
      expect(seen).toMatch(/^(\[popup Session Expired \])+$/);
      expect(await storedItems(page)).toEqual({ local: 0, indexed: 0 });
      expect(await page.evaluate(() => window.__vxTest?.state.App.LoggedIn)).toBe(false);
      // the server ended the session itself: the client does not send a log-out for it
      expect(await standin.requests("logout")).toEqual([]);
    });
  }
});

const serverFaults: { name: string; order: Omit<FaultOrder, "service"> }[] = [
  { name: "500 for every call", order: { status: 500 } },
  { name: "no answer to any call", order: { noAnswer: true } },
  { name: "an HTML page for every call", order: { notJson: true } },
];

test.describe("a failing server", () => {
  for (const f of serverFaults) {
    test(`${f.name}: the client says so, stays usable and loses nothing`, async ({
      page,
      standin,
      pageGuard,
    }) => {
      test.setTimeout(60_000);
      pageGuard.allow(/Failed to load resource/);
      await openInbox(page);
      const before = await rows(page).allTextContents();
      const ids = await listed(page);
      const keys = await page.evaluate(() => Object.keys(localStorage).sort());
      const popup = page.locator("#popup");

      await watchOutcomes(page);
      let failures = 0;
      /** The call layer pops up its notice once more; a caller may follow it with a notice of its own. */
      const toldOnceMore = async () => {
        failures += 1;
        await expect
          .poll(async () => ((await outcomes(page)) ?? "").split(`[popup ${TRANSPORT_FAILURE}]`).length - 1, {
            timeout: 10_000,
          })
          .toBe(failures);
        await expect(popup).toBeVisible();
      };

      await standin.fault({ service: "*", count: 1_000, ...f.order });
      // the list reload, a message and a support request all fail
      await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
      await toldOnceMore();
      // a list that cannot be loaded sends the user home
      await expect(page.locator("#home")).toBeVisible();
      await expect(page.locator("body"), "no busy indicator left").not.toHaveClass(/vx-busy/);

      await page.evaluate((id) => window.__vxTest?.vx.loadMessage(id), ids[0] as string);
      await toldOnceMore();
      await expect(page.locator("body"), "no busy indicator left").not.toHaveClass(/vx-busy/);

      await page.evaluate(() => window.__vxTest?.nav.gotoPage("#support"));
      await expect(page.locator("#support")).toBeVisible();
      await page.locator("#support-subject").fill("Still there?");
      await page.locator("#support-message").fill("Typed while the server was down.");
      await page.locator("#support-send").click();
      await toldOnceMore();
      await expect(popup).toHaveText(TRANSPORT_FAILURE);
      await expect(page.locator("#support-subject")).toHaveValue("Still there?");
      await expect(page.locator("#support-message")).toHaveValue("Typed while the server was down.");
      await expect(page.locator("body"), "no busy indicator left").not.toHaveClass(/vx-busy/);

      // Nothing the client had is gone, and once the server is back it carries on.
      expect(await page.evaluate(() => window.__vxTest?.state.App.LoggedIn)).toBe(true);
      expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(keys);
      await standin.clearFaults();
      await page.locator("#support-send").click();
      await expect(popup).toHaveText("Message Sent");
      await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
      await expect(page.locator("#message-list")).toBeVisible();
      await expect(rows(page)).toHaveCount(before.length);
      expect(await rows(page).allTextContents()).toEqual(before);
      expect(await listed(page)).toEqual(ids);
      await openFirstMessage(page);
      expect(await standin.get<unknown[]>("supportMessages")).toHaveLength(1);
    });
  }
});

test.describe("sending under faults", () => {
  test("100 sends under random faults each end sent, or kept in Drafts with the user told", async ({
    page,
    standin,
    pageGuard,
  }) => {
    test.setTimeout(240_000);
    pageGuard.allow(/Failed to load resource/);
    await logIn(page, demoUsers.patient, "home");
    await page.evaluate(() => {
      const hook = window.__vxTest;
      if (!hook) throw new Error("no test hook");
      const told: string[] = [];
      (window as unknown as { __told: string[] }).__told = told;
      const popup = hook.nav.popup.bind(hook.nav);
      hook.nav.popup = (msg, ms) => {
        told.push(String(msg));
        popup(msg, ms);
      };
    });
    // a fixed seed: the same faults on every run
    let seed = 13;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const faultKinds: ((n: number) => FaultOrder)[] = [
      (n) => ({ service: "sendMessage", status: 500, count: n }),
      (n) => ({ service: "sendMessage", noAnswer: true, count: n }),
      () => ({ service: "sendMessage", notJson: true }),
      () => ({ service: "sendMessage", delayMs: 400 }),
      // the server sent the message but its reply is lost: the retry sends it again
      () => ({ service: "sendMessage", lostReply: true }),
    ];
    const total = 100;
    const batch = 20;
    for (let start = 0; start < total; start += batch) {
      const orders: FaultOrder[] = [];
      for (let i = 0; i < batch; i++) {
        if (random() < 0.2) continue;
        orders.push(faultKinds[Math.floor(random() * faultKinds.length)](1 + Math.floor(random() * 6)));
      }
      if (orders.length) await standin.fault(orders);
      await page.evaluate(
        ({ start, batch }) => {
          const vx = window.__vxTest?.vx;
          for (let i = start; i < start + batch; i++) {
            vx?.contact("dept", 101, null);
            (document.getElementById("contact-provider-subject") as HTMLInputElement).value = `fault-${i}`;
            (document.getElementById("contact-provider-message") as HTMLTextAreaElement).value = `send ${i}`;
            vx?.contactProvider();
          }
        },
        { start, batch },
      );
      // each send ends with one last word: sent, or kept in Drafts
      const ended = start + batch;
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                (window as unknown as { __told: string[] }).__told.filter(
                  (t) => t === "Message Sent" || t === "Your message was saved in Drafts.",
                ).length,
            ),
          { timeout: 60_000 },
        )
        .toBe(ended);
      await standin.clearFaults();
    }
    const told = await page.evaluate(() => (window as unknown as { __told: string[] }).__told);
    const messages = await standin.get<{ subject: string; draft?: boolean; from: number }[]>("messages");
    const sent = new Map<string, number>();
    const drafts = new Map<string, number>();
    for (const m of messages) {
      if (!m.subject.startsWith("fault-")) continue;
      const into = m.draft ? drafts : sent;
      into.set(m.subject, (into.get(m.subject) ?? 0) + 1);
    }
    const lost = Array.from({ length: total }, (_, i) => `fault-${i}`).filter(
      (s) => !sent.has(s) && !drafts.has(s),
    );
    expect(lost, "no message is lost").toEqual([]);
    const toldSent = told.filter((t) => t === "Message Sent").length;
    const toldDrafts = told.filter((t) => t === "Your message was saved in Drafts.").length;
    expect(toldSent + toldDrafts).toBe(total);
    expect(toldSent, "every send the client saw succeed is on the server").toBeLessThanOrEqual(sent.size);
    expect(drafts.size, "every message told to be in Drafts is there").toBe(toldDrafts);
    // a message told "sent" is on the server; one told "in Drafts" may also have gone out, when a reply was lost
    expect(told.filter((t) => t === "Error sending message")).toHaveLength(toldDrafts);
    const twice = [...sent.keys()].filter((s) => (sent.get(s) ?? 0) > 1 || drafts.has(s));
    test.info().annotations.push({
      type: "sends",
      description: `${toldSent} sent, ${toldDrafts} kept in Drafts, ${twice.length} on the server twice`,
    });
    expect(toldSent).toBeGreaterThan(0);
    expect(toldDrafts).toBeGreaterThan(0);
  });
});
