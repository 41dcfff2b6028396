// `npm run bench`: builds the client for production, serves it with the
// stand-in on port 4180, runs every benchmark and prints one table, also
// written to bench/results.json. Only a start-up size over budget (or a
// benchmark that could not run) makes the exit status non-zero.
//
//   npm run bench                                   everything
//   npm run bench -- --only size --dist dist        the size alone, of an existing build (CI)
//   npm run bench -- --only list,state --runs 7     some benchmarks, more runs
//   npm run bench -- --only patients                the 10,000-patient list
//   npm run bench -- --only list --profile          what the list's time goes to, by function
//   npm run bench -- --only memory                  heap, nodes and listeners over 150 rounds
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type PreviewServer, preview } from "vite";
import { chromiumVersion, findChromium } from "./browser.ts";
import { lighthouseFigures } from "./lighthouse.ts";
import { memoryFigures } from "./memory.ts";
import { messageListFigures } from "./message-list.ts";
import { patientListFigures } from "./patient-list.ts";
import { type ChunkModules, LOGIN_GATE_KB, largestModules, sizeFigures } from "./size.ts";
import { STATE_PAGE, stateFigures } from "./state.ts";
import { type Figure, table, withinBudget } from "./stats.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PORT = 4180;
const MIN_RUNS = 5;
const benchmarks = ["size", "load", "list", "patients", "state", "memory"] as const;
type Benchmark = (typeof benchmarks)[number];

export interface Context {
  chromium: string;
  baseURL: string;
  runs: number;
  /** Add a JavaScript profile of the list steps (the build is then left unminified, for readable names). */
  profile: boolean;
  minified: boolean;
  /** A call to the stand-in's test API or its bench routes; fails on an error status. */
  standin(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
}

interface Options {
  only: Benchmark[];
  dist: string | null;
  runs: number;
  profile: boolean;
}

export function parseArgs(args: string[]): Options {
  const opts: Options = { only: [...benchmarks], dist: null, runs: MIN_RUNS, profile: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === "--only") {
      const names = value()
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = names.filter((n) => !benchmarks.includes(n as Benchmark));
      if (unknown.length)
        throw new Error(`unknown benchmark ${unknown.join(", ")}: use ${benchmarks.join(", ")}`);
      opts.only = names as Benchmark[];
    } else if (arg === "--dist") opts.dist = resolve(value());
    else if (arg === "--runs") {
      const n = Number(value());
      if (!Number.isInteger(n) || n < MIN_RUNS)
        throw new Error(`--runs takes a whole number of at least ${MIN_RUNS}`);
      opts.runs = n;
    } else if (arg === "--profile") opts.profile = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (opts.profile && opts.only.includes("size")) {
    // An unminified build says nothing about the shipped size.
    opts.only = opts.only.filter((b) => b !== "size");
    if (!opts.only.length) throw new Error("--profile profiles the message list: add --only list");
  }
  if (opts.dist && opts.only.some((b) => b !== "size"))
    throw new Error("--dist serves only the size benchmark: the others build and serve their own copy");
  return opts;
}

interface BuiltChunk extends ChunkModules {
  type: "chunk" | "asset";
}

async function buildClient(outDir: string, minify: boolean): Promise<ChunkModules[]> {
  // As `vite build` does: without it the Preact plugin adds its debugging and devtools
  // hooks to the entry, and the figures would not be those of the shipped build.
  process.env.NODE_ENV = "production";
  const out = await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, ...(minify ? {} : { minify: false }) },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output?: BuiltChunk[] }[];
  return outputs.flatMap((o) => o.output ?? []).filter((c) => c.type === "chunk");
}

/** The state benchmark's page, built like the client, into a folder beside it that the size leaves out. */
async function buildStatePage(outDir: string): Promise<void> {
  await build({
    root: join(root, "bench/state-page"),
    configFile: false,
    envDir: root,
    base: STATE_PAGE,
    mode: "production",
    logLevel: "warn",
    build: {
      outDir: join(outDir, STATE_PAGE),
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
    },
  });
}

async function startPreview(outDir: string): Promise<PreviewServer> {
  return preview({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: PORT, strictPort: true, open: false },
  });
}

