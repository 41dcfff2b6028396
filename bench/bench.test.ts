// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { floorChanges, floorPage, type Snapshot } from "./floor.ts";
import { growth } from "./memory.ts";
import { parseArgs } from "./run.ts";
import { htmlAssets, measureStartup, staticImports } from "./size.ts";
import { type Figure, median, table, withinBudget } from "./stats.ts";

/**
 * Shared by dist, which adds each folder it makes, and the hook below, which empties the list
 * after each test so that a later test does not go over folders already removed.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Writes a throwaway build to disk and returns its root. Keys are paths relative to that root, and
 * parent folders are made as needed, so "assets/a.js" works without a separate entry for "assets".
 * The folder is registered before anything is written, so it is still removed when a write fails.
 */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "vx-bench-test-"));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("start-up size", () => {
  // A build in the bundler's shapes: a module script and its preloads and style
  // sheet, chunks imported statically (named, bare, re-exported, in a cycle), and
  // chunks only imported on demand.
  const build = {
    "index.html": `<!doctype html><head>
      <link rel="icon" href="/images/app-icon.svg">
      <script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-B.js">
      <link rel="stylesheet" crossorigin href="/assets/index-C.css">
      </head><body></body>`,
    "assets/index-A.js": `import{a as b}from"./shared-D.js";import"./side-E.js";export{x}from"./reexport-F.js";
      const lazy=()=>__vitePreload(()=>import("./screen-G.js"),[]);import("./other-H.js");b(lazy);`,
    "assets/vendor-B.js": "export const v=1;",
    "assets/index-C.css": "body{margin:0}",
    "assets/shared-D.js": `import{z}from"./index-A.js";export const a=z;`,
    "assets/side-E.js": "console.log(1);",
    "assets/reexport-F.js": "export const x=2;",
    "assets/screen-G.js": `import{a}from"./shared-D.js";export default a;`,
    "assets/screen-G.css": ".screen{color:red}",
    "assets/other-H.js": "export {};",
    "bench-state/assets/page.js": "export {};",
  };

  it("counts what the page loads before it is interactive, and each on-demand chunk apart", () => {
    // The second argument names a folder of the build to leave out: bench-state/assets/page.js is
    // expected in neither list below.
    const size = measureStartup(dist(build), ["bench-state"]);
    // The order is part of the check: the module script, then its static imports in source order,
    // then the preload and the style sheet. shared-D.js imports index-A.js back, so this also
    // shows that a cycle ends and lists each file once.
    expect(size.eager.map((f) => f.file)).toEqual([
      "assets/index-A.js",
      "assets/shared-D.js",
      "assets/side-E.js",
      "assets/reexport-F.js",
      "assets/vendor-B.js",
      "assets/index-C.css",
    ]);
    // other-H.js and screen-G.js are reached only through import(). screen-G.css is named by no
    // other file in the build, yet it has to be reported too. shared-D.js, which screen-G.js also
    // imports, stays out because it is already counted as eager.
    expect(size.lazy.map((f) => f.file)).toEqual([
      "assets/other-H.js",
      "assets/screen-G.css",
      "assets/screen-G.js",
    ]);
    // The total is compared with the sum of its parts and not with a fixed number, so the test
    // does not depend on the exact output of the compressor.
    expect(size.eagerGzip).toBe(size.eager.reduce((n, f) => n + f.gzip, 0));
    expect(size.eager.every((f) => f.gzip > 0 && f.bytes > 0)).toBe(true);
  });

  it.each([
    ["a script the HTML names", { "index.html": '<script type="module" src="/assets/gone.js"></script>' }],
    [
      "a chunk a script imports",
      {
        "index.html": '<script type="module" src="/assets/a.js"></script>',
        "assets/a.js": 'import"./gone.js";',
      },
    ],
  ])("fails rather than under-count when %s is missing", (_what, files) => {
    // Matching the missing file's name keeps an unrelated error from passing as the expected one.
    expect(() => measureStartup(dist(files))).toThrow(/gone\.js/);
  });

  it("fails when there is no build", () => {
    expect(() => measureStartup(dist({ "assets/a.js": "" }))).toThrow(/index\.html/);
  });

  it.each([
    ['<script type="module" src="/a.js"></script>', ["/a.js"]],
    ["<script type=module src=/a.js></script>", ["/a.js"]],
    ["<link href='/b.js' rel='modulepreload'>", ["/b.js"]],
    ['<link rel="preload stylesheet" href="/c.css">', ["/c.css"]],
    ['<link rel="icon" href="/i.svg"><link rel="manifest" href="/m.json"><script>inline()</script>', []],
  ])("reads the assets of %s", (html, expected) => {
    // The rows cover unquoted and single-quoted attributes, either attribute order, and a rel
    // holding several words. Icons, manifests and inline scripts must yield nothing.
    expect(htmlAssets(html)).toEqual(expected);
  });

  it.each([
    ['import{a as b,c}from"./x.js";', ["./x.js"]],
    ['import * as ns from "../y.js"', ["../y.js"]],
    ['import"./side.js";export*from"./all.js"', ["./side.js", "./all.js"]],
    ['import("./lazy.js");const m=await import("./lazy2.js")', []],
    ['import{a}from"preact";import"/abs.js"', []],
  ])("finds the static imports of %s", (code, expected) => {
    // Only relative specifiers of static imports and re-exports are expected: import() calls, bare
    // package names and root-absolute paths give an empty list.
    expect(staticImports(code)).toEqual(expected);
  });
});

