/**
 * Who signed a build: the signer certificate's SHA-256, as Play Console shows
 * the upload key's, from the JAR signature (META-INF/*.RSA, a PKCS #7
 * SignedData, which an app bundle and an old APK carry) or from the APK
 * Signing Block (schemes v2 and v3, which an APK carries). The upload
 * keystore that .env names is read for the same fingerprint: a JKS keystore
 * directly (its certificates are not encrypted), a PKCS12 one through the
 * JDK's keytool with the store password from the environment. Every length is
 * checked against the bytes there are.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';

import { envValue, type Env } from '../../config/env';
import { escapeControls } from '../../core/escape';
import { InputFileError, readInputFile } from '../../config/inputFile';
import { KEYSTORE_LIMIT, keystoreKind, keytoolList, SIGNING_ENV } from '../../config/signing';
import { Bytes } from '../../core/bytes';

export class SigningError extends Error {
  override readonly name = 'SigningError';
}

interface Tlv {
  tag: number;
  /** Where the element starts (its tag), its content, and the end of it. */
  at: number;
  start: number;
  end: number;
  next: number;
}

const noDer = (): never => {
  throw new SigningError('holds a signature that is no DER');
};

/** One DER element at `at` of `bytes` (within `limit`). */
function tlv(bytes: Bytes, at: number, limit = bytes.length): Tlv {
  if (at + 2 > limit) noDer();
  const tag = bytes.u8(at);
  if ((tag & 0x1f) === 0x1f) noDer();
  let length = bytes.u8(at + 1);
  let start = at + 2;
  if (length & 0x80) {
    const n = length & 0x7f;
    if (n === 0 || n > 4 || start + n > limit) noDer();
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + bytes.u8(start + i);
    start += n;
  }
  const end = start + length;
  if (end > limit) noDer();
  return { tag, at, start, end, next: end };
}

function children(bytes: Bytes, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = parent.start; at < parent.end;) {
    const t = tlv(bytes, at, parent.end);
    out.push(t);
    at = t.next;
    if (out.length > 10_000) throw new SigningError('holds a signature with too many parts');
  }
  return out;
}

/** The certificates of a PKCS #7 SignedData (a JAR signature block). */
export function pkcs7Certificates(data: Uint8Array): Buffer[] {
  const bytes = new Bytes(data, noDer);
  const info = tlv(bytes, 0);
  const [, content] = children(bytes, info);
  if (content === undefined || content.tag !== 0xa0) throw new SigningError('holds a signature that is no SignedData');
  const signedData = children(bytes, content)[0];
  if (signedData === undefined || signedData.tag !== 0x30)
    throw new SigningError('holds a signature that is no SignedData');
  const certs = children(bytes, signedData).find((t) => t.tag === 0xa0);
  if (certs === undefined) return [];
  return children(bytes, certs).map((c) => Buffer.from(bytes.take(c.at, c.end - c.at)));
}

/** "AB:CD:...": a certificate's SHA-256, as keytool and Play Console print it. */
export function fingerprint(der: Buffer): string {
  try {
    return new X509Certificate(der).fingerprint256;
  } catch {
    throw new SigningError('holds a signer certificate that cannot be read');
  }
}

const APK_SIG_BLOCK_MAGIC = 'APK Sig Block 42';
const SCHEMES = new Map<number, string>([
  [0xf05368c0, 'v3'],
  [0x1b93ad61, 'v3.1'],
  [0x7109871a, 'v2'],
]);
/** An APK Signing Block is a few KB; past this it is no real one. */
const SIG_BLOCK_LIMIT = 16 * 1024 * 1024;

/**
 * The first signer's certificate in an APK's Signing Block, and its scheme,
 * or null when the APK has no such block (only a JAR signature, or none).
 */
