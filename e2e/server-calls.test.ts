// The server-call layer over the browser's real XMLHttpRequest, against the stand-in.
import { checkA11y, expect, test } from "./support";

test.beforeEach(async ({ page, pageGuard }) => {
  // The browser itself reports every failed status the stand-in is told to answer.
  pageGuard.allow(/Failed to load resource: the server responded with a status of (401|404|503)/);
  await page.goto("/");
  // The page functions in the first group throw "no test hook" while window.__vxTest is undefined,
  // so the wait has to end before a test body starts; a loaded page alone is not enough.
  await page.waitForFunction(() => window.__vxTest !== undefined);
});

test.describe("server calls in the browser", () => {
  test("a synchronous call that succeeds at once has run its handler when it returns", async ({
    page,
    standin,
  }) => {
    const order = await page.evaluate(() => {
      const util = window.__vxTest?.util;
      if (!util) throw new Error("no test hook");
      const seen: string[] = [];
      // The handler pushes into seen from inside the call, and the array is returned with no
      // await, so a handler that ran later would be missing from the result. The space in "x y"
      // also shows that the value survives the trip through the query string and back.
      util.syncGet("echo", { a: "x y" }, (data: { query: Record<string, string> }) =>
        seen.push(`success:${data.query.a}`),
      );
      seen.push("returned");
      return seen;
    });
    expect(order).toEqual(["success:x y", "returned"]);
    const [req] = await standin.requests("echo");
    expect(req?.headers["x-requested-with"]).toBe("XMLHttpRequest");
  });

  test("a synchronous call whose first attempt fails returns first and succeeds on a retry", async ({
    page,
    standin,
  }) => {
    // One 503 is used up by the first attempt and the second gets the normal reply, which gives
    // the two requests counted at the end.
    await standin.fault({ service: "echo", count: 1, status: 503 });
    const order = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const util = window.__vxTest?.util;
          if (!util) throw new Error("no test hook");
          const seen: string[] = [];
          // Only this handler resolves the promise, so evaluate waits for the retry, while
          // "returned" is pushed as soon as syncPost gives control back.
          util.syncPost("echo", { n: 1 }, () => {
            seen.push("success");
            resolve(seen);
          });
          seen.push("returned");
        }),
    );
    expect(order).toEqual(["returned", "success"]);
    expect(await standin.requests("echo")).toHaveLength(2);
  });

  test("retried statuses and no answer are sent again until the reply comes; one history record", async ({
    page,
    standin,
  }) => {
    // The faults are used in list order, one attempt each: 404, then no answer, then the normal
    // echo, so three requests are expected.
    await standin.fault([
      { service: "echo", count: 1, status: 404 },
      { service: "echo", count: 1, noAnswer: true },
    ]);
    const result = await page.evaluate(
      () =>
        new Promise<{ data: unknown; history: { return: string; data: unknown }[] }>((resolve, reject) => {
          const util = window.__vxTest?.util;
          if (!util) throw new Error("no test hook");
          // Emptied first, so the comparison with a single record below does not depend on calls
          // the page made while starting.
          util.AjaxHistory = [];
          util.post(
            "echo",
            { LoginForm: { username: "u", password: "secret" } },
            (data: unknown) =>
              resolve({ data, history: util.AjaxHistory.map((r) => ({ return: r.return, data: r.data })) }),
            () => reject(new Error("fail handler ran")),
          );
        }),
    );
    expect(await standin.requests("echo")).toHaveLength(3);
    // The echoed body carries the real password while the history record shows "xxx": the masking
    // must apply to the recorded copy and not to the data that is sent.
    expect(result.data).toMatchObject({ body: { LoginForm: { username: "u", password: "secret" } } });
    expect(result.history).toEqual([
      expect.objectContaining({ return: "success", data: { LoginForm: { username: "u", password: "xxx" } } }),
    ]);
  });

  test.describe("calls ended at once", () => {
    for (const [name, order] of [
      ["401", { status: 401 }],
      ["a reply that is not JSON", { notJson: true }],
    ] as const) {
      test(`${name}: one attempt, the fail envelope`, async ({ page, standin }) => {
        // Five faults are set although one attempt is expected. A wrongly repeated call would fail
        // again and show up in the request count instead of ending in a success.
        await standin.fault({ service: "echo", count: 5, ...order });
        const envelope = await page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              const util = window.__vxTest?.util;
              if (!util) throw new Error("no test hook");
              // No success handler is passed, so the promise settles only through the fail
              // handler; a call that succeeded would leave the test waiting until its timeout.
              util.get("echo", { a: 1 }, undefined, (env: unknown) => resolve(env));
            }),
        );
        expect(envelope).toEqual({
          type: "error",
          message: "Something went wrong please try again later",
          errorString: "Something went wrong please try again later",
        });
        expect(await standin.requests("echo")).toHaveLength(1);
      });
    }
  });
});

test.describe("the version gate", () => {
  test("a critical verdict shows the update page, and the first OK tells where to update", async ({
    page,
  }) => {
    // The promise is kept and not awaited here, because backEndOK settles only after the button is
    // clicked further down. The rejection is turned into a string inside the page, so it comes
    // back as a plain value.
    const outcome = page.evaluate(() => {
      const hook = window.__vxTest;
      if (!hook) throw new Error("no test hook");
      hook.state.setBackEnd({ ...hook.state.defaultBackEnd(), update: 1, critical: 1, err: false });
      return hook.util.backEndOK().then(
        () => "resolved",
        (e: Error) => `rejected:${e.name}`,
      );
    });
    await expect(page.locator("#update-title")).toHaveText("Critical Update Required");
    await expect(page.locator("#update-msg")).toContainText(
      "You must update the app before you can continue to use it.",
    );
    await checkA11y(page);
    await page.locator("#update-btn").click();
    await expect(page.locator("#update-msg")).toHaveText(
      /^Update by clearing your browser cache and going to \S+$/,
    );
    // Awaited before the second click: the first OK alone must reject the call, and the second one
    // then leads to the login screen.
    expect(await outcome).toBe("rejected:UpdateRequired");
    await page.locator("#update-btn").click();
    await expect(page).toHaveURL(/#login$/);
  });
});
