/**
 * `npm run games -- store SLUG... | --all [--upstream URL] [--locale L]`: every listing filled in.
 * `npm run games -- store --check [SLUG... | --all] [--json]`: every listing against Play's rules.
 * `npm run games -- submit SLUG... | --all`: one `eas submit` per game, one after another.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadFleet } from '../../config/fleet';
import { listGames } from '../../config/games';
import { readProjectEnv } from '../../config/projectEnv';
import { baseUrlProblem } from '../../config/settings';
import { PLAY_SERVICE_ACCOUNT_ENV } from '../../config/signing';
import { buildWebApp, previewProject } from '../../preview/build';
import { launchChromium } from '../../tools/chromium';
import { bounded } from '../bounded';
import { printable } from '../check/printable';
import { chosenGames, easRefusals } from '../chosenGames';
import { runEasForEach } from '../eas/cli';
import { appVersionSource } from '../eas/easJson';
import { ToolError, UsageError } from '../../tools/run';
import { makeListing, NOT_SHOT } from './listing';
import { checkListing, DEFAULT_LOCALE, PLAY, type ListingProblem } from './play';

/** How many games are shot at a time: each takes a page per device kind in the one browser. */
export const STORE_CONCURRENCY = 2;

export { PLAY_SERVICE_ACCOUNT_ENV as SERVICE_ACCOUNT_ENV };

/** The service-account key's path, as the settings layer reads it (the environment, .env, settings.env). */
export function serviceAccountKey(projectRoot: string): string | undefined {
  const env = readProjectEnv(projectRoot).env;
  const value = Object.hasOwn(env, PLAY_SERVICE_ACCOUNT_ENV) ? env[PLAY_SERVICE_ACCOUNT_ENV] : undefined;
  return value === '' ? undefined : value;
}

export interface StoreArgs {
  games: string[];
  all: boolean;
  upstream?: string;
  locale?: string;
  check: boolean;
  /** Placeholders left in are errors, for CI. */
  strict?: boolean;
  json: boolean;
}

function localeOf(locale: string | undefined): string {
  const value = locale ?? DEFAULT_LOCALE;
  // A folder name: a language tag such as en-US or de-DE.
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(value))
    throw new UsageError(`--locale takes a tag such as en-US, not ${JSON.stringify(value)}`);
  return value;
}

export function formatProblems(rows: { game: string; problems: ListingProblem[] }[]): string {
  const lines: string[] = [];
  for (const { game, problems } of rows) {
    if (problems.length === 0) lines.push(`${game}: the listing meets Play's rules`);
    for (const p of problems) lines.push(`${game}: ${p.level}: ${p.file}: ${p.message}`);
  }
  const errors = rows.reduce((n, r) => n + r.problems.filter((p) => p.level === 'error').length, 0);
  const warnings = rows.reduce((n, r) => n + r.problems.filter((p) => p.level === 'warning').length, 0);
  lines.push(`${rows.length} listing(s), ${errors} error(s), ${warnings} warning(s)`);
  return lines.join('\n');
}

