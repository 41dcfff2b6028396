// The side menu: over the page, off-screen until opened, on phones; a static column
// beside the page in desktop mode, which also holds messaging's label folders.
import { nav, vx } from "../core/services";
import { activePage, focusHeading, holdModal, onPage, onTap, partOf } from "../platform/screen/index";
import { bindHomeHooks, getImage, runEntry } from "./chrome";
import { type MenuItem, sliderEntries } from "./menu-tables";
import { callIf } from "./optional";

export type MenuType = "overlay" | "static";

/**
 * Widens the shared Nav interface; the values themselves are put on nav by the last two statements
 * of this module, so importing it is what makes these members exist.
 */
declare module "../core/services" {
  interface Nav {
    /** The side menu; null before login and after log-out. */
    menu: SliderMenu | null;
    setupMenu(): void;
    clearMenu(logout?: boolean): void;
    /** The phone's menu button: opens or closes the side menu when there is one. */
    toggleMenu(): void;
  }
}

/** Width of a static menu for a window width. */
export function staticMenuWidth(windowWidth: number, minMenuWidth = 150, padRight = 10): number {
  // Two clamps with a fixed middle. With the defaults, a 1000 px window gives 300, so 250; a 400
  // px window gives 120, so 135; a 600 px window gives 180, which passes both tests and yields 150
  // + 10 = 160.
  const natural = Math.floor(windowWidth * 0.3);
  if (natural > 250) return 250;
  if (natural < 135) return 135;
  return minMenuWidth + padRight;
}

/** Two values after every layout: the page width and the window height. */
export const PAGE_SIZE_EVENT = "pagesizechanged";
export type PageSizeDetail = [pageWidth: number, windowHeight: number];

/**
 * A page may lack either bar; the filter drops the nulls so that callers can style whatever is
 * left.
 */
function pageParts(page: HTMLElement): HTMLElement[] {
  return [partOf(page, "header"), partOf(page, "footer")].filter((el): el is HTMLElement => el !== null);
}

export class SliderMenu {
  type: MenuType;
  menuVisible = false;
  /**
   * For an overlay, 0 means not measured yet: setWidths measures only then, and later resizes keep
   * the first result.
   */
  MenuWidth = 0;
  /**
   * The room left for the page: the window less the menu when static, the whole window under an
   * overlay.
   */
  PageWidth = 0;
  MinMenuWidth = 150;
  padRight = 10;
  /** The list element: the widget's element itself when static. */
  menu: HTMLElement;
  clickCatcher: HTMLElement | null = null;
  ActiveItem: HTMLElement | null = null;
  /** Where the focus was when the overlay opened: it goes back there on closing. */
  private focusBefore: Element | null = null;
  /** While the overlay is open the page behind it is inert. */
  private releaseModal: (() => void) | null = null;
  /**
   * One undo function per listener added in the constructor; close() runs and empties the list. A
   * new listener must be added here too, or it outlives the menu.
   */
  private readonly unbind: Array<() => void> = [];

