// The bridge between the page framework and the component screens. A component
// page is an ordinary page (header, back table, page guard); only its content
// area is drawn by a screen component. The screens' code is loaded the first
// time any of them is shown, and then kept.
//
// A new component screen needs three things:
//   1. a page file src/pages/<PageId>.html with data-type="component" and the
//      class vxnext, holding a header and a content area;
//   2. its component, taking its properties as one plain object;
//   3. one entry in the catalogue of screens.tsx, under its path (the page id
//      with its first "_" turned into "/": Preferences_Staff is Preferences/Staff).
import type { ComponentType } from "preact";
import { components, nav, util } from "../core/services";
import { partOf } from "../platform/screen/index";

/** A screen's properties: a plain object; each screen says which keys it takes. */
export type ScreenProps = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: each screen types its own properties
export type ScreenComponent = ComponentType<any>;

/** What the lazily loaded screens' code gives the host. */
export interface ScreenModule {
  catalogue: Readonly<Record<string, ScreenComponent>>;
  /** Draws the screen into the element (replacing what is there) and keeps it until the next `screenUnmount`. */
  draw(screen: ScreenComponent, props: ScreenProps, into: HTMLElement): void;
}

export interface ScreenHost {
  mount(target: string, properties?: ScreenProps): Promise<void>;
  unmount(): void;
}

declare module "../core/services" {
  interface Components {
    /** The properties for the next mount; taken by it, cleared once it has drawn. */
    props?: ScreenProps;
    screenHost: ScreenHost;
  }
}

/** The document event on the body that removes every mounted screen. */
export const ScreenUnmount = "screenUnmount";

type Loader = () => Promise<ScreenModule>;
let loader: Loader = () => import("./screens");
let loaded: Promise<ScreenModule> | null = null;
let ready: ScreenModule | null = null;
/** Counts unmounts, so a mount still loading when the next one starts never draws. */
let generation = 0;

function registry(): Record<string, ScreenComponent | undefined> {
  return components as unknown as Record<string, ScreenComponent | undefined>;
}

export function pathOf(pageId: string): string {
  return pageId.replace("_", "/");
}

function pageIdOfTarget(target: string): string {
  const at = target.indexOf("#");
  return at < 0 ? target : target.slice(at + 1);
}

function loadScreens(): Promise<ScreenModule> {
  loaded ??= loader().then(
    (m) => {
      ready = m;
      return m;
    },
    (e: unknown) => {
      // Not kept, so the next mount tries again (a dropped connection, say).
      loaded = null;
      throw e;
    },
  );
  return loaded;
}

function isPlainObject(v: unknown): v is ScreenProps {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Draws at once when the code is there (so the page shows drawn), else once it has loaded. */
function mount(target: string, properties?: ScreenProps): Promise<void> {
  const pending = components.props;
  const props: ScreenProps = isPlainObject(pending) ? pending : isPlainObject(properties) ? properties : {};
  const path = pathOf(pageIdOfTarget(target));
  const known = registry()[path];
  if (known && ready) {
    drawScreen(ready, known, path, target, props, pending);
    return Promise.resolve();
  }
  const ticket = generation;
  return loadScreens().then(
    (module) => {
      if (ticket !== generation) return;
      const screen = registry()[path] ?? module.catalogue[path];
      drawScreen(module, screen, path, target, props, pending);
    },
    (e: unknown) => {
      // The page keeps its placeholder; the next visit tries again.
      util.error?.(`screenHost.mount - the screens could not be loaded: ${String(e)}`);
    },
  );
}

function drawScreen(
  module: ScreenModule,
  screen: ScreenComponent | undefined,
  path: string,
  target: string,
  props: ScreenProps,
  pending: unknown,
): void {
  const pageId = pageIdOfTarget(target);
  const page = document.getElementById(pageId);
  const content = page ? partOf(page, "content") : null;
  if (!screen || !content) {
    util.error?.(`screenHost.mount - no component screen for ${path}`);
    return;
  }
  registry()[path] = screen;
  module.draw(screen, props, content);
  // One-shot: a later mount without new properties gets none. Properties set for a
  // later page while this one loaded stay for that page.
  if (components.props === pending) delete components.props;
  if (nav.DesktopMode) requestAnimationFrame(() => window.dispatchEvent(new Event("resize")));
}

function unmount(): void {
  generation++;
  document.body.dispatchEvent(new CustomEvent(ScreenUnmount));
}

export const screenHost: ScreenHost = { mount, unmount };
components.screenHost = screenHost;

/** For tests: where the screens' code comes from, and forgetting what was loaded. */
export function setScreenLoader(next: Loader): void {
  loader = next;
  loaded = null;
  ready = null;
}