describe("figures", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, Number.NaN, 1], 3],
    [[], Number.NaN],
  ])("the median of %j is %d", (values, expected) => {
    // An even count takes the mean of the middle two, (2 + 3) / 2 = 2.5. NaN samples are dropped
    // first, so 5, NaN, 1 gives (1 + 5) / 2 = 3, and no samples at all give NaN.
    expect(median(values)).toEqual(expected);
  });

  const f = (over: Partial<Figure>): Figure => ({ id: "x", label: "x", value: 10, unit: "ms", ...over });
  it.each([
    ["a ceiling met", f({ budget: 10 }), true],
    ["a ceiling missed", f({ budget: 9.9 }), false],
    ["a floor met", f({ value: 98, unit: "score", budget: 98, higherIsBetter: true }), true],
    ["a floor missed", f({ value: 97, unit: "score", budget: 98, higherIsBetter: true }), false],
    ["a figure that could not be read", f({ value: Number.NaN, budget: 10 }), false],
    ["no budget", f({}), null],
    ["within its ratio to the floor", f({ budget: 50, baseline: 8, maxRatio: 1.3 }), true],
    [
      "over its ratio to the floor though within its budget",
      f({ budget: 50, baseline: 7, maxRatio: 1.3 }),
      false,
    ],
    ["a ratio budget alone", f({ baseline: 7, maxRatio: 1.3 }), false],
    ["a ratio budget without a floor", f({ budget: 50, maxRatio: 1.3 }), false],
  ])("judges %s", (_what, figure, expected) => {
    // Null means there is nothing to judge, which toBe keeps apart from false. With a value of 10,
    // a baseline of 8 gives a ratio of 1.25, within 1.3, while 7 gives about 1.43 and fails
    // although 10 is under the budget of 50. A ratio limit with no baseline fails as well.
    expect(withinBudget(figure)).toBe(expected);
  });

  it("prints the ratio to the baseline and marks what is over budget", () => {
    const out = table([
      f({ label: "login", value: 80, unit: "KB", budget: 50, baseline: 100 }),
      f({ label: "tbt", value: 5, budget: 50 }),
    ]);
    // The first two lines of the output come before the rows, so they are skipped.
    const [login, tbt] = out.split("\n").slice(2);
    expect(login).toMatch(/^login\s+80\.0 KB\s+<= 50\.0 KB\s+100\.0 KB\s+0\.80\s+OVER BUDGET$/);
    expect(tbt).toMatch(/^tbt\s+5\.0 ms\s+<= 50\.0 ms\s+ok$/);
  });

  it("prints a ratio budget beside the budget, growth with its sign, counts whole", () => {
    const out = table([
      f({ label: "rows", value: 30, budget: 25, baseline: 20, maxRatio: 1.3 }),
      f({ label: "heap", value: 2.5, unit: "%", budget: 10 }),
      f({ label: "nodes", value: 4719, unit: "" }),
    ]);
    const [rows, heap, nodes] = out.split("\n").slice(2);
    // This row breaks both limits: 30 is over 25, and 30 / 20 = 1.50 is over 1.3.
    expect(rows).toMatch(/^rows\s+30\.0 ms\s+<= 25\.0 ms, ratio <= 1\.3\s+20\.0 ms\s+1\.50\s+OVER BUDGET$/);
    expect(heap).toMatch(/^heap\s+\+2\.5 %\s+<= \+10\.0 %\s+ok$/);
    // The pattern ends right after the number, so a figure without a budget must print no verdict.
    expect(nodes).toMatch(/^nodes\s+4719$/);
  });

  it.each([
    [100, 110, 10],
    [100, 95, -5],
    [0, 5, Number.NaN],
  ])("growth from %d to %d is %d %%", (warm, late, expected) => {
    // A warm reading of 0 has no meaningful percentage, so growth returns NaN instead of dividing
    // by zero.
    expect(growth(warm, late)).toEqual(expected);
  });
});

