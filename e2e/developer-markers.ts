// Texts only the developer code has: the test build must hold none of them,
// the developer build each of them (so the first check cannot pass by a typo).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const developerMarkers = [
  "settings-developer",
  "Are you sure you want to change the site variable?",
  "Error processing command(s)",
  "vx-dev-console",
  "unsafe-eval",
];

/** The text of a build's page and scripts. */
export function builtText(dir: string): string {
  const files = readdirSync(join(dir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => join(dir, "assets", f));
  return [join(dir, "index.html"), ...files].map((f) => readFileSync(f, "utf8")).join("\n");
}
