// Start-up size: the gzip size of the JavaScript and CSS the login page loads
// before it is interactive (the HTML's scripts, module preloads and style
// sheets, and every chunk those scripts import statically), each lazily loaded
// chunk on its own, and the classic touch-page stack as the baseline.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, posix, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure } from "./stats.ts";

export const LOGIN_BUDGET_KB = 40;
/** What fails a run (and CI): the budget with room for a change that has to say why it needs more. */
export const LOGIN_GATE_KB = 45;

export interface SizedFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface StartupSize {
  /** What the login page loads before it is interactive, in load order. */
  eager: SizedFile[];
  /** Every other script and style sheet of the build, loaded only when some code asks for it. */
  lazy: SizedFile[];
  eagerGzip: number;
}

export function gzipSize(data: string | Uint8Array): number {
  return gzipSync(data, { level: 9 }).length;
}

/** Addresses of the scripts, module preloads and style sheets the HTML names, as written. */
export function htmlAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i")
        .exec(tag)
        ?.slice(1)
        .find(Boolean);
    if (/^<script/i.test(tag)) {
      const src = attr("src");
      if (src) found.push(src);
    } else {
      const rel = (attr("rel") ?? "").toLowerCase().split(/\s+/);
      const href = attr("href");
      if (href && (rel.includes("modulepreload") || rel.includes("stylesheet"))) found.push(href);
    }
  }
  return found;
}

