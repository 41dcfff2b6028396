// Builds the background worker (src/device/service-worker.ts) as one classic
// script named service-worker.js beside the start page, and serves it the same
// way from the development server. A worker is registered without `type:
// "module"`, so the script may hold no import or export.
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

const entry = fileURLToPath(new URL("../src/device/service-worker.ts", import.meta.url));
const FILE = "service-worker.js";

async function workerCode(minify: boolean): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: "vxServiceWorker", fileName: () => FILE },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!("output" in out)) continue;
    for (const item of out.output) if (item.type === "chunk") return item.code;
  }
  throw new Error("service worker build gave no script");
}

export function serviceWorker(): Plugin {
  return {
    name: "service-worker",
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: FILE, source: await workerCode(true) });
    },
    configureServer(server) {
      server.middlewares.use(`/${FILE}`, (_req, res, next) => {
        workerCode(false).then((code) => {
          res.setHeader("content-type", "text/javascript");
          res.setHeader("cache-control", "no-cache");
          res.end(code);
        }, next);
      });
    },
  };
}
