// The background worker's script, built on its own as one classic script
// (see scripts/service-worker-plugin.ts).
import { installWorker, type WorkerScopeLike } from "./push-worker";

installWorker(self as unknown as WorkerScopeLike);
