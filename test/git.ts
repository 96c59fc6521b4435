import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Commits everything in a test's project folder, as a publisher does before
 * an EAS build; the folder is made a repository first where it is none.
 * `exclude` are kept out of it besides what .gitignore says.
 */
export function commitAll(dir: string, message = 'test', exclude: string[] = []): void {
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], {
      cwd: dir,
      stdio: 'ignore',
    });
  git('init', '-q');
  if (exclude.length > 0) fs.appendFileSync(path.join(dir, '.git', 'info', 'exclude'), `${exclude.join('\n')}\n`);
  git('add', '-A');
  git('commit', '-q', '--allow-empty', '-m', message);
}
