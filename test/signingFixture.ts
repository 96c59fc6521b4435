/**
 * Signatures made by the tests: a self-signed X.509 certificate (a small DER
 * writer and node's crypto), the PKCS #7 SignedData of a JAR signature, an APK
 * Signing Block (scheme v2) and a JKS keystore holding the certificate.
 */
import crypto from 'node:crypto';

const der = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content);
  const n = body.length;
  const length =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : n < 0x10000
          ? Buffer.from([0x82, n >> 8, n & 0xff])
          : Buffer.from([0x83, n >> 16, (n >> 8) & 0xff, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
};
const seq = (...c: Buffer[]) => der(0x30, ...c);
const set = (...c: Buffer[]) => der(0x31, ...c);
const int = (n: number) => der(0x02, Buffer.from([n]));
const oid = (dotted: string) => {
  const [a, b, ...rest] = dotted.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [a * 40 + b];
  for (const v of rest) {
    const chunk = [v & 0x7f];
    for (let x = v >> 7; x > 0; x >>= 7) chunk.unshift((x & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
};
const utc = (date: string) => der(0x17, Buffer.from(date));
const name = (cn: string) => seq(set(seq(oid('2.5.4.3'), der(0x0c, Buffer.from(cn)))));

export interface Certificate {
  der: Buffer;
  /** As keytool and Play Console print it. */
  sha256: string;
}

/** A self-signed ECDSA P-256 certificate with the common name given. */
export function selfSigned(cn: string): Certificate {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const algorithm = seq(oid('1.2.840.10045.4.3.2'));
  const tbs = seq(
    der(0xa0, int(2)),
    int(7),
    algorithm,
    name(cn),
    seq(utc('260101000000Z'), utc('510101000000Z')),
    name(cn),
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = crypto.sign('sha256', tbs, privateKey);
  const cert = seq(tbs, algorithm, der(0x03, Buffer.from([0]), signature));
  return { der: cert, sha256: new crypto.X509Certificate(cert).fingerprint256 };
}

/** A JAR signature block (META-INF/UPLOAD.RSA): a PKCS #7 SignedData carrying the certificate. */
export function pkcs7(cert: Buffer): Buffer {
  return seq(
    oid('1.2.840.113549.1.7.2'),
    der(0xa0, seq(int(1), set(), seq(oid('1.2.840.113549.1.7.1')), der(0xa0, cert), set())),
  );
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
};
const prefixed = (...c: Buffer[]) => {
  const body = Buffer.concat(c);
  return Buffer.concat([u32(body.length), body]);
};

/** An APK Signing Block with one scheme-v2 signer of the certificate (its digests and signature are not checked). */
export function apkSigningBlock(cert: Buffer): Buffer {
  const signedData = prefixed(prefixed(), prefixed(prefixed(cert)), prefixed());
  const signer = prefixed(signedData, prefixed(), prefixed());
  const value = prefixed(signer);
  const pair = Buffer.concat([u64(4 + value.length), u32(0x7109871a), value]);
  const size = pair.length + 8 + 16;
  return Buffer.concat([u64(size), pair, u64(size), Buffer.from('APK Sig Block 42', 'latin1')]);
}

/** A JKS keystore (version 2) with one private-key entry of `alias` whose chain is the certificate. */
export function jks(alias: string, cert: Buffer): Buffer {
  const be32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const utf = (s: string) => {
    const b = Buffer.from(s, 'utf8');
    const n = Buffer.alloc(2);
    n.writeUInt16BE(b.length);
    return Buffer.concat([n, b]);
  };
  const key = crypto.randomBytes(48);
  return Buffer.concat([
    be32(0xfeedfeed),
    be32(2),
    be32(1),
    be32(1),
    utf(alias),
    Buffer.alloc(8),
    be32(key.length),
    key,
    be32(1),
    utf('X.509'),
    be32(cert.length),
    cert,
    Buffer.alloc(20),
  ]);
}
