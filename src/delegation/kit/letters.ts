// The alphabetic list's arithmetic: the letters, the items (records with one
// anchor per letter), their fixed heights and the offset of a letter. The
// letter index and the virtualised list both rely on these heights instead of
// measuring drawn rows, so they must match the row styles in kit.css.
import type { Person } from "../../core/state";

export const ANCHOR_HEIGHT = 20;
export const ROW_HEIGHT = 42;

export interface Anchor {
  anchor: true;
  last_name: string;
}

export type ListEntry = Person | Anchor;

export function isAnchor(item: ListEntry): item is Anchor {
  return (item as Anchor).anchor === true;
}

/** The letter a name files under: its first character upper-cased, "#" for none. */
export function initialOf(lastName: unknown): string {
  const name = typeof lastName === "string" ? lastName.trimStart() : "";
  const code = name.codePointAt(0);
  if (code === undefined) return "#";
  const first = String.fromCodePoint(code);
  const upper = first.toUpperCase();
  // "ß" upper-cases to "SS": two letters are no index entry, so it keeps its own.
  return upper.length === first.length ? upper : first;
}

/** The key items sort by; a record files by its lower-cased last name, an anchor by its letter. */
function keyOf(item: ListEntry): string {
  if (isAnchor(item)) return item.last_name.toLowerCase();
  const name = typeof item.last_name === "string" ? item.last_name.trim() : "";
  return name ? name.toLowerCase() : "#";
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The index letters, in the order their anchors take in the items. Sorting
 * them by the items' own key keeps position n in the column on the n-th anchor
 * even for letters that sort differently upper- and lower-cased ("_" and "a").
 */
export function lettersOf(records: readonly Person[]): string[] {
  const letters = new Set<string>();
  for (const r of records) letters.add(initialOf(r.last_name));
  return [...letters].sort((a, b) => compare(a.toLowerCase(), b.toLowerCase()) || compare(a, b));
}

/** The records with one anchor per letter, by lower-cased last name; an anchor before its records, equal names in their given order. */
export function itemsOf(records: readonly Person[], letters = lettersOf(records)): ListEntry[] {
  const items: ListEntry[] = [...letters.map((l): Anchor => ({ anchor: true, last_name: l })), ...records];
  // Each key worked out once: a long list is sorted on every new list.
  const keys = items.map(keyOf);
  const anchors = letters.length;
  const order = items.map((_, i) => i);
  order.sort((a, b) => compare(keys[a], keys[b]) || Number(b < anchors) - Number(a < anchors) || a - b);
  return order.map((i) => items[i]);
}

export function heightsOf(items: readonly ListEntry[]): number[] {
  return items.map((item) => (isAnchor(item) ? ANCHOR_HEIGHT : ROW_HEIGHT));
}

/** The scroll offset of the n-th anchor (anchors are the items of anchor height): the heights of every item before it. */
export function letterOffset(heights: readonly number[], n: number): number {
  let seen = -1;
  let offset = 0;
  for (const h of heights) {
    if (h === ANCHOR_HEIGHT && ++seen === n) return offset;
    offset += h;
  }
  return offset;
}

/** Running sums: starts[i] is the top of item i, starts[length] the whole height. */
export function startsOf(heights: readonly number[]): number[] {
  const starts = new Array<number>(heights.length + 1);
  starts[0] = 0;
  for (let i = 0; i < heights.length; i++) starts[i + 1] = starts[i] + heights[i];
  return starts;
}

/** The first item whose bottom is below the offset. */
export function itemAt(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid + 1] <= offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The most items the long list keeps in the page at once. */
export const MOUNTED_MAX = 100;

export interface ItemRange {
  first: number;
  /** Inclusive; below `first` when there are no items. */
  last: number;
}

/**
 * The items the long list keeps mounted at a scroll offset: the batch of twice the
 * container's height that holds the offset, and one container height of preload
 * before and after it, so that a fast fling finds its rows drawn. The range changes
 * only when the offset moves into another batch, and always holds the items in view.
 * A container so tall that this holds more than `max` items keeps the items in view
 * and as many around them as fit.
 */
export function mountedRange(
  starts: readonly number[],
  height: number,
  scrollTop: number,
  max = MOUNTED_MAX,
): ItemRange {
  const count = starts.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  const total = starts[count];
  const view = Math.max(1, height);
  const top = Math.max(0, Math.min(scrollTop, total - view));
  const batch = 2 * view;
  const batchStart = Math.floor(top / batch) * batch;
  const from = Math.max(0, batchStart - view);
  const to = Math.min(total, batchStart + batch + view);
  const first = itemAt(starts, from);
  const last = itemAt(starts, to - 1);
  if (last - first + 1 <= max) return { first, last };

  const inViewFirst = itemAt(starts, top);
  const inViewLast = itemAt(starts, top + view - 1);
  const room = Math.max(0, max - (inViewLast - inViewFirst + 1));
  const before = Math.min(inViewFirst, Math.ceil(room / 2));
  const after = Math.min(count - 1 - inViewLast, room - before);
  const moreBefore = Math.min(inViewFirst - before, room - before - after);
  return { first: inViewFirst - before - moreBefore, last: inViewLast + after };
}
