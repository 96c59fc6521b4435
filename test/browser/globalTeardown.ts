import fs from 'node:fs';

/** The run's own web build goes with the run. */
export default function globalTeardown(): void {
  const dist = process.env.GAME_SHELL_PREVIEW_DIST;
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
}