function context(chromium: string, opts: Options): Context {
  const baseURL = `http://127.0.0.1:${PORT}`;
  return {
    chromium,
    baseURL,
    runs: opts.runs,
    profile: opts.profile,
    minified: !opts.profile,
    async standin(method, path, body) {
      const res = await fetch(`${baseURL}${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`stand-in ${method} ${path}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
  };
}

export async function main(args: string[]): Promise<number> {
  let opts: Options;
  try {
    opts = parseArgs(args);
  } catch (err) {
    console.error(`bench: ${(err as Error).message}`);
    return 2;
  }
  const started = Date.now();
  const figures: Figure[] = [];
  const detail: string[] = [];
  const errors: string[] = [];
  const needsBrowser = opts.only.some((b) => b !== "size");
  let chromium: string | null = null;
  try {
    chromium = findChromium();
  } catch (err) {
    if (needsBrowser) {
      console.error(`bench: ${(err as Error).message}`);
      return 2;
    }
  }
  const version = chromium ? chromiumVersion(chromium) : "not found (the size needs none)";
  console.log(`bench: ${version}; Node ${process.version}; ${opts.runs} runs per figure, median shown`);

  const outDir = opts.dist ?? join(root, `dist/bench-${PORT}`);
  let chunks: ChunkModules[] = [];
  if (!opts.dist) {
    console.log(
      `bench: building the client for production into ${outDir}${opts.profile ? ", unminified to profile it" : ""}`,
    );
    chunks = await buildClient(outDir, !opts.profile);
  }

  let eagerFiles: string[] = [];
  try {
    const size = sizeFigures(outDir, [STATE_PAGE.replace(/^\/|\/$/g, "")]);
    eagerFiles = size.startup.eager.map((f) => f.file);
    if (opts.only.includes("size")) {
      figures.push(...size.figures);
      detail.push(...size.detail);
      const eagerChunks = chunks.filter((c) => eagerFiles.includes(c.fileName));
      if (eagerChunks.length) {
        const jsGzip = size.startup.eager
          .filter((f) => /\.m?js$/.test(f.file))
          .reduce((n, f) => n + f.gzip, 0);
        detail.push(
          "largest parts of the login page's scripts:",
          ...largestModules(eagerChunks, root, jsGzip),
        );
      } else if (size.figures[0] && withinBudget(size.figures[0]) === false) {
        detail.push("for the largest parts of the login page's scripts: npm run bench -- --only size");
      }
    }
  } catch (err) {
    errors.push(`size: ${(err as Error).message}`);
  }

  let server: PreviewServer | null = null;
  try {
    if (needsBrowser && chromium) {
      if (opts.only.includes("state")) await buildStatePage(outDir);
      server = await startPreview(outDir);
      const ctx = context(chromium, opts);
      const steps: [Benchmark, () => Promise<{ figures: Figure[]; detail: string[] }>][] = [
        ["load", () => lighthouseFigures(ctx, eagerFiles)],
        ["list", () => messageListFigures(ctx)],
        ["patients", () => patientListFigures(ctx)],
        ["state", () => stateFigures(ctx)],
        ["memory", () => memoryFigures(ctx)],
      ];
      for (const [name, step] of steps) {
        if (!opts.only.includes(name)) continue;
        const t = Date.now();
        console.log(`bench: ${name}...`);
        try {
          const out = await step();
          figures.push(...out.figures);
          detail.push(...out.detail);
        } catch (err) {
          errors.push(`${name}: ${(err as Error).stack ?? String(err)}`);
        }
        console.log(`bench: ${name} took ${((Date.now() - t) / 1000).toFixed(0)} s`);
      }
    }
  } catch (err) {
    errors.push(`serving the build: ${(err as Error).message}`);
  } finally {
    await server?.close();
  }

  console.log("");
  if (opts.profile)
    console.log("(--profile: an unminified build, so these figures are not comparable with other runs)");
  console.log(table(figures));
  console.log("");
  for (const line of detail) console.log(line);
  for (const e of errors) console.error(`bench: could not run ${e}`);
  const over = figures.filter((f) => withinBudget(f) === false);
  if (over.length) console.log(`\nover budget: ${over.map((f) => f.label).join("; ")}`);
  console.log(`bench: done in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  writeFileSync(
    join(root, "bench/results.json"),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        chromium: version,
        node: process.version,
        runs: opts.runs,
        build: opts.dist
          ? `existing build in ${opts.dist}`
          : opts.profile
            ? "unminified production build (--profile): not comparable with other runs"
            : "fresh production build",
        figures: figures.map((f) => ({ ...f, withinBudget: withinBudget(f) })),
        detail,
        errors,
      },
      null,
      2,
    )}\n`,
  );

  const login = figures.find((f) => f.id === "size.login");
  if (login && !(login.value <= LOGIN_GATE_KB)) {
    console.error(
      `bench: the login page loads ${login.value.toFixed(1)} KB gzip, over its ${LOGIN_GATE_KB} KB gate`,
    );
    return 1;
  }
  return errors.length ? 1 : 0;
}
