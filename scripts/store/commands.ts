/**
 * `npm run games -- store SLUG... | --all [--upstream URL] [--locale L]`: every listing filled in.
 * `npm run games -- store --check [SLUG... | --all] [--json]`: every listing against Play's rules.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadFleet } from '../../config/fleet';
import type { Project } from '../../config/project';
import { listGames } from '../../config/games';
import { baseUrlProblem } from '../../config/settings';
import type { ShellSettings } from '../../config/defaults';
import { buildWebApp, previewProject, webBuildFingerprint } from '../../preview/build';
import { launchChromium } from '../../tools/chromium';
import { bounded } from '../../core/bounded';
import { chosenGames } from '../chosenGames';
import { appVersionSource } from '../eas/versions';
import { printReport, RefusalError, tell, UsageError } from '../../tools/run';
import { checkGameInfo } from '../check/gameInfo';
import { makeListing, noGameIn, NOT_SHOT } from './listing';
import { listingDir } from './play';
import { checkListing, DEFAULT_LOCALE, titleTooLong, type ListingProblem } from './play';
import { EXIT_FAILED, EXIT_OK } from '../../core/exitCodes';

/** How many games are shot at a time: each takes a page per device kind in the one browser. */
export const STORE_CONCURRENCY = 2;

export interface StoreArgs {
  games: string[];
  all: boolean;
  upstream?: string;
  locale?: string;
  check: boolean;
  /** Placeholders left in are errors, for CI. */
  strict?: boolean;
  json: boolean;
  /** The environment the settings are read in. */
  env: NodeJS.ProcessEnv;
}

/**
 * The tag becomes a folder name, so slashes and dots never match. "de-DE" passes; "EN-us" does
 * not, as the first part must be lower case.
 */
function localeOf(locale: string | undefined): string {
  const value = locale ?? DEFAULT_LOCALE;
  // A folder name: a language tag such as en-US or de-DE.
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(value))
    throw new UsageError(`--locale takes a tag such as en-US, not ${JSON.stringify(value)}`);
  return value;
}

/**
 * A game with only warnings gets its warnings but no "meets Play's rules" line. One clean game and
 * one with an error and two warnings give five lines: one, three and the total.
 */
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
/** Where the shots' web builds are kept between runs, one folder a fingerprint of settings and sources. */
const STORE_BUILDS = path.join(__dirname, '..', '..', 'node_modules', '.cache', 'game-shell', 'store-web');

/**
 * The web build the shots are taken on: the one kept for these settings and
 * sources, or a new one, built in a folder of its own and then kept under its
 * fingerprint (a run beside this one that kept it first wins, and this one's
 * goes when done). Builds of other fingerprints are taken away.
 */
function shotsBuild(settings: ShellSettings): { dir: string; done: () => void } {
  const kept = path.join(STORE_BUILDS, webBuildFingerprint(settings));
  if (fs.existsSync(path.join(kept, 'index.html'))) {
    tell('the last build of the shell has these settings and sources: reused');
    return { dir: kept, done: () => {} };
  }
  fs.mkdirSync(STORE_BUILDS, { recursive: true });
  const building = fs.mkdtempSync(path.join(STORE_BUILDS, 'building-'));
  tell('building the shell for the shots...');
  try {
    buildWebApp(settings, building, 'stderr');
    fs.renameSync(building, kept);
  } catch (error) {
    if (fs.existsSync(path.join(kept, 'index.html')) && fs.existsSync(path.join(building, 'index.html'))) {
      return { dir: building, done: () => fs.rmSync(building, { recursive: true, force: true }) };
    }
    fs.rmSync(building, { recursive: true, force: true });
    throw error;
  }
  for (const other of fs.readdirSync(STORE_BUILDS)) {
    if (path.join(STORE_BUILDS, other) !== kept && !other.startsWith('building-')) {
      fs.rmSync(path.join(STORE_BUILDS, other), { recursive: true, force: true });
    }
  }
  return { dir: kept, done: () => {} };
}