/**
 * Relative addresses a module imports statically (`import ... from "./x.js"`,
 * `import "./x.js"`, `export ... from "./x.js"`); `import("./x.js")` is lazy and left out.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const m of code.matchAll(pattern)) found.add(m[1]);
  return [...found];
}

function listAssets(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listAssets(path, base));
    else if (/\.(m?js|css)$/.test(name)) out.push(relative(base, path).split("\\").join("/"));
  }
  return out.sort();
}

/** Maps an address of the page (or one relative to a module) to a file of the build. */
function toFile(address: string, fromFile: string | null): string | null {
  const clean = address.split(/[?#]/)[0];
  if (/^[a-z]+:/i.test(clean) || clean.startsWith("//")) return null; // another origin
  if (clean.startsWith("/")) return clean.slice(1);
  return posix.normalize(posix.join(fromFile ? posix.dirname(fromFile) : "", clean));
}

/** `leaveOut`: folders of the build that are not the client's (the benchmarks' own pages). */
export function measureStartup(distDir: string, leaveOut: string[] = []): StartupSize {
  const htmlPath = join(distDir, "index.html");
  if (!existsSync(htmlPath)) throw new Error(`no build at ${distDir} (index.html missing): build first`);
  const read = (file: string) => readFileSync(join(distDir, file));
  const sized = (file: string): SizedFile => {
    const data = read(file);
    return { file, bytes: data.length, gzip: gzipSize(data) };
  };
  const eager: string[] = [];
  const visit = (file: string | null) => {
    if (!file || eager.includes(file)) return;
    if (!existsSync(join(distDir, file))) throw new Error(`the page loads ${file}, which the build lacks`);
    eager.push(file);
    if (/\.m?js$/.test(file))
      for (const dep of staticImports(read(file).toString("utf8"))) visit(toFile(dep, file));
  };
  for (const address of htmlAssets(readFileSync(htmlPath, "utf8"))) visit(toFile(address, null));
  const eagerFiles = eager.map(sized);
  const lazy = listAssets(distDir)
    .filter((f) => !eager.includes(f) && !leaveOut.some((dir) => f.startsWith(`${dir}/`)))
    .map(sized);
  return { eager: eagerFiles, lazy, eagerGzip: eagerFiles.reduce((n, f) => n + f.gzip, 0) };
}

/** jquery 2 and jquery-mobile, minified JS and CSS: what a login page of the old stack loads. */
export function baselineFiles(): { name: string; path: string }[] {
  const require = createRequire(import.meta.url);
  const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
  const version = (name: string) =>
    (JSON.parse(readFileSync(join(pkgDir(name), "package.json"), "utf8")) as { version: string }).version;
  return [
    { name: `jquery ${version("jquery")}`, path: join(pkgDir("jquery"), "dist/jquery.min.js") },
    {
      name: `jquery-mobile ${version("jquery-mobile")}`,
      path: join(pkgDir("jquery-mobile"), "dist/jquery.mobile.min.js"),
    },
    {
      name: `jquery-mobile ${version("jquery-mobile")} css`,
      path: join(pkgDir("jquery-mobile"), "dist/jquery.mobile.min.css"),
    },
  ];
}

export function baselineSize(): { files: SizedFile[]; gzip: number; names: string } | null {
  try {
    const files = baselineFiles().map(({ name, path }) => {
      const data = readFileSync(path);
      return { file: name, bytes: data.length, gzip: gzipSize(data) };
    });
    const names = [...new Set(files.map((f) => f.file.replace(/ css$/, "")))].join(" + ");
    return { files, gzip: files.reduce((n, f) => n + f.gzip, 0), names };
  } catch {
    return null; // not installed (npm ci --omit=dev): the figures stand without it
  }
}

const kb = (bytes: number) => bytes / 1024;

export function sizeFigures(
  distDir: string,
  leaveOut: string[] = [],
): { figures: Figure[]; startup: StartupSize; detail: string[] } {
  const startup = measureStartup(distDir, leaveOut);
  const baseline = baselineSize();
  const figures: Figure[] = [
    {
      id: "size.login",
      label: "login page JS+CSS (gzip)",
      value: kb(startup.eagerGzip),
      unit: "KB",
      budget: LOGIN_BUDGET_KB,
      baseline: baseline ? kb(baseline.gzip) : undefined,
      note: baseline ? `baseline: ${baseline.names}, minified JS and CSS` : "baseline packages not installed",
    },
  ];
  for (const f of startup.lazy) {
    figures.push({
      id: `size.lazy.${f.file}`,
      label: `lazy ${f.file} (gzip)`,
      value: kb(f.gzip),
      unit: "KB",
    });
  }
  const detail = [
    "login page loads:",
    ...startup.eager.map(
      (f) => `  ${f.file}  ${kb(f.bytes).toFixed(1)} KB, ${kb(f.gzip).toFixed(1)} KB gzip`,
    ),
    startup.lazy.length ? `lazily loaded chunks: ${startup.lazy.length}` : "lazily loaded chunks: none",
    ...(baseline
      ? [
          "baseline:",
          ...baseline.files.map(
            (f) => `  ${f.file}  ${kb(f.bytes).toFixed(1)} KB, ${kb(f.gzip).toFixed(1)} KB gzip`,
          ),
        ]
      : []),
  ];
  return { figures, startup, detail };
}

/** What a chunk of the build holds, as the bundler reports it. */
export interface ChunkModules {
  fileName: string;
  modules: Record<string, { code?: string | null; renderedLength: number }>;
}

/** The source a module came from, grouped: a package, a folder of ours, or the page markup. */
export function moduleGroup(id: string, root: string): string {
  const path = id.replace(/\0/g, "").split("?")[0].split("\\").join("/");
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return pkg[1];
  const rel = path.startsWith(root) ? path.slice(root.length).replace(/^\//, "") : path;
  if (/^src\/pages\/.*\.html$/.test(rel)) return "src/pages/*.html (page markup)";
  const parts = rel.split("/");
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : rel;
}

interface Part {
  name: string;
  bytes: number;
  count: number;
  gzip: number;
}

function describe(parts: Part[], top: number): string[] {
  return parts
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, top)
    .map(
      (g) =>
        `  ${g.name.padEnd(40)} ${kb(g.bytes).toFixed(1).padStart(6)} KB source  ~${kb(g.gzip).toFixed(1).padStart(5)} KB gzip${g.count > 1 ? `  (${g.count} modules)` : ""}`,
    );
}

/**
 * The largest parts of the given chunks: by package or folder, then the largest
 * single modules of ours. The bundler reports each module's code before
 * minifying, so each part's gzip size is scaled to the chunks' real gzip total.
 */
export function largestModules(chunks: ChunkModules[], root: string, realGzip: number, top = 10): string[] {
  const groups = new Map<string, { code: string[]; bytes: number; count: number }>();
  const singles: { name: string; code: string; bytes: number }[] = [];
  for (const chunk of chunks) {
    for (const [id, m] of Object.entries(chunk.modules)) {
      if (!m.renderedLength) continue;
      const key = moduleGroup(id, root);
      const g = groups.get(key) ?? { code: [], bytes: 0, count: 0 };
      g.code.push(m.code ?? "");
      g.bytes += m.renderedLength;
      g.count += 1;
      groups.set(key, g);
      const path = id.split("?")[0].split("\\").join("/");
      if (!path.includes("node_modules") && path.startsWith(root))
        singles.push({ name: path.slice(root.length + 1), code: m.code ?? "", bytes: m.renderedLength });
    }
  }
  const grouped = [...groups.entries()].map(([name, g]) => ({
    name,
    bytes: g.bytes,
    count: g.count,
    gzip: gzipSize(g.code.join("\n")),
  }));
  const total = grouped.reduce((n, g) => n + g.gzip, 0);
  const scale = total > 0 ? realGzip / total : 1;
  const scaled = (parts: Part[]) => parts.map((p) => ({ ...p, gzip: p.gzip * scale }));
  return [
    "  by package or folder:",
    ...describe(scaled(grouped), top + 2),
    "  largest modules of ours:",
    ...describe(
      scaled(singles.map((m) => ({ name: m.name, bytes: m.bytes, count: 1, gzip: gzipSize(m.code) }))),
      top,
    ),
  ];
}
