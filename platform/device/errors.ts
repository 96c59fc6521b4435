/**
 * Writes an error that ended a detached activity to the console log.
 *
 * React Native reports unhandled promise rejections only in development
 * builds; a release build drops them. Every activity the app starts without
 * awaiting it goes through `detach`, so its failure is logged in every build.
 */
export function reportUnhandled(error: unknown): void {
  console.error(`Unhandled Exception: ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Runs a promise to its end without awaiting it; a rejection is logged. */
export function detach(task: Promise<unknown>): void {
  task.then(undefined, reportUnhandled);
}
