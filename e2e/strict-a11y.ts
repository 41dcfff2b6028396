// axe with moderate findings failing too (landmarks, regions, heading order), for screens held to it.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { checkA11y, expect } from "./support";

export async function checkA11yStrict(page: Page): Promise<void> {
  await checkA11y(page);
  const { violations } = await new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]["page"],
  }).analyze();
  const moderate = violations
    .filter((v) => v.impact === "moderate")
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(moderate, `moderate accessibility findings on ${page.url()}`).toEqual([]);
}
