// What the hostile-input tests share: the payload corpus, a canary the payloads
// would write to if they ever ran, and a look over the page for anything a
// payload could have turned into markup.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

export const payloads: string[] = JSON.parse(
  readFileSync(new URL("./fixtures/xss-payloads.json", import.meta.url), "utf8"),
);

declare global {
  interface Window {
    __vxCanaryHits?: string[];
  }
}

/** Arms the canary before the client loads: any read, write or call of it is a payload that ran. */
export async function armCanary(page: Page, dialogs: string[]): Promise<void> {
  page.on("dialog", (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  await page.addInitScript(() => {
    const hits: string[] = [];
    Object.defineProperty(window, "__vxCanaryHits", { value: hits });
    Object.defineProperty(window, "__vxCanary", {
      configurable: false,
      get() {
        hits.push("read");
        return () => hits.push("call");
      },
      set() {
        hits.push("write");
      },
    });
  });
}

export interface Findings {
  /** What ran or turned into markup; empty when the page is clean. */
  problems: string[];
  /** The payloads found, exactly, in the page's text. */
  seen: number[];
}

/** Looks over everything under the body; `corpus` is searched for in its text. */
export function inspect(page: Page, corpus: string[] = payloads): Promise<Findings> {
  return page.evaluate((list) => {
    const problems: string[] = [...(window.__vxCanaryHits ?? []).map((h) => `canary ${h}`)];
    const urlAttrs = ["href", "src", "action", "formaction", "xlink:href", "data", "poster", "background"];
    const forbidden = "script, object, embed, base, meta, iframe[srcdoc], frame, applet";
    for (const el of document.body.querySelectorAll("*")) {
      const where = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}`;
      if (el.matches(forbidden)) problems.push(`element ${where}`);
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) problems.push(`${where} has ${attr.name}`);
        if (urlAttrs.includes(attr.name.toLowerCase())) {
          // The browser drops blanks and control characters before it reads a scheme.
          const squeezed = [...attr.value]
            .filter((c) => c.charCodeAt(0) > 0x20)
            .join("")
            .toLowerCase();
          if (squeezed.startsWith("javascript:") || squeezed.startsWith("data:text/html"))
            problems.push(`${where} ${attr.name}=${attr.value}`);
        }
      }
    }
    const text = document.body.textContent ?? "";
    const seen = list.flatMap((p, i) => (text.includes(p) ? [i] : []));
    return { problems, seen };
  }, corpus);
}