  constructor(
    readonly element: HTMLElement,
    type: MenuType = "overlay",
  ) {
    this.type = type;
    this.menu = type === "static" ? element : (element.querySelector<HTMLElement>(".menu") ?? element);
    element.hidden = false;
    element.classList.add("slider-menu", `slider-${type}`);
    // Must come before the branches below: page layout, the off-screen margin and the click
    // catcher all read the widths it sets.
    this.setWidths();
    if (type === "static") {
      this.layoutPage();
    } else {
      this.makeClickCatcher();
      this.moveOffScreen();
      this.menuVisible = false;
    }
    const onEntryTap = (ev: MouseEvent) => {
      // A tap can land on a caption or image inside the row, so the row is looked up from the
      // target. Taps outside a row change nothing.
      const li = (ev.target as Element | null)?.closest?.("li");
      if (!li || !element.contains(li)) return;
      this.clearActiveItem();
      this.ActiveItem = li as HTMLElement;
      li.classList.add("active");
      if (this.type === "overlay") this.hide();
    };
    this.unbind.push(onTap(this.menu, onEntryTap));
    const onResize = () => this.resize();
    window.addEventListener("resize", onResize);
    this.unbind.push(() => window.removeEventListener("resize", onResize));
    // layoutPage styles only the active page, so each page has to be laid out again when it is
    // shown.
    this.unbind.push(onPage("*", "show", () => this.resize()));
    // Closed before the next screen is drawn, so that screen is not inert when it takes focus.
    this.unbind.push(
      onPage("*", "beforeshow", () => {
        if (this.type === "overlay" && this.menuVisible) this.hide();
      }),
    );
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === "Escape" && this.type === "overlay" && this.menuVisible) {
        ev.preventDefault();
        this.hide();
      }
    };
    document.addEventListener("keydown", onKey);
    this.unbind.push(() => document.removeEventListener("keydown", onKey));
  }

  private setWidths(): void {
    const w = window.innerWidth;
    const before = this.MenuWidth;
    if (this.type === "static") {
      this.MenuWidth = staticMenuWidth(w, this.MinMenuWidth, this.padRight);
    } else if (!this.MenuWidth) {
      // measured once, while laid out but not seen
      const wasHidden = this.element.hidden;
      // A hidden element has no box and would measure 0, so it is revealed for the measurement and
      // then put back as it was.
      this.element.hidden = false;
      this.element.classList.add("slider-measuring");
      // Rounded up before the padding is added: a list 219.4 px wide gives 220 + 10 = 230.
      this.MenuWidth = Math.ceil(this.menu.getBoundingClientRect().width) + this.padRight;
      this.element.classList.remove("slider-measuring");
      this.element.hidden = wasHidden;
    }
    this.PageWidth = this.type === "static" ? w - this.MenuWidth : w;
    // Written only on a change, so repeated resizes do not touch the style needlessly.
    if (this.MenuWidth !== before) this.menu.style.width = `${this.MenuWidth}px`;
  }

  private makeClickCatcher(): void {
    const layer = document.createElement("div");
    layer.className = "menu-dismiss";
    layer.addEventListener("click", () => this.hide());
    this.element.append(layer);
    this.clickCatcher = layer;
    this.element.style.zIndex = "1000000000";
    this.sizeClickCatcher();
  }

  private sizeClickCatcher(): void {
    if (!this.clickCatcher) return;
    // A hidden menu has no height of its own; reading it would force a layout of the page.
    const height = this.element.hidden
      ? window.innerHeight
      : Math.max(window.innerHeight, this.menu.scrollHeight);
    // Covers only the strip beside the menu, so taps on the entries still reach them. With a 400
    // px window and a 230 px menu it starts at 230 and is 170 wide; a menu wider than the window
    // gives 0, not a negative width.
    this.clickCatcher.style.left = `${this.MenuWidth}px`;
    this.clickCatcher.style.width = `${Math.max(0, this.PageWidth - this.MenuWidth)}px`;
    this.clickCatcher.style.height = `${height}px`;
  }

  private moveOffScreen(): void {
    this.element.style.marginLeft = `-${this.PageWidth}px`;
    this.element.hidden = true;
  }

  /** The page shown sits beside the menu. */
  private layoutPage(): void {
    this.element.style.width = `${this.MenuWidth}px`;
    const page = activePage();
    // Does nothing when there is no active page or when the active element has another role; such
    // screens keep their own size.
    if (page?.dataset.role !== "page") return;
    page.style.width = `${this.PageWidth}px`;
    page.style.marginLeft = `${this.MenuWidth}px`;
    for (const part of pageParts(page)) {
      // Bars marked nofixed keep their own width and margin.
      if (part.classList.contains("nofixed")) continue;
      part.style.width = `${this.PageWidth}px`;
      // fixed bars are placed from the window's edge, not the page's
      if (part.dataset.role === "footer") part.style.marginLeft = `${this.MenuWidth}px`;
    }
  }

  show(): void {
    this.element.style.marginLeft = "0px";
    this.element.hidden = false;
    this.menuVisible = true;
    if (this.type === "overlay") {
      this.element.classList.add("slider-open");
      // Read before the page goes inert and focus moves into the menu; afterwards the original
      // place would be lost.
      this.focusBefore = document.activeElement;
      // Gives up a hold left from an earlier show(), so that two calls in a row do not leave one
      // that nothing can release.
      this.releaseModal?.();
      this.releaseModal = holdModal(this.element);
      markToggles(true);
      this.menu.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    }
  }

  hide(): void {
    this.element.style.marginLeft = `-${this.PageWidth}px`;
    if (this.type === "overlay") {
      // Asked before the element is hidden, because hiding it can take the focus away. Focus is
      // moved back only if it was in the menu, so a field focused elsewhere keeps it.
      const hadFocus = this.element.contains(document.activeElement);
      this.element.hidden = true;
      this.element.classList.remove("slider-open");
      // Released before the focus goes back: an element on a page that is still inert cannot be
      // focused.
      this.releaseModal?.();
      this.releaseModal = null;
      markToggles(false);
      const back = this.focusBefore;
      this.focusBefore = null;
      if (hadFocus) {
        const page = activePage();
        // The old element must still be in the document and have a box. A button on a page no
        // longer displayed has no client rects, so the active page's heading takes the focus
        // instead.
        if (back instanceof HTMLElement && back.isConnected && back.getClientRects().length)
          back.focus({ preventScroll: true });
        else if (page) focusHeading(page);
      }
    }
    this.menuVisible = false;
  }

  toggle(): void {
    if (this.menuVisible) this.hide();
    else this.show();
  }

  visible(): boolean {
    return this.menuVisible;
  }

  width(): number {
    return this.MenuWidth;
  }

  /**
   * Runs on window resizes and on every page show. A closed overlay gets its off-screen margin
   * again from the new page width, an open one stays in place, and the size event goes out in both
   * modes.
   */
  resize(): void {
    this.setWidths();
    if (this.type === "static") {
      this.layoutPage();
    } else {
      if (!this.menuVisible) this.moveOffScreen();
      this.sizeClickCatcher();
    }
    window.dispatchEvent(
      new CustomEvent<PageSizeDetail>(PAGE_SIZE_EVENT, { detail: [this.PageWidth, window.innerHeight] }),
    );
  }

  clearActiveItem(): void {
    this.ActiveItem?.classList.remove("active");
    this.ActiveItem = null;
  }

  /**
   * Undoes the listeners, the modal hold and the inline layout on every page, not just the active
   * one. The emptied element stays in the document, hidden, where menuElement finds it for the
   * next build.
   */
  close(): void {
    for (const off of this.unbind.splice(0)) off();
    this.releaseModal?.();
    this.releaseModal = null;
    markToggles(false);
    this.element.replaceChildren();
    this.MenuWidth = 0;
    this.PageWidth = window.innerWidth;
    for (const page of Array.from(document.querySelectorAll<HTMLElement>('[data-role="page"]'))) {
      page.style.width = "";
      page.style.marginLeft = "";
      for (const part of pageParts(page)) part.style.marginLeft = "";
    }
    this.element.style.width = "";
    this.element.style.marginLeft = "";
    this.element.classList.remove("slider-open", "slider-static", "slider-overlay");
    this.clickCatcher = null;
    this.ActiveItem = null;
    this.menuVisible = false;
    this.element.hidden = true;
  }
}

