import type { Plugin } from "vite";

// Mounts the stand-in back end into the dev and preview servers.
export function standin(): Plugin {
  return {
    name: "standin",
  };
}
