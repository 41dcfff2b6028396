import type { Plugin, PreviewServer, ViteDevServer } from "vite";
import { demoUsers } from "./fixtures/users.ts";
import { createStandin, type Standin } from "./server.ts";
import { registerAll } from "./services/index.ts";

export function demoLoginLines(): string[] {
  const rows = Object.entries(demoUsers).map(([what, u]) => [
    what,
    u.username,
    u.password,
    u.roles.join(", "),
  ]);
  const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => (r[i] ?? "").length)));
  return [
    "  Demo logins (stand-in back end):",
    ...rows.map(
      ([what, name, password, roles]) =>
        `    ${(what ?? "").padEnd(width[0] ?? 0)}  ${(name ?? "").padEnd(width[1] ?? 0)}  ${(password ?? "").padEnd(width[2] ?? 0)}  ${roles}`,
    ),
  ];
}

// Mounts the stand-in back end into the dev and preview servers, on the
// client's own origin. Only this config-time plugin refers to it, so it never
// reaches the built client.
export function standin(): Plugin {
  let instance: Standin | null = null;
  const get = () => {
    instance ??= createStandin(registerAll);
    return instance;
  };
  const mount = (server: ViteDevServer | PreviewServer) => {
    const standin = get();
    server.middlewares.use((req, res, next) => standin.handle(req, res, next));
    const printUrls = server.printUrls.bind(server);
    server.printUrls = () => {
      printUrls();
      server.config.logger.info(demoLoginLines().join("\n"));
    };
  };
  return {
    name: "standin",
    configureServer(server) {
      mount(server);
    },
    configurePreviewServer(server) {
      mount(server);
    },
  };
}
