import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import path from 'node:path';

import { projectIdConflict } from './config/easProject';
import { loadProject, ProjectSettingsError, type Project } from './config/project';
import { prebuildRefusal, withGameShellAndroid } from './plugins/withGameShellAndroid';

/** Expo's CLI evaluates this file more than once per command: say each line once per process. */
const said: Set<string> = ((globalThis as { __gameShellSaid?: Set<string> }).__gameShellSaid ??= new Set());

/**
 * Straight to stderr: `expo config --json` silences console.* for its own
 * output, and a bad setting must still be seen (stdout stays the JSON).
 */
function sayOnce(line: string): void {
  if (said.has(line)) return;
  said.add(line);
  process.stderr.write(`${line}\n`);
}

/** Said once, and the command ends: no stack from inside Expo's CLI after it. */
function refuse(lines: string[]): never {
  for (const line of lines) sayOnce(`Error: ${line}`);
  process.exit(1);
}

/** The command Expo's CLI runs, as its arguments say: the checks only a prebuild needs. */
const command = process.argv.slice(2);
const prebuild = command[0] === 'prebuild';

/**
 * The settings, or the end of the command: every bad setting is said once,
 * naming the variable, where its value came from and what it expects, with no
 * stack trace from inside Expo's CLI after it.
 */
function project(projectRoot: string): Project {
  try {
    // Only prebuild writes the signing config: eas-cli evaluates the config (expo config) before every EAS build,
    // which EAS signs with the key it keeps, so no other command asks for a local upload keystore. And only where
    // the native project is made (prebuild here, every command on the EAS worker) does a store build refuse
    // placeholders: eas-cli's first evaluation has the profile's env alone, without EAS's variables.
    return loadProject(projectRoot, { signs: prebuild, refuseForTheStore: prebuild || Boolean(process.env.EAS_BUILD) });
  } catch (error) {
    if (!(error instanceof ProjectSettingsError)) throw error;
    refuse(error.problems);
  }
}

/**
 * The app's configuration. Every value a publisher sets comes from the build
 * environment or the project's .env files, read by the one settings layer
 * (config/project.ts; .env.example lists them) and checked here, so a bad
 * value fails the build, not the app.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { game, identity, shell, branding, signing, eas, warnings, notices } = project(projectRoot);
  // What the config had in extra (a static app.json's) is kept: EAS reads its project id from extra.eas.
  const extra = (config.extra ?? {}) as { eas?: Record<string, unknown> } & Record<string, unknown>;
  const conflict = projectIdConflict(extra.eas?.projectId, eas);
  if (conflict !== null) refuse([conflict]);
  for (const warning of warnings) sayOnce(`Warning: ${warning}`);
  for (const notice of notices) sayOnce(`Note: ${notice}`);
  // Before Expo copies a template or runs a mod: a refused prebuild changes nothing in android/.
  if (prebuild) {
    const refusal = prebuildRefusal(path.join(projectRoot, 'android'), {
      game,
      preview: shell.preview,
      clean: command.includes('--clean'),
    });
    if (refusal !== null) refuse([refusal]);
  }
  return withGameShellAndroid(
    {
      ...config,
      name: identity.name,
      slug: 'game-shell',
      ...(eas.owner === null ? {} : { owner: eas.owner }),
      version: identity.version,
      // The activity starts in the orientation the app locks to, so nothing turns at launch.
      orientation: 'landscape',
      platforms: ['android', 'web'],
      icon: branding.icon,
      android: {
        package: identity.androidPackage,
        versionCode: identity.versionCode,
        adaptiveIcon: {
          foregroundImage: branding.adaptiveIconForeground,
          backgroundColor: branding.adaptiveIconBackground,
        },
        // INTERNET comes with Expo's project template, AD_ID with the expo-tracking-transparency plugin.
        blockedPermissions: [
          // The app saves and reads no files.
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.READ_EXTERNAL_STORAGE',
          // Leftovers of the project template; the store flags the first. The debug build's own manifest keeps
          // SYSTEM_ALERT_WINDOW for the developer menu.
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
          // Play's Families policy: an app for children does not ask for the advertising id.
          ...(shell.childDirected ? ['com.google.android.gms.permission.AD_ID'] : []),
        ],
      },
      web: { bundler: 'metro', output: 'single' },
      plugins: [
        // The status bar is hidden before the first frame; the navigation bar stays.
        ['expo-status-bar', { hidden: true }],
        'expo-tracking-transparency',
        [
          'expo-splash-screen',
          { image: branding.splashImage, backgroundColor: branding.splashBackground, imageWidth: 200 },
        ],
      ],
      extra: {
        ...extra,
        shell,
        ...(eas.projectId === null ? {} : { eas: { ...extra.eas, projectId: eas.projectId } }),
      },
    },
    { signing, game },
  );
};