/** The Menu buttons say whether the menu they control is open. */
function markToggles(open: boolean): void {
  // Several pages can each have their own button, so all of them are updated together.
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>(".vx-menu-toggle")))
    btn.setAttribute("aria-expanded", String(open));
}

/** The one side menu; null until the logged-in app builds it. */
export let menu: SliderMenu | null = null;
/**
 * Makes a repeated setupMenu() do nothing until clearMenu() resets it.
 */
let built = false;

function menuElement(): HTMLElement {
  let el = document.getElementById("menu");
  if (!el) {
    el = document.createElement("nav");
    el.id = "menu";
    el.setAttribute("aria-label", "Main menu");
    el.hidden = true;
    document.body.prepend(el);
  }
  return el;
}

function menuEntry(entry: MenuItem): HTMLLIElement {
  const li = document.createElement("li");
  if (entry.debug === true) li.classList.add("debug");
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "slider-entry";
  if (entry.id) btn.id = entry.id;
  const caption = document.createElement("span");
  caption.className = "slider-text";
  caption.textContent = entry.text;
  btn.append(getImage("menu", entry), caption);
  // Only runs the entry. Marking the row active and closing the overlay are left to the listener
  // SliderMenu puts on the whole list.
  onTap(btn, () => runEntry(entry));
  li.append(btn);
  return li;
}

export function setupMenu(): void {
  if (built) return;
  built = true;
  const desktop = nav.DesktopMode === true;
  const el = menuElement();
  el.replaceChildren();
  const slider = document.createElement("div");
  slider.className = "slider";
  const list = document.createElement("ul");
  list.className = "menu";
  list.append(...sliderEntries(desktop).map(menuEntry));
  slider.append(list);
  // The list has to be in place before SliderMenu is constructed, since the overlay looks up
  // ".menu" inside the element and measures it.
  el.append(slider);
  if (desktop) callIf(vx, "desktopLabelMenu", slider);
  else bindHomeHooks();
  menu = new SliderMenu(el, desktop ? "static" : "overlay");
  document.body.classList.toggle("static-menu", desktop);
  // The exported variable and nav.menu hold the same object; set and clear them together.
  nav.menu = menu;
}

/**
 * Can be called with no menu built: the optional calls skip, and the flag and body class are
 * simply reset.
 */
export function clearMenu(logout?: boolean): void {
  built = false;
  callIf(vx, "desktopLabelMenu", false);
  menu?.close();
  menu = null;
  nav.menu = null;
  document.body.classList.remove("static-menu");
  // Only an exact true counts. It clears the inline header widths that layoutPage set, which
  // close() leaves alone.
  if (logout === true) {
    for (const header of Array.from(document.querySelectorAll<HTMLElement>('[data-role="header"]'))) {
      header.style.width = "";
      header.style.marginLeft = "";
    }
  }
}

function toggleMenu(): void {
  menu?.toggle();
}

nav.menu = null;
Object.assign(nav, { setupMenu, clearMenu, toggleMenu });
