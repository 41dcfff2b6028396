// The viewer's Print of a photo or health record, recorded instead of opening
// the browser's print dialog.
import type { Page } from "@playwright/test";
import { expect } from "./support";

/** Runs `printMessage` and waits until the print frame has printed an address matching `printed`. */
export async function printAndRecord(page: Page, printed: RegExp): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener(
      "load",
      (e) => {
        const frame = e.target as HTMLIFrameElement;
        if (frame.id !== "message-print-frame" || !frame.contentWindow) return;
        const w = frame.contentWindow;
        w.print = () => {
          (window as unknown as { __printed: string }).__printed = w.location.href;
          w.dispatchEvent(new Event("afterprint"));
        };
      },
      true,
    );
  });
  await page.evaluate(() => window.__vxTest?.vx.printMessage());
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed?: string }).__printed))
    .toMatch(printed);
}
