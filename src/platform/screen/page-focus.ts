// Where focus and the document title go when a screen is shown, and what the
// screen's parts are to assistive technology.

/** The document's own title, the last part of every page's title. */
const appTitle = typeof document !== "undefined" ? document.title || "Varnex" : "Varnex";

function partsOf(screen: HTMLElement, role: string): HTMLElement[] {
  return (Array.from(screen.children) as HTMLElement[]).filter((el) => el.dataset.role === role);
}

/** The screen's heading: the first one of its header, else of the whole screen. */
export function screenHeading(screen: HTMLElement): HTMLElement | null {
  const sel = "h1, h2, h3, h4, h5, h6";
  for (const header of partsOf(screen, "header")) {
    const h = header.querySelector<HTMLElement>(sel);
    if (h) return h;
  }
  return screen.querySelector<HTMLElement>(sel);
}

/** What the screen is called: its `data-title`, else its heading's text. */
export function screenName(screen: HTMLElement): string {
  const given = screen.dataset.title?.trim();
  if (given) return given;
  return screenHeading(screen)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

/** "<screen name> - <app>": a title that says where one is, first. */
export function titleFor(screen: HTMLElement): string {
  const name = screenName(screen);
  return name && name !== appTitle ? `${name} - ${appTitle}` : appTitle;
}

export function showTitle(screen: HTMLElement): void {
  document.title = titleFor(screen);
}

/** Focus to the screen's heading, so its name is what is read first; the screen itself when it has none. */
export function focusHeading(screen: HTMLElement): void {
  const heading = screenHeading(screen);
  const target = heading && heading.getClientRects().length > 0 ? heading : screen;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Landmarks: a page's content is its main part, its header a banner and its footer a named region. */
export function markLandmarks(page: HTMLElement): void {
  for (const el of partsOf(page, "content")) if (!el.hasAttribute("role")) el.setAttribute("role", "main");
  for (const el of partsOf(page, "header")) if (!el.hasAttribute("role")) el.setAttribute("role", "banner");
  for (const el of partsOf(page, "footer")) {
    if (el.hasAttribute("role")) continue;
    el.setAttribute("role", "region");
    if (!el.hasAttribute("aria-label")) el.setAttribute("aria-label", "Actions");
  }
}

/**
 * Scroll padding as high as the header and the shown footer, so what gets focus is
 * never scrolled under a bar that stays on screen. The bars' heights come from a
 * resize observer, which has them after each layout: asking the bars themselves
 * would force a layout of the page in the middle of its drawing.
 */
export function padScrolling(page: HTMLElement): void {
  watchBars(page);
  const header = partsOf(page, "header")[0];
  const footer = partsOf(page, "footer")[0];
  const height = (el: HTMLElement) => barHeights.get(el) ?? (barObserver ? null : el.offsetHeight);
  const top = header ? height(header) : 0;
  const shown = footer && !footer.classList.contains("vx-footer-hidden");
  const bottom = footer && shown ? height(footer) : 0;
  // not measured yet: the observer's first report sets the padding
  if (top === null || bottom === null) return;
  const root = document.documentElement;
  // an unchanged value is not written again: any write to the root's style costs
  // the page another style and layout pass in the frame that shows it
  const topPx = `${top}px`;
  const bottomPx = `${bottom}px`;
  if (root.style.scrollPaddingTop !== topPx) root.style.scrollPaddingTop = topPx;
  if (root.style.scrollPaddingBottom !== bottomPx) root.style.scrollPaddingBottom = bottomPx;
}

const barHeights = new WeakMap<Element, number>();
let barObserver: ResizeObserver | null = null;
let barsOf: HTMLElement | null = null;

function watchBars(page: HTMLElement): void {
  if (typeof ResizeObserver === "undefined" || barsOf === page) return;
  barObserver?.disconnect();
  barsOf = page;
  barObserver = new ResizeObserver((entries) => {
    for (const e of entries) {
      const box = e.borderBoxSize?.[0];
      barHeights.set(e.target, box ? box.blockSize : (e.target as HTMLElement).offsetHeight);
    }
    if (barsOf === page) padScrolling(page);
  });
  for (const bar of [...partsOf(page, "header"), ...partsOf(page, "footer")]) barObserver.observe(bar);
}
