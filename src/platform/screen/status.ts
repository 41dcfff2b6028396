// The one status line: what is worth hearing (a list loaded, a selection count) is said
// here, never by a live region over a whole list.

let statusLine: HTMLElement | null = null;

function line(): HTMLElement {
  if (statusLine?.isConnected) return statusLine;
  const el = document.createElement("p");
  el.id = "vx-status";
  el.className = "vx-visually-hidden";
  el.setAttribute("role", "status");
  document.body.append(el);
  statusLine = el;
  return el;
}

/** Says the text on the status line; the same text again is said again. */
export function announce(text: string): void {
  const el = line();
  if (el.textContent === text) el.textContent = "";
  el.textContent = text;
}

/** A new screen starts with nothing said about the last one. */
export function clearStatus(): void {
  if (statusLine) statusLine.textContent = "";
}

export function statusText(): string {
  return statusLine?.textContent ?? "";
}
