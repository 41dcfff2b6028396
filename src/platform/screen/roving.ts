// A list that is one Tab stop: the arrow keys move between its rows (up, down, Home,
// End) and between the controls of a row (left, right). One listener on the list's
// container does it all, so rows may be redrawn or replaced at will; `sync` after a
// redraw keeps exactly one control reachable by Tab.

export interface RovingList {
  /** Keeps one tab stop after the rows changed: the last one used, else the first row's main control. */
  sync(): void;
  /** Focuses the main control of the row the key names; false when there is no such row. */
  focusRow(key: string): boolean;
  destroy(): void;
}

export interface RovingOptions {
  /** Selector of a row, inside the container. */
  row: string;
  /** Selectors of a row's controls, left to right. */
  cells: string[];
  /** Which of the cells Tab reaches a row by. */
  main: number;
  /** The data attribute naming a row (`data-<key>`). */
  key: string;
}

export function rovingList(container: HTMLElement, opts: RovingOptions): RovingList {
  let stop: HTMLElement | null = null;

  const rows = () => Array.from(container.querySelectorAll<HTMLElement>(opts.row)).filter((r) => !r.hidden);
  const cellOf = (row: Element, index: number) => {
    const sel = opts.cells[index];
    return sel ? row.querySelector<HTMLElement>(sel) : null;
  };
  const where = (el: Element | null): { row: HTMLElement; cell: number } | null => {
    const row = el?.closest<HTMLElement>(opts.row);
    if (!el || !row || !container.contains(row)) return null;
    const cell = opts.cells.findIndex((sel) => el.closest(sel) && row.contains(el.closest(sel)));
    return cell < 0 ? null : { row, cell };
  };

  const makeStop = (el: HTMLElement) => {
    if (stop && stop !== el) stop.tabIndex = -1;
    el.tabIndex = 0;
    stop = el;
  };
  const move = (el: HTMLElement | null | undefined) => {
    if (!el) return;
    makeStop(el);
    el.focus();
  };

  const onKey = (ev: KeyboardEvent) => {
    if (ev.altKey || ev.ctrlKey || ev.metaKey || ev.defaultPrevented) return;
    const at = where(ev.target as Element | null);
    if (!at) return;
    const list = rows();
    const i = list.indexOf(at.row);
    let target: HTMLElement | null | undefined;
    switch (ev.key) {
      case "ArrowDown":
        target = list[i + 1] && cellOf(list[i + 1] as HTMLElement, at.cell);
        break;
      case "ArrowUp":
        target = i > 0 && list[i - 1] ? cellOf(list[i - 1] as HTMLElement, at.cell) : null;
        break;
      case "Home":
        target = list[0] && cellOf(list[0], at.cell);
        break;
      case "End":
        target = list.at(-1) && cellOf(list.at(-1) as HTMLElement, at.cell);
        break;
      case "ArrowLeft":
        target = cellOf(at.row, at.cell - 1);
        break;
      case "ArrowRight":
        target = cellOf(at.row, at.cell + 1);
        break;
      default:
        return;
    }
    // At an edge the key does nothing, rather than scrolling the page.
    ev.preventDefault();
    move(target);
  };
  const onFocus = (ev: FocusEvent) => {
    const at = where(ev.target as Element | null);
    if (at) makeStop(ev.target as HTMLElement);
  };

  container.addEventListener("keydown", onKey);
  container.addEventListener("focusin", onFocus);

  const sync = () => {
    const loose = opts.cells.map((sel) => `${opts.row} ${sel}:not([tabindex="-1"])`).join(", ");
    for (const el of Array.from(container.querySelectorAll<HTMLElement>(loose)))
      if (el !== stop) el.tabIndex = -1;
    if (stop && container.contains(stop) && where(stop)?.row.hidden === false) return;
    stop = null;
    const first = rows()[0];
    const main = first && cellOf(first, opts.main);
    if (main) makeStop(main);
  };

  return {
    sync,
    focusRow(key: string) {
      const row = rows().find((r) => r.getAttribute(`data-${opts.key}`) === key);
      const main = row && cellOf(row, opts.main);
      if (!main) return false;
      move(main);
      main.scrollIntoView?.({ block: "nearest" });
      return true;
    },
    destroy() {
      container.removeEventListener("keydown", onKey);
      container.removeEventListener("focusin", onFocus);
    },
  };
}
