import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { standin } from "./standin/plugin.ts";

// The production page runs under a strict policy: no inline script, no eval.
// Sources beyond our own origin are the servers of the host table (VITE_CONNECT_SOURCES).
function contentSecurityPolicy(extraSources: string): Plugin {
  const extra = extraSources.trim() ? ` ${extraSources.trim()}` : "";
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "require-trusted-types-for 'script'; trusted-types vx-safe-html",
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

export default defineConfig(({ mode }) => ({
  plugins: [preact(), standin(), contentSecurityPolicy(process.env.VITE_CONNECT_SOURCES ?? "")],
  build: {
    target: "es2022",
    sourcemap: mode === "test",
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
}));
