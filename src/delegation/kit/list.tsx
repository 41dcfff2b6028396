// The alphabetic person list: letter anchors between the rows, the letter
// index beside it, and, once the items are taller than the list, only the
// items in and around the view mounted. The list is one Tab stop: the arrow keys move between
// rows (up and down) and between a row's controls (left and right).
import { Component, type ComponentChildren } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { user } from "../../core/services";
import type { Person } from "../../core/state";
import { contactCard, messagesOf } from "../calls";
import {
  ANCHOR_HEIGHT,
  heightsOf,
  isAnchor,
  itemsOf,
  letterOffset,
  lettersOf,
  mountedRange,
  startsOf,
} from "./letters";
import { Checkbox, type ComponentImage, componentImages, ListIcon, TapTarget, words } from "./widgets";

export type RowIcon = "records" | "profile";

export interface RowExtras {
  action?: (row: ContactProps) => void;
  toggle?: boolean;
  enabled?: boolean;
  icons?: readonly RowIcon[];
  anchor?: string;
}

export type ContactProps = Person & RowExtras;

// ---------------------------------------------------------------- rows

export interface ItemIcon {
  src: string;
  label: string;
  onTap: () => void;
}

export function ListItem(props: {
  anchor?: string;
  text: string;
  onTap?: () => void;
  semaphore?: boolean;
  enabled?: boolean;
  icons?: readonly ItemIcon[];
}) {
  return (
    <div class="ListItem" id={props.anchor}>
      {props.semaphore && (
        <Checkbox checked={!!props.enabled} action={() => props.onTap?.()} label={props.text} tabIndex={-1} />
      )}
      <TapTarget className="ListItem-text" onTap={() => props.onTap?.()} tabIndex={-1}>
        {props.text}
      </TapTarget>
      {props.icons?.map((icon) => (
        <ListIcon key={icon.src} image={icon.src} label={icon.label} onTap={icon.onTap} tabIndex={-1} />
      ))}
    </div>
  );
}

/** The person record of a row's properties, without the row's extras. */
export function personOf(props: ContactProps): Person {
  const { action: _a, toggle: _t, enabled: _e, icons: _i, anchor: _n, ...person } = props;
  return person;
}

const iconLabels: Record<RowIcon, string> = { records: "Messages", profile: "Contact card" };

function iconAction(name: RowIcon, person: Person): () => void {
  return name === "records" ? () => messagesOf(person) : () => contactCard(person.id);
}

/** A person row: the name last name first, a tap calls `action` with the row's properties. */
export function Contact(props: ContactProps) {
  const person = personOf(props);
  const text = words(user.formatName(person, "LFM"));
  const icons = (props.icons ?? []).map((name) => ({
    src: componentImages[name as ComponentImage],
    label: `${iconLabels[name]}: ${text}`,
    onTap: iconAction(name, person),
  }));
  return (
    <ListItem
      anchor={props.anchor}
      text={text}
      semaphore={props.toggle}
      enabled={props.enabled}
      icons={icons}
      onTap={() => props.action?.(props)}
    />
  );
}

interface PersonRowProps {
  index: number;
  count: number;
  person: Person;
  action?: (row: ContactProps) => void;
  toggle?: boolean;
  enabled: boolean;
  icons?: readonly RowIcon[];
}

/** One person row of the list; drawn again only when what it shows changes, not on every scroll. */
class PersonRow extends Component<PersonRowProps> {
  override shouldComponentUpdate(next: PersonRowProps): boolean {
    const now = this.props;
    return (Object.keys(next) as Array<keyof PersonRowProps>).some((k) => next[k] !== now[k]);
  }

  override render() {
    const { index, count, person, ...extras } = this.props;
    return (
      <li class="ListRow" data-item={index} aria-setsize={count} aria-posinset={index + 1}>
        <Contact {...person} {...extras} />
      </li>
    );
  }
}

// ---------------------------------------------------------------- the scroll container

