import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { serviceWorker } from "./scripts/service-worker-plugin.ts";
import { standin } from "./standin/plugin.ts";

// The production page runs under a strict policy: no inline script, no eval.
// Sources beyond our own origin are the servers of the host table (VITE_CONNECT_SOURCES).
// Only a developer build, whose console evaluates what the developer types, allows eval,
// and then only of scripts made by the console's own Trusted Types policy.
function contentSecurityPolicy(extraSources: string, developer: boolean): Plugin {
  const extra = extraSources.trim() ? ` ${extraSources.trim()}` : "";
  const policy = [
    "default-src 'none'",
    developer ? "script-src 'self' 'unsafe-eval'" : "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `require-trusted-types-for 'script'; trusted-types vx-safe-html${developer ? " vx-dev-console" : ""}`,
    `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `frame-src 'self'${extra}`,
    "style-src 'self'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
  ].join("; ");
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      return html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/** VITE_DEVELOPER=true (environment or .env file) makes a developer build. */
function isDeveloperBuild(mode: string): boolean {
  return (loadEnv(mode, process.cwd(), "VITE_").VITE_DEVELOPER ?? "").toLowerCase() === "true";
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    standin(),
    serviceWorker(),
    contentSecurityPolicy(process.env.VITE_CONNECT_SOURCES ?? "", isDeveloperBuild(mode)),
  ],
  // A constant, so that the developer code behind it is left out of other builds.
  define: { __VX_DEVELOPER__: JSON.stringify(isDeveloperBuild(mode)) },
  build: {
    target: "es2022",
    sourcemap: mode === "test",
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
}));
