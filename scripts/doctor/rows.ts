/** The rows of `npm run doctor`, one function a concern. */
import fs from 'node:fs';
import path from 'node:path';

import type { Branding } from '../../config/branding';
import { gameApiOffered, type ShellSettings } from '../../config/defaults';
import { pngSize } from '../../config/image';
import type { ProjectReading } from '../../config/project';
import { FROM_ENVIRONMENT, FROM_FLAG } from '../../config/projectEnv';
import { keystoreKind, SIGNING_ENV, type Signing } from '../../config/signing';
import { BASE_PROFILE, profileProblem, readEasJson } from '../eas/easJson';
import { WorkerCheck } from '../eas/worker';
import { checkListing, listingDir } from '../store/play';
import { checkGameInfo } from '../check/gameInfo';
import { checkPage } from '../check/page';
import { ToolError } from '../../tools/run';

/**
 * Only a failure makes the command exit with 1 and say "Not ready"; warnings leave the project
 * ready.
 */
export type Status = 'ok' | 'warning' | 'failure';

/**
 * One entry of the report. formatRows turns it into text, and --json prints the rows as an array,
 * so a renamed field changes that output too.
 */
export interface Row {
  /**
   * Not unique: several rows can share a concern, for example the JDK and the Android SDK under
   * "toolchain".
   */
  concern: string;
  status: Status;
  detail: string;
  /** What to do about it; null when nothing is to be done. */
  fix: string | null;
}

/** React Native 0.88 builds with JDK 17 (its Gradle plugin sets every module's toolchain to it). */
export const JDK_MAJOR = 17;
/** Expo SDK 58 compiles against API 37 with build tools 37 (and targets Android 16, API 36). */
export const ANDROID_API = 37;
/** The splash image is drawn 200 dp wide; at xxxhdpi (4 px a dp) that is 800 px. */
export const SPLASH_MIN_WIDTH_PX = 800;

/** Where to correct a value: the file it came from, the environment, or the flag. */
export function fixAt(source: string | null, game: string | null): string {
  // The two markers are compared first because any other source is printed as a file name:
  // 'games/clone/game.env' becomes "correct it in games/clone/game.env (see .env.example)".
  if (source === FROM_ENVIRONMENT) return 'correct it in the environment (your shell, or your build service’s)';
  if (source === FROM_FLAG) return 'name another game with --game (npm run games lists them)';
  if (source !== null) return `correct it in ${source} (see .env.example)`;
  // With no known source, the text lists the places where the value can be set, and a game's own
  // file comes first.
  return game === null
    ? 'correct it in .env or the environment (see .env.example)'
    : `correct it in games/${game}/game.env, .env or the environment (see .env.example)`;
}

/**
 * Problems come first, then fleet errors, warnings and notices, so what blocks a build is read
 * first. Problems and fleet errors are failures, and notices are merely told.
 */
export function settingsRows(reading: ProjectReading, fleetErrors: string[]): Row[] {
  const rows: Row[] = [
    ...reading.problems.map((problem) => ({
      concern: 'settings',
      status: 'failure' as const,
      detail: problem.message,
      fix: fixAt(problem.source, reading.game),
    })),
    ...fleetErrors.map((error) => ({
      concern: 'fleet',
      status: 'failure' as const,
      detail: error,
      fix: 'give each game its own value (npm run games shows the fleet)',
    })),
    ...reading.warnings.map((warning) => ({
      concern: 'settings',
      status: 'warning' as const,
      detail: warning,
      fix:
        reading.game === null
          ? 'set them in .env (see .env.example), or in your build service’s environment'
          : `set them in games/${reading.game}/game.env or .env (see .env.example), or in your build service’s environment`,
    })),
    ...reading.notices.map((notice) => ({ concern: 'settings', status: 'ok' as const, detail: notice, fix: null })),
  ];
  // Notices do not count against the settings: the ok row is still added, in front of them.
  if (reading.problems.length === 0 && fleetErrors.length === 0 && reading.warnings.length === 0) {
    rows.unshift({ concern: 'settings', status: 'ok', detail: 'every setting is read and checked', fix: null });
  }
  return rows;
}

/** Which portals' SDKs the shell answers in the page (SHELL_GAME_SDKS), and whether it does at all in this mode. */
export function gameSdkRow(shell: ShellSettings): Row {
  // The mode outweighs the list: when nothing is offered, the row says so even if SHELL_GAME_SDKS
  // names portals.
  const offered = gameApiOffered(shell);
  const sdks = shell.gameSdks.length === 0 ? 'none' : shell.gameSdks.join(', ');
  return {
    concern: 'portal SDKs',
    status: 'ok',
    detail: !offered
      ? `SHELL_GAME_SDKS (${sdks}): in timer mode without a rewarded unit the shell puts nothing into the page, and a portal SDK the game loads runs as it is (its ads do not show in the app)`
      : shell.gameSdks.length === 0
        ? 'SHELL_GAME_SDKS=none: a portal SDK the game loads runs as it is'
        : `SHELL_GAME_SDKS: the shell answers the ${sdks} SDK calls in the page, and their own scripts are not run`,
    fix: null,
  };
}