describe("the floor page", () => {
  // The default html carries data-floor-tap because floorPage throws without it.
  const snap = (over: Partial<Snapshot>): Snapshot => ({
    html: '<!doctype html>\n<html><head><link rel="stylesheet" href="assets/a.css"></head><body><button data-floor-tap>Inbox</button></body></html>',
    elements: {},
    children: {},
    ...over,
  });
  const before = snap({
    elements: {
      ":body": { attributes: { class: "a" }, text: null },
      chooser: { attributes: { class: "vx-popup vx-popup-open", open: "" }, text: null },
      name: { attributes: {}, text: "Sent" },
      list: { attributes: { hidden: "" }, text: null },
      rows: { attributes: {}, text: null },
    },
    children: { rows: ["<li>s1</li>"], view: ["<h1>old</h1>", "<p>same</p>"] },
  });
  // row-1 and popup have no entry in the earlier snapshot, so floorChanges must skip them: new
  // elements can arrive only through a container's children.
  const after = snap({
    elements: {
      ":body": { attributes: { class: "a" }, text: null },
      chooser: { attributes: { class: "vx-popup" }, text: null },
      name: { attributes: {}, text: "Inbox" },
      list: { attributes: {}, text: null },
      rows: { attributes: {}, text: null },
      "row-1": { attributes: { class: "read" }, text: null },
      popup: { attributes: {}, text: null },
    },
    children: { rows: ['<li id="row-1">r1</li>', "<li>r2</li>"], view: ["<h1>new</h1>", "<p>same</p>"] },
  });

  it("holds only what changed: attributes set and removed, texts, and the children that differ", () => {
    // rows went from one child to two, so at is null and all its children are replaced. view kept
    // its count and only its first child differs, hence [0]. The unchanged :body adds nothing, and
    // null as an attribute value means removal.
    expect(floorChanges(before, after, ["rows", "view"])).toEqual({
      attributes: [
        ["chooser", "class", "vx-popup"],
        ["chooser", "open", null],
        ["list", "hidden", null],
      ],
      texts: [["name", "Inbox"]],
      swaps: [
        { id: "rows", template: "floor-part-0", at: null },
        { id: "view", template: "floor-part-1", at: [0] },
      ],
    });
  });

  it("prepares the parts in templates, keeps the client's addresses, and refuses a page without its tap", () => {
    const page = floorPage(before, after, ["rows", "view"]);
    expect(page).toContain('<head><base href="/">');
    // The first template holds every new child, the second only the changed one. The floor's
    // script pairs the entries of at with the template's children by position, so the two must
    // line up.
    expect(page).toContain('<template id="floor-part-0"><li id="row-1">r1</li><li>r2</li></template>');
    expect(page).toContain('<template id="floor-part-1"><h1>new</h1></template>');
    // The script must come last in the body, since it reads the JSON of changes as soon as it
    // runs.
    expect(page).toMatch(/<script src="\/__floor\/floor-page\.js"><\/script>\n<\/body><\/html>$/);
    expect(() => floorPage(snap({ html: "<html><head></head><body></body></html>" }), after, [])).toThrow(
      /no tap target/,
    );
  });
});

describe("options", () => {
  it("runs everything five times by default, and takes a list and more runs", () => {
    expect(parseArgs([])).toMatchObject({
      only: ["size", "load", "list", "patients", "state", "memory"],
      runs: 5,
      dist: null,
    });
    expect(parseArgs(["--only", "list,state", "--runs", "7"])).toMatchObject({
      only: ["list", "state"],
      runs: 7,
    });
  });

  it.each([
    [["--runs", "3"], /at least 5/],
    [["--runs", "five"], /whole number/],
    [["--only", "size,speed"], /unknown benchmark speed/],
    [["--dist", "dist"], /only the size/],
    [["--runs"], /needs a value/],
    [["--fast"], /unknown option/],
    [["--only", "size", "--profile"], /add --only list/],
  ])("refuses %j", (args, message) => {
    // Each row matches its own message, so a refusal for a different reason does not pass.
    expect(() => parseArgs(args)).toThrow(message);
  });
});
