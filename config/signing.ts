/** The key that signs the store upload: the keystore and alias a publisher sets, checked with keytool where it can be. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { envValue, findProgram, type Env } from './env';
import { SettingError } from './errors';
import { fileHead } from './image';
import { InputFileError, inspectFile, KiB } from './inputFile';

/** An upload keystore holds a key or two: a few KiB. */
export const KEYSTORE_LIMIT = 256 * KiB;

/** The Play service-account key (a path) that `eas submit` uses: a secret file, never committed. */
export const PLAY_SERVICE_ACCOUNT_ENV = 'SHELL_PLAY_SERVICE_ACCOUNT_KEY';

export const SIGNING_ENV = {
  keystore: 'SHELL_UPLOAD_KEYSTORE',
  keyAlias: 'SHELL_UPLOAD_KEY_ALIAS',
  /** Read by Gradle when it signs; never by the config, never written into a file. */
  storePassword: 'SHELL_UPLOAD_STORE_PASSWORD',
  keyPassword: 'SHELL_UPLOAD_KEY_PASSWORD',
} as const;

export interface Signing {
  /** Absolute path of the upload keystore. */
  keystore: string;
  keyAlias: string;
}

/** A keystore by its first bytes: JKS (FEEDFEED), JCEKS (CECECECE), or PKCS12 (a DER SEQUENCE with a long length). */
export function keystoreKind(file: string): 'JKS' | 'PKCS12' | null {
  const head = fileHead(file, 4, KEYSTORE_LIMIT);
  if (head === null) return null;
  if (head.readUInt32BE(0) === 0xfeedfeed || head.readUInt32BE(0) === 0xcececece) return 'JKS';
  if (head[0] === 0x30 && head[1]! >= 0x81 && head[1]! <= 0x84) return 'PKCS12';
  return null;
}

/** The JDK's keytool, from JAVA_HOME or PATH (the machine's, not settings); null without a JDK. */
export function findKeytool(env: Env = process.env): string | null {
  const javaHome = envValue(env, 'JAVA_HOME');
  return findProgram('keytool', env, javaHome ? [path.join(javaHome, 'bin')] : []);
}

/**
 * `keytool -list` of one alias (`-v`: with the certificate's fingerprints).
 * The password goes to keytool through its environment, never on its command line.
 */
export function keytoolList(
  keytool: string,
  keystore: string,
  keyAlias: string,
  password: string,
  verbose = false,
): { status: number | null; said: string; stdout: string } {
  const run = spawnSync(
    keytool,
    [
      '-list',
      ...(verbose ? ['-v'] : []),
      '-keystore',
      keystore,
      '-storepass:env',
      SIGNING_ENV.storePassword,
      '-alias',
      keyAlias,
    ],
    { encoding: 'utf8', env: { ...process.env, [SIGNING_ENV.storePassword]: password }, timeout: 30_000 },
  );
  return { status: run.status, said: `${run.stdout ?? ''}${run.stderr ?? ''}`, stdout: run.stdout ?? '' };
}

/**
 * With the store password in the environment and a JDK on the machine, asks
 * keytool whether the alias is in the keystore. The password goes to keytool
 * through its environment, never on its command line.
 */
function checkAlias(env: Env, keystore: string, keyAlias: string): void {
  const password = envValue(env, SIGNING_ENV.storePassword);
  const keytool = findKeytool();
  if (password === undefined || keytool === null) return;
  const run = keytoolList(keytool, keystore, keyAlias, password);
  if (run.status === 0) return;
  const said = run.said.replace(/\s+/g, ' ').trim();
  // keytool says which: "keystore password was incorrect" (JKS), "... tampered with, or password was incorrect"
  // (PKCS12), or "Alias <x> does not exist".
  if (/password was incorrect|tampered with/i.test(said)) {
    throw new SettingError(
      SIGNING_ENV.storePassword,
      password,
      `the password that opens ${keystore} (keytool says: ${said})`,
      undefined,
      true,
    );
  }
  throw new SettingError(
    SIGNING_ENV.keyAlias,
    keyAlias,
    `an alias in ${keystore} that ${SIGNING_ENV.storePassword} opens (keytool says: ${said || `exit ${run.status}`})`,
  );
}

/** The release signing key, or null when none is set (the release build is then signed with the debug key). */
export function resolveSigning(env: Env, projectRoot: string): Signing | null {
  const keystore = envValue(env, SIGNING_ENV.keystore) ?? '';
  const keyAlias = envValue(env, SIGNING_ENV.keyAlias) ?? '';
  if (keystore === '') {
    if (keyAlias !== '') throw new SettingError(SIGNING_ENV.keyAlias, keyAlias, `to go with ${SIGNING_ENV.keystore}`);
    return null;
  }
  const file = path.resolve(projectRoot, keystore);
  let found: { size: number } | null;
  try {
    found = inspectFile(file, keystore, KEYSTORE_LIMIT);
  } catch (error) {
    if (!(error instanceof InputFileError)) throw error;
    throw new SettingError(SIGNING_ENV.keystore, keystore, `the path of a keystore file (this one ${error.why})`);
  }
  if (found === null) {
    throw new SettingError(SIGNING_ENV.keystore, keystore, 'the path of an existing keystore file');
  }
  if (keystoreKind(file) === null) {
    throw new SettingError(
      SIGNING_ENV.keystore,
      keystore,
      'a keystore (PKCS12 or JKS, as keytool makes them); this file is neither',
    );
  }
  if (!/^[^\s'"\\$]+$/.test(keyAlias)) {
    throw new SettingError(SIGNING_ENV.keyAlias, keyAlias, 'the alias of the upload key in the keystore');
  }
  checkAlias(env, file, keyAlias);
  return { keystore: file, keyAlias };
}
