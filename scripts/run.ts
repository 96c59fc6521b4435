/** Runs a command's main function and sets its exit code; an unexpected error is one line, no stack. */
export function runCommand(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`${name}: ${(error as Error).message}`);
      process.exitCode = 1;
    },
  );
}
