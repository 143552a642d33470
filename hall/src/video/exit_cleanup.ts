/**
 * Last-chance clean-up when the Node process ends without calling `close()` (an uncaught error, a test runner that
 * tears its worker down). Only synchronous work runs in an 'exit' handler, so each task must be synchronous.
 */
type ExitTask = () => void;

const tasks = new Set<ExitTask>();
let installed = false;

function runAll(): void {
  for (const task of [...tasks]) {
    try {
      task();
    } catch {
      // The process is ending; one failed task must not keep the others from running.
    }
  }
  tasks.clear();
}

/** Runs `task` when the process exits; returns the function that cancels it. */
export function onProcessExit(task: ExitTask): () => void {
  if (!installed) {
    installed = true;
    process.on("exit", runAll);
  }
  tasks.add(task);
  return () => {
    tasks.delete(task);
  };
}