/** A concern that cannot be looked at, since the settings it needs do not read. */
export function notChecked(concern: string, what: string): Row {
  // A failure and not a warning, since a concern nobody could look at must not let the project
  // pass as ready.
  return {
    concern,
    status: 'failure',
    detail: `not checked: ${what} do not read (see the settings rows)`,
    fix: 'correct the settings first',
  };
}

export function assetRows(branding: Branding, projectRoot: string): Row[] {
  // The settings already refuse an icon that is not a square PNG of at least 512 px.
  const rows: Row[] = [
    { concern: 'assets', status: 'ok', detail: 'the icons are square PNGs of at least 512 px', fix: null },
  ];
  // path.resolve leaves an absolute path as it is and takes a relative one from the project root.
  // When pngSize gives null, no splash row is added.
  const splash = pngSize(path.resolve(projectRoot, branding.splashImage));
  // Exactly 800 px passes; 799 px gives the warning.
  if (splash !== null && splash.width < SPLASH_MIN_WIDTH_PX) {
    rows.push({
      concern: 'assets',
      status: 'warning',
      detail: `the splash image is ${splash.width} px wide; it is drawn 200 dp wide, ${SPLASH_MIN_WIDTH_PX} px on the densest screens, so it shows blurred there`,
      fix: `give SHELL_SPLASH_IMAGE a PNG at least ${SPLASH_MIN_WIDTH_PX} px wide`,
    });
  }
  return rows;
}

/**
 * `signing` is null when no keystore is set up. Signing settings that could not be read are
 * undefined in doctor, which answers with notChecked and does not call this.
 */
export function signingRows(signing: Signing | null, env: NodeJS.ProcessEnv): Row[] {
  if (signing === null) {
    return [
      {
        concern: 'signing',
        status: 'failure',
        detail: 'no upload keystore: a local release build is signed with the debug key, which the Play Store refuses',
        fix: `make one with keytool (docs/publishing.md) and set ${SIGNING_ENV.keystore} and ${SIGNING_ENV.keyAlias}; an EAS build may use the key EAS keeps instead`,
      },
    ];
  }
  const kind = keystoreKind(signing.keystore);
  // Holds a password string when both are set, so use it only as a condition and never put it into
  // a row. An empty password counts as missing.
  const passwords = env[SIGNING_ENV.storePassword] && env[SIGNING_ENV.keyPassword];
  return [
    {
      concern: 'signing',
      status: passwords ? 'ok' : 'warning',
      detail: passwords
        ? `${kind} keystore ${signing.keystore}, alias ${signing.keyAlias} (checked with keytool where a JDK is found)`
        : `${kind} keystore ${signing.keystore}, alias ${signing.keyAlias}; the passwords are not in this environment, so Gradle cannot sign here`,
      fix: passwords
        ? null
        : `set ${SIGNING_ENV.storePassword} and ${SIGNING_ENV.keyPassword} in the build's environment (one password for both with PKCS12)`,
    },
  ];
}

/**
 * Gives the game-info row, and a second one for the game page only if the app would show a game
 * that has a URL.
 */
export async function serverRows(gameId: string, baseUrl: string): Promise<Row[]> {
  const report = await checkGameInfo(baseUrl, gameId);
  const rows: Row[] = [];
  // Any screen other than game or pause is described as the progress indicator, together with the
  // reason the app would stay there.
  const says =
    report.screen === 'game'
      ? `the game, ${report.url ?? 'with no page to load'}`
      : report.screen === 'pause'
        ? 'the pause text'
        : `the progress indicator: ${report.reason}`;
  // A loading screen fails even without warnings, since players would never get past it; for the
  // other screens the warnings decide between warning and ok.
  rows.push({
    concern: 'game info',
    status: report.screen === 'loading' ? 'failure' : report.warnings.length > 0 ? 'warning' : 'ok',
    detail: [`${report.request.url}: the app would show ${says}`, ...report.warnings].join('; '),
    fix:
      report.screen === 'loading' || report.warnings.length > 0
        ? 'see docs/game-info.md; npm run check says more'
        : null,
  });
  if (report.screen === 'game' && report.url !== null) {
    const page = await checkPage(report.url);
    // A null status means that no HTTP reply came, which is a failure. A page that did answer is
    // at worst a warning, whatever its status code.
    rows.push({
      concern: 'game page',
      status: page.status === null ? 'failure' : page.warnings.length > 0 ? 'warning' : 'ok',
      detail: [`${page.url}: ${page.status === null ? 'not reached' : `HTTP ${page.status}`}`, ...page.warnings].join(
        '; ',
      ),
      fix: page.status === null || page.warnings.length > 0 ? 'serve the game over https with a 2xx HTML reply' : null,
    });
  }
  return rows;
}

