// Page event registry: listeners by page id (or "*") and event name.

export type PageEventName = "create" | "beforeshow" | "show" | "beforehide" | "hide";

export interface PageEventInfo {
  fromPage: HTMLElement | null;
  toPage: HTMLElement;
}

export type PageListener = (page: HTMLElement, info: PageEventInfo) => void;

interface Entry {
  id: string;
  fn: PageListener;
}

const listeners = new Map<PageEventName, Entry[]>();

export function onPage(id: string, event: PageEventName, fn: PageListener): () => void {
  const key = id.replace(/^#/, "");
  const list = listeners.get(event) ?? [];
  const entry = { id: key, fn };
  list.push(entry);
  listeners.set(event, list);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs every listener for the page and for "*", in the order they were added. */
export function emitPage(event: PageEventName, page: HTMLElement, info: PageEventInfo): void {
  const list = listeners.get(event);
  if (!list) return;
  for (const entry of [...list]) {
    if (entry.id === "*" || entry.id === page.id) safely(() => entry.fn(page, info));
  }
}

/** One failing listener must not leave the screen half changed: report it and go on. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

export function clearPageListeners(): void {
  listeners.clear();
}
