// The rows of the message list, drawn straight into the DOM: each row is a copy
// of one prototype row filled by `textContent`, so every text from a summary is a
// text node. Rows are keyed by message id: a redraw touches only the rows whose
// model or selection changed, and two listeners on the list serve every row.
// The list is one Tab stop: its controls are drawn out of the Tab order and the
// list's roving focus (message-list.ts) makes one of them the stop.
import type { RowModel } from "./rows";

export interface RowHandlers {
  onOpen(row: RowModel): void;
  onSelect(box: HTMLInputElement, id: string): void;
}

export interface RowsView {
  /** Shows these rows in this order; "No Messages" when there are none. */
  draw(rows: readonly RowModel[], selected: ReadonlySet<string>): void;
  /** Empties the list, not even "No Messages". */
  clear(): void;
  /** Draws every row still waiting (tests, and a caller that needs them all now). */
  finish(): void;
}

/** Rows drawn in the task that asked for them when the screen's height is unknown. */
const FIRST_ROWS = 16;
/** The lowest a row can be (its 44 px targets and three lines of text), in px. */
const ROW_MIN_HEIGHT = 64;

/** The rows one screen can show at once, and one more for a row cut at the edge. */
function screenful(): number {
  const h = typeof window !== "undefined" ? window.innerHeight : 0;
  return h > 0 ? Math.ceil(h / ROW_MIN_HEIGHT) + 1 : FIRST_ROWS;
}
/** Time one later task may spend on the rows still waiting, in ms. */
const SLICE_MS = 8;

interface Drawn {
  el: HTMLLIElement;
  row: RowModel;
  checked: boolean;
  box: HTMLInputElement;
  name: Text;
  count: HTMLElement;
  subject: HTMLElement;
  preview: HTMLElement;
  date: HTMLElement;
  marks: HTMLElement;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: Node,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent?.appendChild(el);
  return el;
}

let prototypeRow: HTMLLIElement | null = null;

/** The empty row every row is copied from. */
function prototype(): HTMLLIElement {
  if (prototypeRow) return prototypeRow;
  const li = element("li", "message-row");
  // the label gives the box a tap area of 44 px around it
  const hit = element("label", "row-select-hit", li);
  const box = element("input", "row-select", hit);
  box.type = "checkbox";
  box.tabIndex = -1;
  const open = element("div", "row-open", li);
  // a row holds block lines, which a button may not
  open.setAttribute("role", "button");
  open.tabIndex = -1;
  const lines = element("div", "row-lines", open);
  const name = element("div", "row-name", lines);
  name.append(document.createTextNode(""));
  element("span", "row-count", name);
  element("div", "row-subject", lines);
  element("div", "row-preview", lines);
  const marks = element("div", "row-marks", open);
  element("span", "row-date", marks);
  prototypeRow = li;
  return li;
}

function copyRow(): Drawn {
  const el = prototype().cloneNode(true) as HTMLLIElement;
  const box = el.firstElementChild?.firstElementChild as HTMLInputElement;
  const open = el.lastElementChild as HTMLElement;
  const lines = open.firstElementChild as HTMLElement;
  const nameLine = lines.firstElementChild as HTMLElement;
  const marks = open.lastElementChild as HTMLElement;
  return {
    el,
    box,
    row: null as unknown as RowModel,
    checked: false,
    name: nameLine.firstChild as Text,
    count: nameLine.lastElementChild as HTMLElement,
    subject: nameLine.nextElementSibling as HTMLElement,
    preview: lines.lastElementChild as HTMLElement,
    date: marks.firstElementChild as HTMLElement,
    marks,
  };
}

function rowClass(row: RowModel): string {
  let cls = "message-row";
  for (const f of row.flags) cls += ` msg-${f.toLowerCase()}`;
  return cls;
}

function fill(d: Drawn, row: RowModel): void {
  d.row = row;
  d.el.className = rowClass(row);
  d.el.dataset.id = row.id;
  d.box.className = `row-select rs-${row.readStatus}`;
  d.box.setAttribute("aria-label", `Select message ${row.subject || row.name}`);
  d.name.data = row.name;
  d.count.textContent = row.count;
  d.subject.textContent = row.subject;
  d.preview.textContent = row.preview;
  d.date.textContent = row.date;
  while (d.marks.lastChild !== d.date) d.marks.lastChild?.remove();
  if (row.trust > 0) {
    const trust = element("span", `trust trust-${row.trust}`, d.marks);
    trust.title = "Trust level";
    trust.textContent = String(row.trust);
  }
  if (row.attachment) element("span", "mark attach-mark", d.marks).textContent = "attachment";
  if (row.typeMark) element("span", "mark type-mark", d.marks).textContent = row.typeMark;
  if (row.statusMark && row.statusMark !== "Delegated")
    element("span", "mark status-mark", d.marks).textContent = row.statusMark;
}

