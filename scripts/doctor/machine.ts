/** The machine's rows: what a local Android build needs (the JDK, the Android SDK), and what EAS brings instead. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ANDROID_API, JDK_MAJOR, type Row } from './rows';

/**
 * Takes the major version from what `java -version` prints. Only JDK_MAJOR itself is ok: a newer
 * JDK, such as 21, fails like an older one.
 */
export function jdkRow(env: NodeJS.ProcessEnv): Row {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
  // spawnSync does not throw when java is missing or runs out of time. The output is then null or
  // has no version, `major` becomes null, and the row says that no JDK was found.
  const run = spawnSync(java, ['-version'], { encoding: 'utf8', env, timeout: 30_000 });
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${run.stderr ?? ''}${run.stdout ?? ''}`);
  // Old JDKs count from 1: "1.8.0" gives 1 and 8, so the second number is the major version, while
  // "17.0.15" gives 17 directly.
  const major = version ? Number(version[1] === '1' ? version[2] : version[1]) : null;
  const fix = `install JDK ${JDK_MAJOR} (for example Temurin ${JDK_MAJOR}) and point JAVA_HOME at it`;
  if (major === null) return { concern: 'toolchain', status: 'failure', detail: 'no JDK found (java -version)', fix };
  return major === JDK_MAJOR
    ? { concern: 'toolchain', status: 'ok', detail: `JDK ${major}`, fix: null }
    : {
        concern: 'toolchain',
        status: 'failure',
        detail: `JDK ${major}; React Native 0.88 builds with JDK ${JDK_MAJOR}`,
        fix,
      };
}

export function androidSdkRow(env: NodeJS.ProcessEnv): Row {
  // With ||, an ANDROID_HOME that is set but empty also falls back to ANDROID_SDK_ROOT.
  const home = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  const fix = `install the Android SDK (Android Studio's SDK Manager) with "Android SDK Platform ${ANDROID_API}" and build tools ${ANDROID_API}, and set ANDROID_HOME`;
  if (!home) return { concern: 'toolchain', status: 'failure', detail: 'ANDROID_HOME is not set', fix };
  const platform = fs.existsSync(path.join(home, 'platforms', `android-${ANDROID_API}`));
  // readdirSync would throw on a missing folder, so that is tested first. The dot in the prefix
  // accepts 37.0.0 but not 370.0.0.
  const buildTools = fs.existsSync(path.join(home, 'build-tools'))
    ? fs.readdirSync(path.join(home, 'build-tools')).filter((v) => v.startsWith(`${ANDROID_API}.`))
    : [];
  if (platform && buildTools.length > 0) {
    return {
      concern: 'toolchain',
      status: 'ok',
      detail: `Android SDK ${home}: platform android-${ANDROID_API}, build tools ${buildTools.join(', ')}`,
      fix: null,
    };
  }
  // A part that is present leaves `false` here, which the filter below drops, so the detail names
  // just what is lacking.
  const missing = [
    !platform && `platforms/android-${ANDROID_API}`,
    buildTools.length === 0 && `build-tools/${ANDROID_API}.x`,
  ];
  return {
    concern: 'toolchain',
    status: 'failure',
    detail: `Android SDK ${home} lacks ${missing.filter(Boolean).join(' and ')}`,
    fix,
  };
}

/** An EAS build is signed with the upload key EAS keeps: the local keystore settings play no part. */
export const EAS_SIGNING: Row = {
  concern: 'signing',
  status: 'ok',
  detail: 'an EAS build is signed with the upload key EAS keeps (eas credentials); the local keystore is not used',
  fix: null,
};

/** The EAS worker brings its own JDK and Android SDK. */
export const EAS_TOOLCHAIN: Row = {
  concern: 'toolchain',
  status: 'ok',
  detail: 'the EAS worker brings its own JDK and Android SDK',
  fix: null,
};
