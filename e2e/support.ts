// What every browser test stands on:
// - `page`: fails the test on any page error, console error or Content-Security-Policy
//   violation (a test that provokes one on purpose says so with `pageGuard.allow(/.../)`);
// - `standin`: the stand-in's test API (request log, fault orders, data overrides), reset before each test;
// - `checkA11y(page)`: axe-core over what is shown; moderate, serious and critical findings fail;
// - `pageShown(page, id)`: waits until that page is shown and the change to it has ended.
// Tests run at phone size; tag a test @desktop for desktop size, @both for each.
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import type { FixtureUser } from "../standin/fixtures/users.ts";
import type { FaultOrder, LoggedRequest } from "../standin/server.ts";
import type { Session } from "../standin/store.ts";

export { demoUsers } from "../standin/fixtures/users.ts";
export type { FaultOrder, FixtureUser, LoggedRequest };
export { expect };

export const phoneSize = { width: 390, height: 844 };
export const desktopSize = { width: 1280, height: 900 };

export class StandinApi {
  constructor(private readonly request: APIRequestContext) {}

  private async call<T>(method: "GET" | "POST" | "DELETE", path: string, data?: unknown): Promise<T> {
    const res = await this.request.fetch(`/__standin/${path}`, {
      method,
      data: data ?? (method === "POST" ? {} : undefined),
    });
    if (!res.ok())
      throw new Error(`stand-in test API ${method} ${path}: ${res.status()} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** Fixture data back, sessions ended, faults and the request log emptied. */
  async reset(): Promise<void> {
    await this.call("POST", "reset");
  }

  /** The calls received so far (oldest first), optionally of one service only. */
  requests(service?: string): Promise<LoggedRequest[]> {
    return this.call("GET", service ? `requests?service=${encodeURIComponent(service)}` : "requests");
  }

  async clearRequests(): Promise<void> {
    await this.call("DELETE", "requests");
  }

  /** Waits until a call of the service has arrived (and matches), and gives the latest such call. */
  async waitForRequest(
    service: string,
    match: (r: LoggedRequest) => boolean = () => true,
    timeout = 5_000,
  ): Promise<LoggedRequest> {
    let found: LoggedRequest | undefined;
    await expect
      .poll(
        async () => {
          found = (await this.requests(service)).filter(match).at(-1);
          return found !== undefined;
        },
        { timeout, message: `waiting for a ${service} request` },
      )
      .toBe(true);
    return found as LoggedRequest;
  }

  /** For the next `count` (default 1) calls of a service ("*": any): a status, a delay, no answer, non-JSON, a body. */
  async fault(order: FaultOrder | FaultOrder[]): Promise<void> {
    await this.call("POST", "faults", order);
  }

  async clearFaults(): Promise<void> {
    await this.call("DELETE", "faults");
  }

  /** The next reply of the service (any service when none is named) says "expired", and ends that session. */
  async expireNext(service?: string, count = 1): Promise<void> {
    await this.call("POST", "expire", { service, count });
  }

  /** Replaces stand-in data at a dotted path, e.g. set("users.username=psmith.forms", []). */
  async set(path: string, value: unknown): Promise<void> {
    await this.call("POST", "data", { path, value });
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.call("GET", `data?path=${encodeURIComponent(path)}`);
  }

  sessions(): Promise<Session[]> {
    return this.call("GET", "sessions");
  }
}

export interface PageGuard {
  /** Problems seen so far: page errors, console errors, CSP violations. */
  readonly problems: string[];
  /** Lets problems matching the pattern pass, for a test that provokes them on purpose. */
  allow(pattern: RegExp): void;
}

declare global {
  interface Window {
    __vxReportCsp?: (text: string) => void;
  }
}

export const test = base.extend<{ standin: StandinApi; pageGuard: PageGuard }>({
  standin: async ({ request }, use) => {
    const api = new StandinApi(request);
    await api.reset();
    await use(api);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  pageGuard: async ({}, use) => {
    const problems: string[] = [];
    const allowed: RegExp[] = [];
    await use({ problems, allow: (pattern) => allowed.push(pattern) });
    const left = problems.filter((p) => !allowed.some((re) => re.test(p)));
    expect(left, "the page showed errors or CSP violations").toEqual([]);
  },

  page: async ({ page, standin: _resetFirst, pageGuard }, use) => {
    const record = (text: string) => pageGuard.problems.push(text);
    // Violations are recorded by the page itself and reported through a binding, which survives reloads.
    await page.exposeBinding("__vxReportCsp", (_source, text: string) => record(`CSP violation: ${text}`));
    await page.addInitScript(() => {
      document.addEventListener(
        "securitypolicyviolation",
        (e) =>
          window.__vxReportCsp?.(
            `${e.violatedDirective} blocked ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`,
          ),
        true,
      );
    });
    page.on("pageerror", (err) => record(`page error: ${err.message}`));
    page.on("console", (msg) => {
      if (msg.type() !== "error") return;
      const at = msg.location();
      record(`console error: ${msg.text()}${at.url ? ` (${at.url}:${at.lineNumber})` : ""}`);
    });
    await use(page);
  },
});

/**
 * Runs axe-core over the page (or the part `include` selects) with its whole default rule
 * set, best practices included (landmarks, regions, heading order); moderate, serious and
 * critical findings fail the test. No rule is turned off here; a test that must skip one
 * names it in `disableRules` and says why.
 */
export async function checkA11y(
  page: Page,
  options: { include?: string; disableRules?: string[] } = {},
): Promise<void> {
  // @axe-core/playwright brings its own copy of the Page type.
  let builder = new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]["page"],
  });
  if (options.include) builder = builder.include(options.include);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  const failing = new Set(["moderate", "serious", "critical"]);
  const serious = violations
    .filter((v) => failing.has(v.impact ?? ""))
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious, `accessibility findings on ${page.url()}`).toEqual([]);
}

/**
 * Waits until the framework shows the page or dialog with this id and the change to it
 * has ended: no change running, queued or waiting for the address history, and no wait
 * (busy indicator) on. Wait for this before asking for the next change: a flag a flow
 * sets on its way (`App.LoggedIn`) comes before the pages the flow still shows, and a
 * change asked for then is undone by them.
 */
export async function pageShown(page: Page, id: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          return await page.evaluate((want) => {
            const screen = window.__vxTest?.screen;
            if (!screen) return "no test hook yet";
            const shown = screen.activePage()?.id ?? "nothing";
            if (shown !== want) return `#${shown} shown`;
            if (!screen.changesSettled()) return "a change under way";
            if (screen.isLoading()) return "a wait on";
            return "settled";
          }, id);
        } catch {
          // the document is being replaced (a reload, a log-out)
          return "loading the page";
        }
      },
      { timeout, message: `#${id} shown, with no change under way` },
    )
    .toBe("settled");
}