export function apkSigningBlockCertificate(file: string): { scheme: string; cert: Buffer } | null {
  const unfit = (): never => {
    throw new SigningError('has a signing block that does not fit');
  };
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const read = (at: number, length: number) => {
      if (!Number.isSafeInteger(at) || at < 0 || length < 0 || at + length > size) unfit();
      const buffer = Buffer.alloc(length);
      fs.readSync(fd, buffer, 0, length, at);
      return new Bytes(buffer, unfit);
    };
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = read(size - tailLength, tailLength);
    let eocd = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.u32(i) === 0x06054b50) {
        eocd = i;
        break;
      }
    }
    if (eocd === -1) return null;
    const cdOffset = tail.u32(eocd + 16);
    if (cdOffset === 0xffffffff || cdOffset < 32) return null;
    const footer = read(cdOffset - 24, 24);
    if (Buffer.from(footer.take(8, 16)).toString('latin1') !== APK_SIG_BLOCK_MAGIC) return null;
    const blockSize = footer.u64(0);
    if (blockSize > SIG_BLOCK_LIMIT || blockSize < 24) unfit();
    const block = read(cdOffset - blockSize - 8, blockSize - 24 + 8).sub(8, blockSize - 24);
    const found = new Map<string, Bytes>();
    for (let at = 0; at + 12 <= block.length;) {
      const length = block.u64(at);
      if (length < 4 || at + 8 + length > block.length) unfit();
      const scheme = SCHEMES.get(block.u32(at + 8));
      if (scheme !== undefined) found.set(scheme, block.sub(at + 12, length - 4));
      at += 8 + length;
    }
    for (const scheme of ['v3.1', 'v3', 'v2']) {
      const value = found.get(scheme);
      if (value !== undefined) return { scheme, cert: firstSignerCertificate(value) };
    }
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** signers → first signer → signed data → certificates → first certificate: each a length-prefixed sequence. */
function firstSignerCertificate(value: Bytes): Buffer {
  const prefixed = (bytes: Bytes, at = 0): Bytes => bytes.sub(at + 4, bytes.u32(at));
  const signers = prefixed(value);
  const signer = prefixed(signers);
  const signedData = prefixed(signer);
  const digests = prefixed(signedData);
  const certificates = prefixed(signedData, 4 + digests.length);
  const first = prefixed(certificates);
  return Buffer.from(first.take(0, first.length));
}

/** The certificate of `alias` in a JKS keystore, which JKS keeps unencrypted; null when the alias is not there. */
export function jksCertificate(data: Buffer, alias: string): Buffer | null {
  const bytes = new Bytes(
    data,
    (why) => {
      throw new SigningError(why);
    },
    'is a JKS keystore cut short',
  );
  let at = 0;
  const take = (n: number) => {
    const taken = bytes.take(at, n);
    at += n;
    return taken;
  };
  const u32 = () => {
    const v = bytes.u32(at, false);
    at += 4;
    return v;
  };
  const utf = () => {
    const n = bytes.u16(at, false);
    at += 2;
    return Buffer.from(take(n)).toString('utf8');
  };
  if (u32() !== 0xfeedfeed) throw new SigningError('is no JKS keystore');
  const version = u32();
  const count = u32();
  if (count > 10_000) throw new SigningError('is a JKS keystore of more entries than any');
  for (let i = 0; i < count; i++) {
    const tag = u32();
    const name = utf();
    take(8);
    const certificate = () => {
      if (version === 2) utf();
      return Buffer.from(take(u32()));
    };
    if (tag === 1) {
      take(u32());
      const chain = u32();
      if (chain > 100) throw new SigningError('is a JKS keystore with a chain longer than any');
      const certs = Array.from({ length: chain }, certificate);
      if (name.toLowerCase() === alias.toLowerCase()) return certs[0] ?? null;
    } else if (tag === 2) {
      const cert = certificate();
      if (name.toLowerCase() === alias.toLowerCase()) return cert;
    } else throw new SigningError(`is a JKS keystore with an entry of kind ${tag}`);
  }
  return null;
}

/**
 * The upload key's SHA-256 from the keystore, or why it cannot be read here:
 * a JKS keystore by this reader, a PKCS12 one by keytool with the password.
 */
export function keystoreFingerprint(
  keystore: string,
  alias: string,
  env: Env,
  keytool: string | null,
): { fingerprint: string } | { unread: string } {
  if (keystoreKind(keystore) === 'JKS') {
    let bytes: Buffer;
    try {
      bytes = readInputFile(keystore, keystore, KEYSTORE_LIMIT);
    } catch (error) {
      if (error instanceof InputFileError) throw new SigningError(error.why);
      throw error;
    }
    if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0xfeedfeed) {
      const cert = jksCertificate(bytes, alias);
      if (cert === null) return { unread: `the keystore has no alias ${alias}` };
      return { fingerprint: fingerprint(cert) };
    }
  }
  const password = envValue(env, SIGNING_ENV.storePassword);
  if (keytool === null || password === undefined) {
    return {
      unread: `a PKCS12 keystore's certificate is read with keytool and ${SIGNING_ENV.storePassword}, and ${keytool === null ? 'there is no JDK on this machine' : `${SIGNING_ENV.storePassword} is not set`}`,
    };
  }
  const run = keytoolList(keytool, keystore, alias, password, true);
  const match = /SHA256:\s*([0-9A-F:]{95})/.exec(run.stdout);
  if (run.status !== 0 || match === null) {
    const why =
      /keytool error: ([^\n]*)/.exec(run.said)?.[1] ??
      (run.said.replace(/\s+/g, ' ').trim().slice(0, 200) || `exit ${run.status}`);
    return { unread: `keytool could not read it (${escapeControls(why.trim())})` };
  }
  return { fingerprint: match[1] ?? '' };
}