/** A game's Play listing, as `npm run games -- store --check` judges it. */
export function listingRows(
  projectRoot: string,
  game: string,
  identity: { name: string; version: string } | undefined,
): Row[] {
  const fix = `npm run games -- store ${game} fills it in; docs/publishing.md says what Play asks`;
  // Tested before checkListing, so a game whose listing was never started gets one warning and not
  // a failure for each missing file.
  if (!fs.existsSync(path.join(projectRoot, listingDir(game)))) {
    return [{ concern: 'store listing', status: 'warning', detail: `no Play listing yet (${listingDir(game)})`, fix }];
  }
  // `identity` can be undefined when the game's settings do not read; name and version are then
  // passed on as undefined.
  const problems = checkListing(projectRoot, game, { name: identity?.name, version: identity?.version });
  if (problems.length === 0) {
    return [{ concern: 'store listing', status: 'ok', detail: `${listingDir(game)} meets Play's rules`, fix: null }];
  }
  // One row for each problem, all with the same fix. Only the level "error" blocks the build.
  return problems.map((p) => ({
    concern: 'store listing',
    status: p.level === 'error' ? ('failure' as const) : ('warning' as const),
    detail: `${p.file}: ${p.message}`,
    fix,
  }));
}

/**
 * The store build as the EAS worker will make it: the game's own profile (or
 * "production" for the one app), its settings read from what EAS uploads, the
 * profile's env and the EAS environment variables, with EAS_BUILD set.
 */
export async function easRows(projectRoot: string, game: string | null, env: NodeJS.ProcessEnv): Promise<Row[]> {
  // A game's profile has the same name as the game, so the slug serves as both here.
  const profile = game ?? BASE_PROFILE;
  const fix = 'see docs/publishing.md (what EAS sees)';
  let eas;
  try {
    eas = await readEasJson(projectRoot);
    // Only a game's profile is checked for problems. One found ends the function early, before any
    // worker check is started.
    const problem = game === null ? null : profileProblem(eas, game);
    if (problem !== null) return [{ concern: 'eas', status: 'failure', detail: problem, fix }];
  } catch (error) {
    // A ToolError is an expected problem with a message for the user, so it becomes a row.
    // Anything else is rethrown, so that a programming error is not shown as a project fault.
    if (!(error instanceof ToolError)) throw error;
    return [{ concern: 'eas', status: 'failure', detail: error.message, fix }];
  }
  // `eas` is declared without a type and assigned inside the try; this constant gives the callback
  // below a value with a settled type.
  const found = eas;
  return WorkerCheck.with(projectRoot, env, found, async (check) => {
    const verdict = await check.verdict(found, profile, game);
    // Problems and missing settings are both failures, and each text is prefixed with the profile
    // it was found under.
    const rows: Row[] = [...verdict.problems, ...verdict.missing].map((detail) => ({
      concern: 'eas',
      status: 'failure' as const,
      detail: `on the worker (profile ${verdict.profile}): ${detail}`,
      fix,
    }));
    for (const refusal of check.refusals()) rows.push({ concern: 'eas', status: 'failure', detail: refusal, fix });
    // Variables that could not be asked for give a warning and not a failure, because the verdict
    // was reached on the assumption that there are none.
    for (const unasked of check.unasked()) {
      rows.push({
        concern: 'eas',
        status: 'warning',
        detail: `${unasked}; the check takes it that there are none`,
        fix: 'npx eas login, then run this again',
      });
    }
    for (const note of check.notes()) {
      rows.push({
        concern: 'eas',
        status: 'warning',
        detail: note,
        fix: null,
      });
    }
    // `every` is true for an empty list, so a check that found nothing returns just this ok row.
    // Warnings do not hold it back, and unshift puts it ahead of them.
    if (rows.every((row) => row.status !== 'failure')) {
      rows.unshift({
        concern: 'eas',
        status: 'ok',
        detail: `the EAS worker reads the settings as they are here (profile ${verdict.profile}, environment ${verdict.environment})`,
        fix: null,
      });
    }
    return rows;
  });
}