export interface ScrollerProps {
  height: number;
  heights: readonly number[];
  /** The drawing of item i; only the items shown are asked for. */
  content: (index: number) => ComponentChildren;
  className?: string;
  label?: string;
  elementRef?: (el: HTMLDivElement | null) => void;
  onKeyDown?: (ev: KeyboardEvent) => void;
  onFocusIn?: (ev: FocusEvent) => void;
  /** Set by the list to draw the items at an offset at once, not after the next scroll event. */
  scrollTo?: { top: number } | null;
  /** After every drawing, the items shown being in the page. */
  onDrawn?: () => void;
}

export function Scroller(props: ScrollerProps) {
  const { height, heights } = props;
  const starts = useMemo(() => startsOf(heights), [heights]);
  const count = heights.length;
  const virtual = starts[count] > height;
  const [top, setTop] = useState(0);
  const el = useRef<HTMLDivElement | null>(null);
  const { first, last } = virtual ? mountedRange(starts, height, top) : { first: 0, last: count - 1 };
  // Read by the scroll handler, which draws again only when the mounted items change.
  const now = useRef({ starts, height, first, last });
  now.current = { starts, height, first, last };
  const onScroll = useCallback(() => {
    const box = el.current;
    if (!box) return;
    const at = box.scrollTop;
    const n = now.current;
    const next = mountedRange(n.starts, n.height, at);
    if (next.first !== n.first || next.last !== n.last) setTop(at);
  }, []);
  useLayoutEffect(() => {
    const box = el.current;
    if (!box || !props.scrollTo) return;
    box.scrollTop = props.scrollTo.top;
    setTop(box.scrollTop);
  }, [props.scrollTo]);
  // The offset the scroll handler did not need to draw for, once the items or the height change.
  useLayoutEffect(() => {
    if (el.current) setTop(el.current.scrollTop);
  }, [starts, height]);
  useLayoutEffect(() => props.onDrawn?.());

  const shown: ComponentChildren[] = [];
  for (let i = first; i <= last && i < count; i++) shown.push(props.content(i));
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys and focus of the row controls inside, handled once for the whole list
    <div
      class={["Scroller", virtual && "Scroller--virtual", props.className].filter(Boolean).join(" ")}
      style={{ height: `${height}px` }}
      ref={(node) => {
        el.current = node;
        props.elementRef?.(node);
      }}
      onScroll={virtual ? onScroll : undefined}
      onKeyDown={props.onKeyDown}
      onFocusIn={props.onFocusIn}
    >
      {virtual ? (
        <div class="Scroller-space" style={{ height: `${starts[count]}px` }}>
          <ul
            class="Scroller-items"
            aria-label={props.label}
            style={{ transform: `translateY(${starts[first]}px)` }}
          >
            {shown}
          </ul>
        </div>
      ) : (
        <ul class="Scroller-items" aria-label={props.label}>
          {shown}
        </ul>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- the letter index

export function Alphabet(props: {
  alphabet: readonly string[];
  heights: readonly number[];
  element: HTMLElement | null;
  className?: string;
  onJump?: (offset: number, n: number) => void;
}) {
  const [current, setCurrent] = useState(0);
  const buttons = useRef<HTMLElement | null>(null);
  const share = `${100 / Math.max(1, props.alphabet.length)}%`;
  const jump = (n: number) => {
    const offset = letterOffset(props.heights, n);
    if (props.element) props.element.scrollTop = offset;
    props.onJump?.(offset, n);
  };
  const onKeyDown = (ev: KeyboardEvent) => {
    const last = props.alphabet.length - 1;
    const next =
      ev.key === "ArrowDown" || ev.key === "ArrowRight"
        ? Math.min(last, current + 1)
        : ev.key === "ArrowUp" || ev.key === "ArrowLeft"
          ? Math.max(0, current - 1)
          : ev.key === "Home"
            ? 0
            : ev.key === "End"
              ? last
              : -1;
    if (next < 0) return;
    ev.preventDefault();
    setCurrent(next);
    buttons.current?.querySelectorAll<HTMLElement>("button")[next]?.focus();
  };
  return (
    <div
      class={["Alphabet", props.className].filter(Boolean).join(" ")}
      role="toolbar"
      aria-orientation="vertical"
      aria-label="Jump to a letter"
      ref={(n) => {
        buttons.current = n;
      }}
      onKeyDown={onKeyDown}
    >
      {props.alphabet.map((letter, n) => (
        <button
          key={letter}
          type="button"
          class="Alphabet-letter"
          style={{ height: share }}
          tabIndex={n === Math.min(current, props.alphabet.length - 1) ? 0 : -1}
          onClick={() => {
            setCurrent(n);
            jump(n);
          }}
        >
          {letter}
        </button>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- the list

/** Whether the on-screen keyboard takes part of the window: the visible area is well short of the window. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const check = () => setVisible(window.innerHeight - vv.height > 150);
    vv.addEventListener("resize", check);
    return () => vv.removeEventListener("resize", check);
  }, []);
  return visible;
}

export interface ListProps {
  data: readonly Person[];
  /** The search result while a search is active. */
  filter?: readonly Person[] | null;
  empty?: ComponentChildren;
  action?: (row: ContactProps) => void;
  toggle?: boolean;
  /** The ids whose rows are ticked. */
  enabled?: ReadonlyArray<number | string>;
  icons?: readonly RowIcon[];
  sort?: "last_name";
  height: number;
  /** What the list is, for screen readers. */
  label?: string;
  /** Injected in tests; the window's own signal otherwise. */
  keyboardVisible?: boolean;
}

function controlsOf(row: Element): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>("button, input"));
}

export function List(props: ListProps) {
  const { data, height } = props;
  const letters = useMemo(() => lettersOf(data), [data]);
  const items = useMemo(() => itemsOf(data, letters), [data, letters]);
  const heights = useMemo(() => heightsOf(items), [items]);
  const enabled = useMemo(() => new Set((props.enabled ?? []).map(Number)), [props.enabled]);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [active, setActive] = useState({ item: -1, col: 0 });
  const [focusDue, setFocusDue] = useState(false);
  const [scrollTo, setScrollTo] = useState<{ top: number } | null>(null);
  const ownKeyboard = useKeyboardVisible();
  const keyboardUp = props.keyboardVisible ?? ownKeyboard;
  const starts = useMemo(() => startsOf(heights), [heights]);

  const firstRowFrom = (from: number, step: 1 | -1) => {
    for (let i = from; i >= 0 && i < items.length; i += step) if (!isAnchor(items[i])) return i;
    return -1;
  };

  // One Tab stop: the active row's control when it is drawn, else the first row drawn.
  const keepTabStop = () => {
    if (!element) return;
    // The rows draw their controls out of the Tab order: only the stop is written.
    const activeRow = element.querySelector<HTMLElement>(`[data-item="${active.item}"]`);
    const activeControls = activeRow ? controlsOf(activeRow) : [];
    let stop: HTMLElement | undefined = activeControls[Math.min(active.col, activeControls.length - 1)];
    if (!stop) {
      const firstRow = element.querySelector<HTMLElement>("[data-item]");
      stop = firstRow ? controlsOf(firstRow)[0] : undefined;
    }
    for (const old of element.querySelectorAll<HTMLElement>('[data-item] [tabindex="0"]'))
      if (old !== stop) old.tabIndex = -1;
    if (stop) {
      if (stop.tabIndex !== 0) stop.tabIndex = 0;
      if (focusDue) {
        stop.focus({ preventScroll: true });
        setFocusDue(false);
      }
    }
  };

  const moveTo = (item: number, col: number) => {
    if (item < 0) return;
    setActive({ item, col });
    setFocusDue(true);
    if (!element) return;
    const view = element.scrollTop;
    if (starts[item] < view) setScrollTo({ top: starts[item] });
    else if (starts[item + 1] > view + height) setScrollTo({ top: starts[item + 1] - height });
  };

  const onKeyDown = (ev: KeyboardEvent) => {
    const row = (ev.target as HTMLElement).closest<HTMLElement>("[data-item]");
    if (!row) return;
    const item = Number(row.dataset.item);
    const controls = controlsOf(row);
    const col = Math.max(0, controls.indexOf(ev.target as HTMLElement));
    switch (ev.key) {
      case "ArrowDown":
        moveTo(firstRowFrom(item + 1, 1), col);
        break;
      case "ArrowUp":
        moveTo(firstRowFrom(item - 1, -1), col);
        break;
      case "Home":
        moveTo(firstRowFrom(0, 1), col);
        break;
      case "End":
        moveTo(firstRowFrom(items.length - 1, -1), col);
        break;
      case "ArrowRight":
      case "ArrowLeft": {
        const next = Math.max(0, Math.min(controls.length - 1, col + (ev.key === "ArrowRight" ? 1 : -1)));
        setActive({ item, col: next });
        controls[next]?.focus();
        break;
      }
      default:
        return;
    }
    ev.preventDefault();
  };

  const onFocusIn = (ev: FocusEvent) => {
    const row = (ev.target as HTMLElement).closest<HTMLElement>("[data-item]");
    if (!row) return;
    const item = Number(row.dataset.item);
    const col = Math.max(0, controlsOf(row).indexOf(ev.target as HTMLElement));
    if (item !== active.item || col !== active.col) setActive({ item, col });
  };

  const onJump = (offset: number, n: number) => {
    setScrollTo({ top: offset });
    let seen = -1;
    for (let i = 0; i < items.length; i++) {
      if (isAnchor(items[i]) && ++seen === n) {
        setActive({ item: firstRowFrom(i, 1), col: 0 });
        break;
      }
    }
  };

  if (!items.length) {
    if (props.empty !== undefined && !data.length && !props.filter) {
      return <div class="List-empty">{props.empty}</div>;
    }
    return <div class="List-none" />;
  }

  const total = starts[items.length];
  const scrolls = total > height;
  const content = (i: number) => {
    const item = items[i];
    if (isAnchor(item)) {
      return (
        <li
          key={`@${item.last_name}`}
          class="ListAnchor"
          id={item.last_name}
          aria-setsize={items.length}
          aria-posinset={i + 1}
        >
          {item.last_name}
        </li>
      );
    }
    return (
      <PersonRow
        key={item.id === undefined || item.id === null ? `#${i}` : String(item.id)}
        index={i}
        count={items.length}
        person={item}
        action={props.action}
        toggle={props.toggle}
        enabled={enabled.has(Number(item.id))}
        icons={props.icons}
      />
    );
  };
  return (
    <div class={["List", scrolls && "List--scrolls"].filter(Boolean).join(" ")}>
      <Scroller
        height={height}
        heights={heights}
        content={content}
        label={props.label}
        elementRef={setElement}
        onKeyDown={onKeyDown}
        onFocusIn={onFocusIn}
        scrollTo={scrollTo}
        onDrawn={keepTabStop}
      />
      {scrolls && !keyboardUp && (
        <Alphabet alphabet={letters} heights={heights} element={element} onJump={onJump} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------- the screens' wrapper

export interface ListContainerProps extends Omit<ListProps, "height" | "filter" | "data" | "label"> {
  /** The height taken above the list (35 with a search box, else 0). */
  offset?: number;
  list: "Contacts" | "Patients" | "Staff";
  data: readonly Person[] | null | undefined;
  override?: readonly Person[];
  q?: string;
  /** The records that match the search; unset while no search is active. */
  result?: readonly Person[] | null;
}

const HEADER_GUESS = 52;
const ROW_GUESS = ANCHOR_HEIGHT * 10;

/** Hands `List` the records to show and the height the layout leaves it (measured; a guess from `offset` until then). */
export function ListContainer(props: ListContainerProps) {
  const { offset = 0, list, data, override, result, ...rest } = props;
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(() =>
    Math.max(ROW_GUESS, (typeof window === "undefined" ? 600 : window.innerHeight) - HEADER_GUESS - offset),
  );
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      // A hidden page measures 0: the last height stays.
      const h = Math.floor(el.clientHeight);
      if (h > 0) setHeight(h);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const shown = result ?? override ?? data ?? [];
  return (
    <div class="ListContainer" ref={box}>
      <List {...rest} data={shown} filter={result ?? null} height={height} label={list} />
    </div>
  );
}
