// Pages of the signed-in screens come with their code instead of the login page's
// bundle: they are put into the document when their module loads.
import { nav } from "../core/services";
import { installPages } from "../platform/screen/index";

export function addPages(files: Record<string, string>): void {
  installPages(files);
  // The headers of the pages there at start were decorated then; these are new.
  nav.decorateHeaders?.();
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}
