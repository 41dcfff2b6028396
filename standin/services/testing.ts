// A service that answers with what it received, for the tests of the client's request form.
import { ok } from "../envelope.ts";
import type { Registry } from "../registry.ts";

export function register(r: Registry): void {
  r.on("echo", (req) => ok({ method: req.method, query: req.query, body: req.body }));
}
