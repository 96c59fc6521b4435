/**
 * eas.json as EAS reads it (JSON5, by @expo/eas-json: its schema, its
 * `extends`), and edited in place as EAS edits it: only the profiles this
 * project's tools own change; comments, formatting, line endings, number text
 * and every other key stay as written.
 */
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, type BuildProfile } from '@expo/eas-json';
import { parse } from 'golden-fleece';
import type { ObjectExpression, Property, Value } from 'golden-fleece/types/interfaces';

import { GAME_ENV } from '../../config/games';
import { InputFileError, MiB, readOptionalText, withoutBom } from '../../config/inputFile';
import { ToolError } from '../../tools/run';

export const EAS_JSON = 'eas.json';

/**
 * The mark of a profile `npm run games -- eas` wrote: an entry of its env,
 * which EAS's schema allows and a hand-written profile does not carry. Only
 * a profile with it is the tool's to change or remove.
 */
export const GENERATED_MARK = { name: 'GAME_SHELL_GENERATED', value: 'npm run games -- eas' } as const;

/** The profile every generated one extends. */
export const BASE_PROFILE = 'production';

export class EasJsonError extends ToolError {
  override readonly name = 'EasJsonError';
}

export interface ProfileInfo {
  name: string;
  /** Written by the tool (it carries the mark). */
  owned: boolean;
  /** The game its env selects (SHELL_GAME), or null. */
  game: string | null;
}

export interface EasFile {
  file: string;
  /** The text, without a byte order mark; `bom` says whether the file had one, which a write puts back. */
  text: string;
  bom?: boolean;
  accessor: EasJsonAccessor;
  /** Build profiles by name, and submit profiles by name, in the file's order. */
  build: Map<string, ProfileInfo & { node: Property }>;
  submit: Map<string, ProfileInfo & { node: Property }>;
  root: ObjectExpression;
}

export const keyOf = (property: Property) =>
  property.key.type === 'Identifier' ? property.key.name : String(property.key.value);

