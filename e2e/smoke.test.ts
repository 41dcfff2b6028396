import { checkA11y, expect, test } from "./support";

test.describe("the built client", () => {
  test("loads clean, and a posted nested record reaches the stand-in exactly as encoded @both", async ({
    page,
    standin,
  }) => {
    await page.goto("/");
    await page.waitForFunction(() => window.__vxTest !== undefined);

    // The state is loaded: with nothing stored, the saved system record is the build record itself.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Sys and OurInfo are compared by identity, so an equal copy would keep this false until
          // the poll times out.
          const { state } = window.__vxTest ?? {};
          return state
            ? state.Sys === state.OurInfo && state.My !== undefined && state.App !== undefined
            : false;
        }),
      )
      .toBe(true);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");

    await standin.clearRequests();
    const received = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const util = window.__vxTest?.util;
          if (!util) throw new Error("no test hook");
          util.post(
            "echo?fixed=1",
            { rec: { a: "x y", list: [1, 2], sub: [{ k: "v&w" }], none: null }, flag: true },
            (data: unknown) => resolve(data),
            (envelope: unknown) => reject(new Error(`fail handler: ${JSON.stringify(envelope)}`)),
          );
        }),
    );

    const [request, ...more] = await standin.requests("echo");
    // A second send of the same post would land in this rest array.
    expect(more).toEqual([]);
    expect(request?.method).toBe("POST");
    expect(request?.headers["x-requested-with"]).toBe("XMLHttpRequest");
    expect(request?.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded; charset=utf-8$/i);
    // Plain list items share an empty index, while the object in sub is numbered 0.
    expect(request?.rawBody).toBe(
      "rec%5Ba%5D=x+y&rec%5Blist%5D%5B%5D=1&rec%5Blist%5D%5B%5D=2&rec%5Bsub%5D%5B0%5D%5Bk%5D=v%26w&rec%5Bnone%5D=&flag=true",
    );
    // The success handler got the envelope's data: what the stand-in parsed back.
    expect(received).toEqual({
      method: "POST",
      query: { fixed: "1" },
      body: { rec: { a: "x y", list: ["1", "2"], sub: [{ k: "v&w" }], none: "" }, flag: "true" },
    });

    await checkA11y(page);
  });
});