function setChecked(d: Drawn, checked: boolean): void {
  d.checked = checked;
  d.box.checked = checked;
}

export function rowsView(container: HTMLElement, handlers: RowHandlers): RowsView {
  const drawn = new Map<string, Drawn>();
  let list: HTMLUListElement | null = null;
  let empty: HTMLElement | null = null;
  let target: readonly RowModel[] = [];
  let selected: ReadonlySet<string> = new Set();
  /** How many rows of `target` stand in order at the top of the list. */
  let done = 0;
  let cursor: Node | null = null;
  let pending = 0;

  const drawnFor = (node: EventTarget | null, sel: string): Drawn | undefined => {
    const hit = node instanceof Element ? node.closest(sel) : null;
    const li = hit?.closest<HTMLElement>(".message-row");
    return li && container.contains(li) ? drawn.get(li.dataset.id ?? "") : undefined;
  };
  container.addEventListener("click", (e) => {
    const t = e.target as Element | null;
    if (t instanceof HTMLInputElement && t.classList.contains("row-select")) {
      const d = drawnFor(t, ".row-select");
      if (d) handlers.onSelect(t, d.row.id);
      return;
    }
    const d = drawnFor(t, ".row-open");
    if (d) handlers.onOpen(d.row);
  });
  container.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const d = drawnFor(e.target, ".row-open");
    if (!d) return;
    e.preventDefault();
    handlers.onOpen(d.row);
  });

  /** Puts the next row of `target` in its place: its drawn row kept, refilled or a new copy. */
  const place = (row: RowModel, ul: HTMLUListElement): void => {
    let d = drawn.get(row.id);
    if (!d) {
      d = copyRow();
      fill(d, row);
      drawn.set(row.id, d);
    } else if (d.row !== row) fill(d, row);
    const checked = selected.has(row.id);
    if (d.checked !== checked || d.box.checked !== checked) setChecked(d, checked);
    if (d.el === cursor) cursor = cursor.nextSibling;
    else ul.insertBefore(d.el, cursor);
    done++;
  };

  const stopPending = () => {
    pending++;
  };

  /** Draws the rows still waiting, a slice of time per task, after the frame that shows the first. */
  const later = (ul: HTMLUListElement): void => {
    const mine = ++pending;
    const step = () => {
      if (mine !== pending || list !== ul) return;
      const end = performance.now() + SLICE_MS;
      do place(target[done] as RowModel, ul);
      while (done < target.length && performance.now() < end);
      if (done < target.length) setTimeout(step, 0);
    };
    requestAnimationFrame(() => setTimeout(step, 0));
  };

  const ensureList = (): HTMLUListElement => {
    if (empty) {
      empty.remove();
      empty = null;
    }
    if (!list) {
      list = element("ul", "message-rows");
      container.replaceChildren(list);
    }
    return list;
  };

  const clearAll = () => {
    stopPending();
    drawn.clear();
    list = null;
    empty = null;
    target = [];
    done = 0;
    container.replaceChildren();
  };

  return {
    draw(rows, sel) {
      stopPending();
      target = rows;
      selected = sel;
      if (!rows.length) {
        drawn.clear();
        list = null;
        done = 0;
        if (!empty) {
          empty = element("p", "no-messages");
          empty.textContent = "No Messages";
          container.replaceChildren(empty);
        }
        return;
      }
      const ul = ensureList();
      const wanted = new Set(rows.map((r) => r.id));
      for (const [id, d] of drawn) {
        if (wanted.has(id)) continue;
        d.el.remove();
        drawn.delete(id);
      }
      done = 0;
      cursor = ul.firstChild;
      // A fresh list goes in as one piece; rows already drawn stay where they are.
      const fresh = drawn.size === 0;
      const into = fresh ? document.createDocumentFragment() : null;
      const parent = (into ?? ul) as unknown as HTMLUListElement;
      if (fresh) cursor = null;
      const first = screenful();
      while (done < rows.length && (done < first || drawn.has((rows[done] as RowModel).id))) {
        place(rows[done] as RowModel, parent);
      }
      if (into) {
        ul.append(into);
        cursor = null;
      }
      if (done < rows.length) later(ul);
    },
    clear: clearAll,
    finish() {
      if (!list) return;
      stopPending();
      while (done < target.length) place(target[done] as RowModel, list);
    },
  };
}