export async function makeOrCheckListings(projectRoot: string, args: StoreArgs): Promise<number> {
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
    const fleet = loadFleet(projectRoot, args.env, games);
    const broken = fleet.filter((entry) => entry.project === null);
    if (broken.length > 0) {
      throw new RefusalError(
        'not making listings; nothing was written',
        broken.map((e) => `${e.game}: ${e.errors.join('; ')}`),
      );
    }
    // Refused before anything is written.
    const long = fleet.filter((e) => titleTooLong(e.project!.identity.name) !== null);
    if (long.length > 0) {
      throw new RefusalError(
        'not making listings; nothing was written',
        long.map(
          (e) =>
            `${e.game}: SHELL_APP_NAME "${e.project!.identity.name}" is ${titleTooLong(e.project!.identity.name)!.replace("Play's title", "Play's title (title.txt)")}`,
        ),
      );
    }
    // Each game's server is asked first, as check asks it, in about a second: a game it shows no page for is
    // refused before the build and the browser, which take far longer.
    const baseUrl = (g: { project: Project }) => args.upstream ?? g.project.shell.gameInfoBaseUrl;
    const shootable: typeof fleet = [];
    await bounded(fleet, STORE_CONCURRENCY, async (entry) => {
      const report = await checkGameInfo(baseUrl({ project: entry.project! }), entry.project!.shell.gameId);
      const none = noGameIn(report);
      if (none !== null) {
        made.set(entry.game, [
          {
            level: 'error',
            file: path.join(listingDir(entry.game, locale), 'images'),
            message: `${NOT_SHOT} the shell would show no game (${none}); nothing of this listing was written, and the screenshots already there are kept`,
          },
        ]);
        tell(`${entry.game}: refused, the game-info server names no game page; its listing is as it was`);
        return;
      }
      shootable.push(entry);
      if (report.url !== null && new URL(report.url).protocol === 'http:') {
        made.set(entry.game, [
          {
            level: 'warning',
            file: path.join(listingDir(entry.game, locale), 'images'),
            message: `the game page ${report.url} is plain http: the browser shoots it, but the app allows no cleartext traffic on Android, so players see an error (npm run check says the same)`,
          },
        ]);
      }
    });
    const remoteVersions = (await appVersionSource(projectRoot)) === 'remote';
    if (remoteVersions) {
      tell(
        `eas.json takes the version codes from EAS (appVersionSource "remote"), so the code here is not the one uploaded: each release note is written as changelogs/default.txt, which fastlane supply reads for any version code`,
      );
    }
    if (shootable.length > 0) {
      const build = shotsBuild(previewProject().shell);
      const distDir = build.dir;
      const browser = await launchChromium();
      try {
        let started = 0;
        await bounded(shootable, STORE_CONCURRENCY, async ({ game, project }) => {
          tell(`${game}: shooting the game in the shell (${(started += 1)} of ${shootable.length})...`);
          const problems = await makeListing(
            { game, project: project! },
            { projectRoot, locale, distDir, browser, remoteVersions, baseUrl },
          );
          made.set(game, [...(made.get(game) ?? []), ...problems]);
          const refused = problems.some((p) => p.level === 'error' && p.message.startsWith(NOT_SHOT));
          tell(
            refused
              ? `${game}: refused, the shell did not show the game; its listing is as it was`
              : `${game}: listing made in games/${game}/store/${locale}/`,
          );
        });
      } finally {
        await browser.close();
        build.done();
      }
    }
  }
  const fleet = new Map(loadFleet(projectRoot, args.env, games).map((e) => [e.game, e]));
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
  printReport(args.json, rows, formatProblems);
  return rows.some((r) => r.problems.some((p) => p.level === 'error')) ? EXIT_FAILED : EXIT_OK;
}
