import fs from 'node:fs';
import path from 'node:path';

/** Signing settings whose values must never reach the app: a keystore that looks like one, an alias, passwords. */
export const SIGNING = {
  SHELL_UPLOAD_KEYSTORE: 'keys/upload-7f3a.p12',
  SHELL_UPLOAD_KEY_ALIAS: 'alias-9c2e',
  SHELL_UPLOAD_STORE_PASSWORD: 'store-pass-4d81',
  SHELL_UPLOAD_KEY_PASSWORD: 'key-pass-6b07',
};

/**
 * Puts the keystore into a project: PKCS12 by its first bytes (a DER
 * SEQUENCE with a long length), which is all the settings look at without
 * keytool. Returns an environment with no keytool on PATH, so that the
 * passwords are present and never tried on it.
 */
export function withSigning(project: string): Record<string, string> {
  const file = path.join(project, SIGNING.SHELL_UPLOAD_KEYSTORE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from([0x30, 0x82, 0x0a, 0x00, ...Array<number>(64).fill(0)]));
  const keytool = process.platform === 'win32' ? 'keytool.exe' : 'keytool';
  const PATH = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => !fs.existsSync(path.join(dir, keytool)))
    .join(path.delimiter);
  return { ...SIGNING, PATH, JAVA_HOME: '' };
}

/** Which of the project's root path and the signing values a text holds. */
export function leaks(text: string | Buffer, project: string): string[] {
  const found: string[] = [];
  for (const needle of [project, fs.realpathSync(project), ...Object.values(SIGNING)]) {
    if (text.includes(needle)) found.push(needle);
  }
  return [...new Set(found)];
}
