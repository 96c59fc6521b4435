/**
 * What EAS uploads of a project, as eas-cli makes its archive: the list the
 * worker check reads the settings from, and why a file is not in it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import ignore, { type Ignore } from 'ignore';

import { readOptionalText } from '../../config/inputFile';
import { ToolError } from '../../tools/run';

/**
 * What ignores a file for eas-cli (vcs/local.ts, `Ignore`): the rules of
 * .easignore alone where there is one, else those of every .gitignore (each
 * for the files under its folder; found at any depth as eas-cli's fast-glob
 * finds them: not in a folder whose name starts with a dot, not in the root's
 * node_modules, no symbolic link followed), read with the `ignore` library
 * eas-cli uses, at its version; and, for the copy of the working tree,
 * `.git` and `node_modules` wherever they are. Unlike git's own: no
 * .git/info/exclude, no global excludes, and a child .gitignore cannot
 * take back what its parent's rules leave out.
 */
function easIgnore(projectRoot: string, copying: boolean): (relative: string) => boolean {
  const defaults = ignore().add(copying ? ['.git', 'node_modules'] : []);
  const mapping: [string, Ignore][] = [['', defaults]];
  const easignore = readOptionalText(path.join(projectRoot, '.easignore'), '.easignore');
  if (easignore !== null) mapping.push(['', ignore().add(easignore)]);
  else {
    const found = walkTree(
      projectRoot,
      (relative, entry) => !entry.name.startsWith('.') && relative !== 'node_modules',
      (_relative, entry) => entry.isFile() && entry.name === '.gitignore',
    );
    for (const file of found) {
      const text = readOptionalText(path.join(projectRoot, file), file) ?? '';
      mapping.push([file.slice(0, file.length - '.gitignore'.length), ignore().add(text)]);
    }
  }
  return (relative) =>
    mapping.some(([prefix, rules]) => relative.startsWith(prefix) && rules.ignores(relative.slice(prefix.length)));
}

/**
 * The paths below `root` (relative, with "/") that `keep` takes, going into each folder that `descend` takes;
 * no symbolic link is followed.
 */
function walkTree(
  root: string,
  descend: (relative: string, entry: fs.Dirent) => boolean,
  keep: (relative: string, entry: fs.Dirent) => boolean,
): string[] {
  const kept: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const relative = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (descend(relative, entry)) walk(relative);
      } else if (keep(relative, entry)) kept.push(relative);
    }
  };
  walk('');
  return kept;
}

/** git in the project, its output split on NUL; a refusal when the project is not in git. */
function gitFiles(projectRoot: string, args: string[]): string[] {
  try {
    return execFileSync('git', args, {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 1024 * 1024 * 1024,
    })
      .split('\0')
      .filter((f) => f !== '');
  } catch {
    throw new ToolError('EAS builds from a git repository, and this project is not in one: git init first');
  }
}

/**
 * The files EAS uploads, relative to the project, as eas-cli 27's git client
 * makes its archive (vcs/clients/git.ts, makeShallowCopyAsync): by default
 * the working tree as it stands, committed or not, copied less what its
 * ignore rules leave out (above); with eas.json's `cli.requireCommit`, only
 * what the last commit holds, less what .easignore leaves out. Symbolic
 * links are listed as the links they are (eas-cli copies them verbatim).
 */
export function uploadedFiles(projectRoot: string, requireCommit = false): string[] {
  gitFiles(projectRoot, ['rev-parse', '--show-toplevel']);
  if (requireCommit) {
    const committed = gitFiles(projectRoot, ['ls-tree', '-r', '-z', '--name-only', 'HEAD']);
    if (readOptionalText(path.join(projectRoot, '.easignore'), '.easignore') === null) return committed;
    const ignored = easIgnore(projectRoot, false);
    return committed.filter((file) => !ignored(file));
  }
  const ignored = easIgnore(projectRoot, true);
  return walkTree(
    projectRoot,
    (relative) => !ignored(relative),
    (relative, entry) => !ignored(relative) && (entry.isFile() || entry.isSymbolicLink()),
  );
}

/** Why a file of the project is not among what EAS uploads, as the user can fix it. */
export function whyLeftOut(projectRoot: string, file: string, requireCommit: boolean): string {
  if (requireCommit) {
    return `eas.json sets cli.requireCommit, so EAS uploads only what the last commit holds: commit ${file}`;
  }
  if (fs.existsSync(path.join(projectRoot, '.easignore'))) return '.easignore leaves it out';
  try {
    const out = execFileSync('git', ['check-ignore', '--verbose', '--no-index', '--', file], {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const rule = /^(.*):(\d+):([^\t]*)\t/.exec(out);
    if (rule && !rule[1]!.startsWith('.git/') && path.isAbsolute(rule[1]!) === false) {
      return `git ignores it (${rule[1]}, line ${rule[2]}: ${rule[3]}), and EAS reads the same .gitignore`;
    }
  } catch {
    // git names no rule: the .gitignore files as eas-cli reads them do
  }
  return "the .gitignore files leave it out as eas-cli reads them (each folder's rules, none taken back by a child)";
}
