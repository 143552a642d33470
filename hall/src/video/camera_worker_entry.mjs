// Entry of a camera's worker thread. Worker threads do not inherit the TypeScript loader of the thread that starts
// them (neither under tsx nor under the test runner), so the loader is registered here before the worker's module.
import { register } from "tsx/esm/api";

register();
await import("./camera_worker.ts");