/** Checks the listings, or fills them in first; exit 1 on an error of any. */
export async function storeCommand(projectRoot: string, args: StoreArgs): Promise<number> {
  const locale = localeOf(args.locale);
  const games =
    args.check && !args.all && args.games.length === 0
      ? listGames(projectRoot)
      : chosenGames(projectRoot, args.games, args.all, 'store');
  if (args.upstream !== undefined) {
    const problem = baseUrlProblem(args.upstream, { allowLoopbackHttp: true });
    if (problem !== null) throw new UsageError(`--upstream takes the game-info base address: ${problem}`);
  }
  const made = new Map<string, ListingProblem[]>();
  if (!args.check) {
    const fleet = loadFleet(projectRoot, process.env, games);
    const broken = fleet.filter((entry) => entry.project === null);
    if (broken.length > 0) {
      throw new ToolError(`not making listings: ${broken.map((e) => `${e.game}: ${e.errors.join('; ')}`).join('\n')}`);
    }
    // Refused before anything is written.
    const long = fleet.filter((e) => [...e.project!.identity.name].length > PLAY.title);
    if (long.length > 0) {
      throw new ToolError(
        `not making listings; nothing was written:\n${long
          .map(
            (e) =>
              `  ${e.game}: SHELL_APP_NAME "${e.project!.identity.name}" is ${[...e.project!.identity.name].length} characters; Play's title (title.txt) takes at most ${PLAY.title}`,
          )
          .join('\n')}`,
      );
    }
    const remoteVersions = (await appVersionSource(projectRoot)) === 'remote';
    if (remoteVersions) {
      console.error(
        `games: eas.json takes the version codes from EAS (appVersionSource "remote"), so the code here is not the one uploaded: each release note is written as changelogs/default.txt, which fastlane supply reads for any version code`,
      );
    }
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-web-'));
    const browser = await launchChromium();
    try {
      console.error('games: building the shell for the shots...');
      buildWebApp(previewProject().shell, distDir, 'stderr');
      let started = 0;
      await bounded(fleet, STORE_CONCURRENCY, async ({ game, project }) => {
        console.error(`games: ${game}: shooting the game in the shell (${(started += 1)} of ${fleet.length})...`);
        const problems = await makeListing(
          { game, project: project! },
          {
            projectRoot,
            locale,
            distDir,
            browser,
            remoteVersions,
            baseUrl: (g) => args.upstream ?? g.project.shell.gameInfoBaseUrl,
          },
        );
        made.set(game, problems);
        const refused = problems.some((p) => p.level === 'error' && p.message.startsWith(NOT_SHOT));
        console.error(
          refused
            ? `games: ${game}: refused, the shell did not show the game; its listing is as it was`
            : `games: ${game}: listing made in games/${game}/store/${locale}/`,
        );
      });
    } finally {
      await browser.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  }
  const fleet = new Map(loadFleet(projectRoot, process.env, games).map((e) => [e.game, e]));
  const rows = games.map((game) => ({
    game,
    problems: [
      ...(made.get(game) ?? []),
      ...checkListing(projectRoot, game, {
        locale,
        name: fleet.get(game)?.project?.identity.name,
        version: fleet.get(game)?.project?.identity.version,
      }),
    ].map((p) => (args.strict && p.placeholder ? { ...p, level: 'error' as const } : p)),
  }));
  const shown = printable(rows);
  console.log(args.json ? JSON.stringify(shown) : formatProblems(shown));
  return rows.some((r) => r.problems.some((p) => p.level === 'error')) ? 1 : 0;
}

/** The submit profile `games -- eas` writes for a game: Play's internal track, as a draft. */
export function submitProfile(serviceAccountKey: string | undefined) {
  return {
    android: {
      track: 'internal',
      releaseStatus: 'draft',
      ...(serviceAccountKey ? { serviceAccountKeyPath: serviceAccountKey } : {}),
    },
  };
}

/** A service-account key file that git would commit is refused: it is a secret. */
export function serviceAccountProblem(projectRoot: string, key: string | undefined): string | null {
  if (key === undefined || key === '') return null;
  const file = path.resolve(projectRoot, key);
  if (!fs.existsSync(file)) return `${PLAY_SERVICE_ACCOUNT_ENV}=${JSON.stringify(key)}: there is no such file`;
  const inProject = !path.relative(projectRoot, file).startsWith('..');
  if (!inProject) return null;
  try {
    execFileSync('git', ['check-ignore', '-q', file], { cwd: projectRoot, stdio: 'ignore' });
    return null;
  } catch {
    return `${PLAY_SERVICE_ACCOUNT_ENV}=${JSON.stringify(key)}: the key is a secret, and git would commit it: add it to .gitignore`;
  }
}

/** One `eas submit` per game, one after another, with the refusals of `build`. */
export async function submitCommand(projectRoot: string, named: string[], all: boolean): Promise<number> {
  const games = chosenGames(projectRoot, named, all, 'submit');
  const { refusals, usable, eas } = await easRefusals(projectRoot, games, process.env);
  for (const game of usable) {
    if (!eas.submit.has(game))
      refusals.push(`${game}: eas.json has no submit profile for ${game}: run npm run games -- eas`);
  }
  const key = serviceAccountProblem(projectRoot, serviceAccountKey(projectRoot));
  if (key !== null) refusals.push(key);
  if (refusals.length > 0) {
    throw new ToolError(`not submitting; nothing was started:\n${refusals.map((r) => `  ${r}`).join('\n')}`);
  }
  return runEasForEach(games, {
    cwd: projectRoot,
    command: 'submit',
    // --latest: the newest build of this app on EAS; a non-interactive submit must name one.
    args: (game) => ['submit', '--platform', 'android', '--profile', game, '--non-interactive', '--latest'],
    done: 'submission(s) done',
  });
}
