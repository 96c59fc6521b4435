/**
 * The rules a reading of the settings goes through, in order. Each is small,
 * reads what the ones before it left in the reading, and adds its problems,
 * warnings and notices; a value a rule refuses is dropped, so that the parts
 * after it say only their own problems.
 */
import path from 'node:path';

import { resolveBranding, type Branding } from './branding';
import type { ShellSettings } from './defaults';
import { resolveEasProject, type EasProject } from './easProject';
import { envFlag, envValue } from './env';
import { SettingError } from './errors';
import { gameEnvFile } from './games';
import { IDENTITY_ENV, resolveIdentity, type AppIdentity } from './identity';
import { lookOf } from './envFile';
import { titleTooLong } from './play';
import { escapeControls } from '../core/escape';
import { closestSetting, FOREIGN_NAMES, KNOWN_SETTINGS, PATH_SETTINGS, SECRETS } from './knownSettings';
import { placeholders, REQUIRE_SETTINGS_ENV } from './placeholders';
import { FROM_ENVIRONMENT, type ProjectEnv, type Source } from './projectEnv';
import { resolveSigning, SIGNING_ENV, type Signing } from './signing';
import { resolveSettings, SETTING_ENV } from './settings';

/** One reason the settings cannot be read: the setting it is about, where its value came from, when known. */
export interface SettingProblem {
  message: string;
  setting: string | null;
  source: Source | null;
  /** The value refused, when it is no secret. */
  value?: string;
}

export interface LoadOptions {
  /** The environment (process.env, into which Expo's CLI may already have loaded the files). */
  systemEnv?: Readonly<Record<string, string | undefined>>;
  /** Overrides on top of everything, set by a tool itself: SHELL_PREVIEW=1 for the preview's build. */
  overrides?: Record<string, string>;
  /** The game to read (a tool's --game), instead of what SHELL_GAME says. */
  game?: string;
  /** Read the .env files even where EXPO_NO_DOTENV says not to (the EAS worker's view). */
  dotenv?: boolean;
  /** The reading is for a build on EAS (`doctor --eas`): EAS signs it, so no local keystore is asked of. */
  easBuild?: boolean;
  /**
   * The reading signs nothing here (false: Expo's CLI evaluating the config for any command but prebuild, as
   * eas-cli does before every EAS build): no local keystore is asked of. Only prebuild writes the signing config.
   */
  signs?: boolean;
  /**
   * Whether SHELL_REQUIRE_SETTINGS=1 refuses what a store build must not ship with (the default), or only warns:
   * app.config.ts refuses where the native project is made (prebuild, and every command on the EAS worker), since
   * eas-cli evaluates the config on this machine first with the profile's env alone, before it has EAS's variables.
   */
  refuseForTheStore?: boolean;
}

/** A reading under way: what the files say, and what the rules so far made of it. */
export interface Reading {
  readonly projectRoot: string;
  readonly options: LoadOptions;
  readonly source: ProjectEnv;
  /** The values the parts are resolved from: the files, the environment, then the tool's overrides. */
  readonly env: Record<string, string | undefined>;
  /** A path from a game's file, as resolved from the game's folder, and as the publisher wrote it. */
  readonly written: Map<string, { resolved: string; value: string }>;
  /** SHELL_REQUIRE_SETTINGS=1 (and a value that cannot be read counts as set). */
  require: boolean;
  /** A store build: SHELL_REQUIRE_SETTINGS=1, or the EAS production profile. */
  storeBuild: boolean;
  identity?: AppIdentity;
  shell?: ShellSettings;
  branding?: Branding;
  signing?: Signing | null;
  eas?: EasProject;
  readonly problems: SettingProblem[];
  readonly warnings: string[];
  readonly notices: string[];
}

export type Rule = (reading: Reading) => void;

/** Runs one part's resolver; a SettingError becomes a problem that names the value as the publisher wrote it. */
function attempt<T>(reading: Reading, resolve: () => T): T | undefined {
  try {
    return resolve();
  } catch (thrown) {
    if (!(thrown instanceof SettingError)) throw thrown;
    const asWritten = reading.written.get(thrown.setting);
    const error =
      asWritten !== undefined && thrown.value === asWritten.resolved
        ? new SettingError(thrown.setting, asWritten.value, thrown.expected, thrown.source, thrown.secret)
        : thrown;
    const from = reading.source.sourceOf(error.setting);
    reading.problems.push({
      message: error.from(from).message,
      setting: error.setting,
      source: from,
      ...(error.secret ? {} : { value: error.value }),
    });
    return undefined;
  }
}

