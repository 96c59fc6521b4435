/** What EAS uploads, copied into a temporary folder: the project as the worker will see it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MiB } from '../../config/inputFile';
import { uploadedFiles } from './uploads';

/** Files up to this size are copied for the worker's view; larger ones (game assets, videos) are linked. */
const COPY_LIMIT = MiB;

export interface WorkerCopy {
  root: string;
  /** Whether eas.json's cli.requireCommit makes EAS upload only what the last commit holds. */
  requireCommit: boolean;
  /** What EAS uploads, relative to the project. */
  uploaded: ReadonlySet<string>;
  /** How many of the uploaded files are under node_modules/, which the worker installs itself. */
  nodeModules: number;
  remove(): void;
}

/**
 * A copy of what EAS uploads, in a temporary folder; remove() takes it away.
 * node_modules/ is not copied even where EAS would upload it: no setting
 * lives there, and the worker installs its own.
 */
export function workerCopy(projectRoot: string, requireCommit = false): WorkerCopy {
  const uploaded = new Set(uploadedFiles(projectRoot, requireCommit));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'eas-worker-'));
  let nodeModules = 0;
  for (const file of uploaded) {
    if (file.startsWith('node_modules/') || file.includes('/node_modules/')) {
      nodeModules += 1;
      continue;
    }
    const from = path.join(projectRoot, file);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(from);
    } catch {
      continue; // gone, or a link in a loop: the readers on the copy say what they lack
    }
    if (!stat.isFile()) continue;
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    // A large file is no settings file or code: linked, so that its size is seen as it is and nothing is copied.
    if (stat.size > COPY_LIMIT) fs.symlinkSync(from, path.join(root, file));
    else fs.copyFileSync(from, path.join(root, file));
  }
  return {
    root,
    requireCommit,
    uploaded,
    nodeModules,
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