export function lineOf(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/** Every object's keys once: a duplicate would silently drop one profile, so it is refused. */
function refuseDuplicates(text: string, value: Value, at: string[] = []): void {
  if (value.type === 'ArrayExpression') {
    value.elements.forEach((element, i) => refuseDuplicates(text, element, [...at, String(i)]));
    return;
  }
  if (value.type !== 'ObjectExpression') return;
  const seen = new Map<string, Property>();
  for (const property of value.properties) {
    const key = keyOf(property);
    const first = seen.get(key);
    if (first !== undefined) {
      throw new EasJsonError(
        `${EAS_JSON} has the key "${[...at, key].join('.')}" twice (lines ${lineOf(text, first.start)} and ` +
          `${lineOf(text, property.start)}): EAS would take one and drop the other; keep one`,
      );
    }
    seen.set(key, property);
    refuseDuplicates(text, property.value, [...at, key]);
  }
}

/**
 * Every profile's `extends` chain followed to its end, as EAS follows it: a
 * profile that extends itself, a loop, or a base the file does not have is
 * refused here, naming the profiles, before any tool writes a line.
 */
function refuseBadExtends(file: string, root: ObjectExpression, section: 'build' | 'submit'): void {
  const bases = new Map<string, unknown>();
  for (const node of objectAt(root, section)?.properties ?? []) {
    bases.set(keyOf(node), node.value.type === 'ObjectExpression' ? literalOf(node.value, 'extends') : undefined);
  }
  for (const start of bases.keys()) {
    const chain = [start];
    for (let base = bases.get(start); base !== undefined; base = bases.get(String(base))) {
      if (typeof base !== 'string') break; // EAS's schema says what else is wrong with it.
      if (!bases.has(base)) {
        throw new EasJsonError(
          `${file}: the ${section} profile "${chain[chain.length - 1]}" extends "${base}", which ${file} has no ${section} profile of`,
        );
      }
      if (chain.includes(base)) {
        const loop = [...chain.slice(chain.indexOf(base)), base].map((n) => `"${n}"`).join(' extends ');
        throw new EasJsonError(
          base === chain[chain.length - 1]
            ? `${file}: the ${section} profile "${base}" extends itself, which EAS refuses`
            : `${file}: the ${section} profiles extend in a loop (${loop}), which EAS refuses`,
        );
      }
      chain.push(base);
    }
  }
}

export function objectAt(root: ObjectExpression, key: string): ObjectExpression | null {
  const property = root.properties.find((p) => keyOf(p) === key);
  return property !== undefined && property.value.type === 'ObjectExpression' ? property.value : null;
}

function literalOf(object: ObjectExpression | null, key: string): unknown {
  const property = object?.properties.find((p) => keyOf(p) === key);
  return property?.value.type === 'Literal' ? property.value.value : undefined;
}

function profilesOf(
  root: ObjectExpression,
  section: 'build' | 'submit',
): Map<string, ProfileInfo & { node: Property }> {
  const profiles = new Map<string, ProfileInfo & { node: Property }>();
  for (const node of objectAt(root, section)?.properties ?? []) {
    const name = keyOf(node);
    const env = node.value.type === 'ObjectExpression' ? objectAt(node.value, 'env') : null;
    const game = literalOf(env, GAME_ENV);
    profiles.set(name, {
      name,
      node,
      owned: literalOf(env, GENERATED_MARK.name) === GENERATED_MARK.value,
      game: typeof game === 'string' ? game : null,
    });
  }
  return profiles;
}

/** Parses eas.json from its text, as EAS does, or refuses it saying why. */
export async function parseEasJson(text: string, file = EAS_JSON): Promise<EasFile> {
  let root: Value;
  try {
    root = parse(text);
  } catch (error) {
    throw new EasJsonError(`${file} is not JSON5, which EAS reads: ${(error as Error).message}`);
  }
  if (root.type !== 'ObjectExpression') throw new EasJsonError(`${file} holds no object`);
  refuseDuplicates(text, root);
  for (const section of ['build', 'submit'] as const) refuseBadExtends(file, root, section);
  const accessor = EasJsonAccessor.fromRawString(text);
  try {
    await accessor.readAsync();
  } catch (error) {
    throw new EasJsonError(
      `${file} is not what EAS takes: ${(error as Error).message.replace(/\u001b\[[0-9;]*m/g, '')}`,
    );
  }
  return { file, text, accessor, root, build: profilesOf(root, 'build'), submit: profilesOf(root, 'submit') };
}

/** eas.json is a few KiB: one over this is no eas.json, and is not read (a 50 MB value would exhaust the parser). */
export const EAS_JSON_LIMIT = MiB;

export async function readEasJson(projectRoot: string): Promise<EasFile> {
  const file = path.join(projectRoot, EAS_JSON);
  let text: string | null;
  try {
    text = readOptionalText(file, EAS_JSON, EAS_JSON_LIMIT);
  } catch (error) {
    if (error instanceof InputFileError) throw new EasJsonError(error.message);
    throw error;
  }
  if (text === null) throw new EasJsonError(`there is no ${EAS_JSON} in the project (eas build:configure makes one)`);
  const bare = withoutBom(text);
  return { ...(await parseEasJson(bare)), bom: bare !== text };
}

/** A build profile as EAS resolves it for Android: `extends` followed, defaults in. */
export function resolveBuildProfile(eas: EasFile, name: string): Promise<BuildProfile<never>> {
  return EasJsonUtils.getBuildProfileAsync(eas.accessor, 'android' as never, name) as Promise<BuildProfile<never>>;
}

/** Why a game's build profile cannot be used, or null: the refusals of `games -- eas` and `games -- build` alike. */
export function profileProblem(eas: EasFile, game: string): string | null {
  const profile = eas.build.get(game);
  const what = 'build profile';
  if (profile === undefined) return `${EAS_JSON} has no ${what} for ${game}: run npm run games -- eas`;
  if (!profile.owned) {
    return (
      `${EAS_JSON} has a ${what} "${game}" written by hand, not by npm run games -- eas: rename the game folder or ` +
      `the profile (a profile the tool wrote carries "${GENERATED_MARK.name}": "${GENERATED_MARK.value}" in its env)`
    );
  }
  if (profile.game !== game) {
    return `${EAS_JSON}'s ${what} "${game}" selects ${profile.game === null ? 'no game' : `the game "${profile.game}"`} (${GAME_ENV}): run npm run games -- eas`;
  }
  return null;
}