/** What a value of one line of printable text never holds: C0, DEL, C1, bidirectional controls, line separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/;

function controlKind(code: number): string {
  if (code === 0x2028 || code === 0x2029) return 'a line separator';
  if (code >= 0x200e) return 'a bidirectional control character, which reorders the text around it';
  return 'a control character';
}

/** A value as a message shows it: quoted, every control character and bidirectional control escaped. */
export const shown = (value: string) => escapeControls(JSON.stringify(value));

/** A name as a message shows it: what is not ASCII written as an escape, so "\u0405HELL_GAME_ID" is not read as ours. */
const nameShown = (name: string) =>
  name.replace(/[^\x20-\x7e]/gu, (c) => `\\u${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);

/** A setting is one line of printable text; a "$" in a file is read as written, and said so. */
const printableValues: Rule = ({ env, source, problems, notices }) => {
  for (const name of KNOWN_SETTINGS) {
    const value = Object.hasOwn(env, name) ? env[name] : undefined;
    if (value === undefined || SECRETS.has(name)) continue;
    const from = source.sourceOf(name);
    const at = value.search(CONTROL);
    if (at >= 0) {
      const code = value.charCodeAt(at);
      const hex = code.toString(16).toUpperCase().padStart(4, '0');
      problems.push({
        message: `${name}=${shown(value)} (from ${from}) holds ${controlKind(code)} (U+${hex}): a setting is one line of printable text`,
        setting: name,
        source: from,
      });
      env[name] = undefined;
    } else if (value.includes('$') && from !== FROM_ENVIRONMENT) {
      notices.push(`${name} (in ${from}) holds "$", which settings files do not expand: the value is used as written`);
    }
  }
};

/** A path in a game's file is taken from the game's folder; a refusal still says it as it was written. */
const pathsFromTheGameFolder: Rule = ({ env, source, written }) => {
  if (source.game === null) return;
  const gameFile = gameEnvFile(source.game.slug);
  for (const name of PATH_SETTINGS) {
    const value = env[name];
    if (value && source.sourceOf(name) === gameFile) {
      env[name] = path.resolve(source.game.dir, value);
      written.set(name, { resolved: env[name], value });
    }
  }
};

/** Whether placeholders are refused: a SHELL_REQUIRE_SETTINGS that cannot be read refuses them too. */
const storeBuildOrNot: Rule = (reading) => {
  const flag = attempt(reading, () =>
    envFlag(reading.env, REQUIRE_SETTINGS_ENV, false, '1 to refuse placeholder settings, or unset'),
  );
  reading.require = flag ?? true;
  reading.storeBuild = reading.require || reading.env.EAS_BUILD_PROFILE === 'production';
};

/** The preview's own switch: set by npm start for its web build, never by a settings file or a store build. */
const previewIsTheToolsSwitch: Rule = ({ env, source, options, storeBuild, problems }) => {
  const fromTool = options.overrides !== undefined && Object.hasOwn(options.overrides, SETTING_ENV.preview);
  if (fromTool || envValue(env, SETTING_ENV.preview) === undefined) return;
  const from = source.sourceOf(SETTING_ENV.preview);
  if (from !== FROM_ENVIRONMENT) {
    problems.push({
      message: `${SETTING_ENV.preview} is set in ${from}; it is the browser preview's own switch, which npm start sets: remove it`,
      setting: SETTING_ENV.preview,
      source: from,
    });
  } else if (storeBuild || env.EAS_BUILD) {
    problems.push({
      message: `${SETTING_ENV.preview} (from the environment) is the browser preview's own switch, and this is ${env.EAS_BUILD ? 'an EAS build' : 'a store build'}: unset it`,
      setting: SETTING_ENV.preview,
      source: from,
    });
  }
  if (problems.some((p) => p.setting === SETTING_ENV.preview)) env[SETTING_ENV.preview] = undefined;
};

/** The parts, each on its own, so that one bad part does not hide the others' problems. */
const resolveParts: Rule = (reading) => {
  const { env, projectRoot } = reading;
  reading.identity = attempt(reading, () => resolveIdentity(env));
  reading.shell = attempt(reading, () => resolveSettings(env));
  reading.branding = attempt(reading, () => resolveBranding(env, projectRoot));
  reading.signing = attempt(reading, () => resolveSigning(env, projectRoot));
  reading.eas = attempt(reading, () => resolveEasProject(env));
};

