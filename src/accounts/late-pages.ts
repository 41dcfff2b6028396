// Pages that arrive with the code that runs them, after the document's own
// pages: put in and given their headers, as the first pages were at load.
import { nav } from "../core/services";
import { installPages } from "../platform/screen/index";

export function installLatePages(files: Record<string, string>): void {
  installPages(files);
  nav.decorateHeaders?.(document);
}
