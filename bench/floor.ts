// The browser's own floor for the list steps, measured in the same browser run
// as the client's steps and traced the same way: the client's document as it
// stood before a step, copied from the live page, and the least script that
// makes the same visible change (bench/floor-page.js). The client's time over
// this floor is what its own code adds.
import { readFileSync } from "node:fs";
import type { Locator } from "@playwright/test";
import type { Page } from "./browser.ts";

/** The document as it is now, without its scripts, and what each element with an id holds. */
export interface Snapshot {
  html: string;
  /** id (":html" and ":body" for those two) -> attributes, and the text of an element without element children */
  elements: Record<string, { attributes: Record<string, string>; text: string | null }>;
  /** id -> the outer markup of each child, for the containers asked for */
  children: Record<string, string[]>;
}

/** The snapshot before a step, its tap target marked for the floor's script. */
export async function snapshotBefore(page: Page, target: Locator, containers: string[]): Promise<Snapshot> {
  await target.evaluate((el) => el.setAttribute("data-floor-tap", ""));
  try {
    return await snapshot(page, containers);
  } finally {
    await target.evaluate((el) => el.removeAttribute("data-floor-tap"));
  }
}

export async function snapshot(page: Page, containers: string[]): Promise<Snapshot> {
  return page.evaluate((ids) => {
    const elements: Snapshot["elements"] = {};
    const note = (key: string, el: Element) => {
      const attributes: Record<string, string> = {};
      for (const a of Array.from(el.attributes))
        if (a.name !== "data-floor-tap") attributes[a.name] = a.value;
      elements[key] = { attributes, text: el.childElementCount ? null : el.textContent };
    };
    note(":html", document.documentElement);
    note(":body", document.body);
    for (const el of Array.from(document.querySelectorAll("[id]"))) note(el.id, el);
    const children: Snapshot["children"] = {};
    for (const id of ids)
      children[id] = Array.from(document.getElementById(id)?.children ?? []).map((c) => c.outerHTML);
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of Array.from(
      copy.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]'),
    ))
      el.remove();
    return { html: `<!doctype html>\n${copy.outerHTML}`, elements, children };
  }, containers);
}

export interface FloorChanges {
  attributes: [string, string, string | null][];
  texts: [string, string][];
  swaps: { id: string; template: string; at: number[] | null }[];
}

const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * What changed from `before` to `after`: the attributes and texts of the
 * elements with an id that both hold, outside the containers, and within each
 * container the children that differ (all of them when their count changed).
 */
export function floorChanges(before: Snapshot, after: Snapshot, containers: string[]): FloorChanges {
  const changes: FloorChanges = { attributes: [], texts: [], swaps: [] };
  const inside = (id: string) =>
    containers.some((c) => (after.children[c] ?? []).some((html) => html.includes(`id="${id}"`)));
  for (const [id, now] of Object.entries(after.elements)) {
    const was = before.elements[id];
    if (!was || inside(id)) continue;
    for (const [name, value] of Object.entries(now.attributes))
      if (was.attributes[name] !== value) changes.attributes.push([id, name, value]);
    for (const name of Object.keys(was.attributes))
      if (!(name in now.attributes)) changes.attributes.push([id, name, null]);
    if (now.text !== null && was.text !== now.text && !containers.includes(id))
      changes.texts.push([id, now.text]);
  }
  containers.forEach((id, i) => {
    const was = before.children[id] ?? [];
    const now = after.children[id] ?? [];
    const at =
      was.length === now.length
        ? now.map((html, k) => (html === was[k] ? -1 : k)).filter((k) => k >= 0)
        : null;
    changes.swaps.push({ id, template: `floor-part-${i}`, at });
  });
  return changes;
}

/** The floor page: `before`'s document with the prepared parts, the changes and the floor's script. */
export function floorPage(before: Snapshot, after: Snapshot, containers: string[]): string {
  const changes = floorChanges(before, after, containers);
  const templates = changes.swaps
    .map((swap) => {
      const parts = after.children[swap.id] ?? [];
      const chosen = swap.at === null ? parts : swap.at.map((k) => parts[k]);
      return `<template id="${swap.template}">${chosen.join("")}</template>`;
    })
    .join("\n");
  const extra = `${templates}\n<script type="application/json" id="floor-changes">${esc(JSON.stringify(changes))}</script>\n<script src="${FLOOR_SCRIPT}"></script>\n`;
  if (!before.html.includes("data-floor-tap")) throw new Error("the floor page has no tap target");
  // The page is served beside the client's, one folder down: its relative addresses stay the client's.
  const html = before.html.replace(/<head(\s[^>]*)?>/, (head) => `${head}<base href="/">`);
  const end = html.lastIndexOf("</body>");
  return `${html.slice(0, end)}${extra}${html.slice(end)}`;
}

export const FLOOR_PATH = "/__floor/";
const FLOOR_SCRIPT = `${FLOOR_PATH}floor-page.js`;
const script = readFileSync(new URL("./floor-page.js", import.meta.url), "utf8");

/** Serves the floor pages and their script to this page only (no server of ours changes). */
export async function serveFloor(page: Page, baseURL: string, pages: Record<string, string>): Promise<void> {
  await page.unroute(`${baseURL}${FLOOR_PATH}**`).catch(() => {});
  await page.route(`${baseURL}${FLOOR_PATH}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === FLOOR_SCRIPT) return route.fulfill({ contentType: "text/javascript", body: script });
    const name = path.slice(FLOOR_PATH.length);
    const body = pages[name];
    return body === undefined
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({ contentType: "text/html", body });
  });
}