/** A name the project does not know: most likely a setting mistyped, which then silently keeps its default. */
const unknownNames: Rule = ({ source, storeBuild, problems, warnings }) => {
  const unknown = new Map<string, { from: Source; line?: number }>();
  for (const { name, source: from, line } of source.names) {
    if (!KNOWN_SETTINGS.has(name) && !FOREIGN_NAMES.has(name) && !unknown.has(name)) unknown.set(name, { from, line });
  }
  for (const [name, { from, line }] of unknown) {
    // A name with letters outside ASCII only looks like a setting: said as escapes, and matched as it looks.
    const foreign = /[^\x00-\x7f]/.test(name);
    const closest = closestSetting(foreign ? lookOf(name) : name);
    const where = line === undefined ? from : `${from} line ${line}`;
    const message =
      `${nameShown(name)} (in ${where}) is not a setting of this project` +
      (foreign ? ', as it holds letters outside ASCII that look like ASCII ones' : '') +
      (closest ? `: did you mean ${closest}?` : ' (.env.example lists them all)');
    if (storeBuild) {
      problems.push({ message: `${message} A store build refuses unknown settings.`, setting: name, source: from });
    } else warnings.push(message);
  }
};

/** A setting written twice in one file: every reader takes the last line, so the first is dead text, or a mistake. */
const namesOnce: Rule = ({ source, storeBuild, problems, warnings }) => {
  for (const { name, file, lines } of source.repeats) {
    const message = `${name} is set ${lines.length} times in ${file} (lines ${lines.join(', ')}): only the last one counts; keep one`;
    if (storeBuild) problems.push({ message: `${message}. A store build refuses it.`, setting: name, source: file });
    else warnings.push(message);
  }
};

/** The app's name is the listing's title: said wherever the settings are, not first when the listing is made. */
const nameFitsPlaysTitle: Rule = ({ identity, source, warnings }) => {
  const long = identity && titleTooLong(identity.name);
  if (!long) return;
  const from = source.sourceOf(IDENTITY_ENV.name);
  warnings.push(
    `${IDENTITY_ENV.name} ${shown(identity.name)} (from ${from}) is ${long.replace("Play's title", "Play's title (the listing's title.txt)")}`,
  );
};

/** LevelPlay's test suite shows test ads in place of live ones: never in a store build. */
const noTestSuiteInAStoreBuild: Rule = ({ shell, storeBuild, require, source, problems }) => {
  if (!shell?.adTestSuite || !storeBuild) return;
  const where = require ? `${REQUIRE_SETTINGS_ENV}=1` : 'the EAS production profile';
  const from = source.sourceOf(SETTING_ENV.adTestSuite);
  problems.push({
    message: `${SETTING_ENV.adTestSuite}=1 (from ${from}) is for development builds only, and ${where} makes this a store build: unset it`,
    setting: SETTING_ENV.adTestSuite,
    source: from,
  });
};

/** What a store build must not ship with: warnings, or problems under SHELL_REQUIRE_SETTINGS=1. */
const readyForTheStore: Rule = ({ shell, identity, branding, signing, env, options, require, problems, warnings }) => {
  if (!shell || !identity || !branding || signing === undefined || shell.preview) return;
  const store: string[] = [];
  const found = placeholders({ shell, identity, branding }, env);
  if (found.length > 0) {
    store.push(
      `these settings are still at their placeholder values, which no real game, app or ad account has: ${found.join(', ')}. Set them (see .env.example) before shipping.`,
    );
  }
  // EAS signs its builds with the upload key it keeps, whatever the project names.
  if (signing === null && !env.EAS_BUILD && !options.easBuild && options.signs !== false) {
    store.push(
      `no upload keystore (${SIGNING_ENV.keystore}, ${SIGNING_ENV.keyAlias}): a local release build is signed with the debug key, which the Play Store refuses (an EAS build is signed with the upload key EAS keeps).`,
    );
  }
  if (require && options.refuseForTheStore !== false) {
    for (const w of store) problems.push({ message: `${REQUIRE_SETTINGS_ENV}=1: ${w}`, setting: null, source: null });
  } else warnings.unshift(...store);
};

/** In order: later rules rely on what earlier ones decided (a dropped value, a store build, the parts). */
export const PROJECT_RULES: readonly Rule[] = [
  printableValues,
  pathsFromTheGameFolder,
  storeBuildOrNot,
  previewIsTheToolsSwitch,
  resolveParts,
  unknownNames,
  namesOnce,
  nameFitsPlaysTitle,
  noTestSuiteInAStoreBuild,
  readyForTheStore,
];
