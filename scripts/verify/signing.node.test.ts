/*
 * Runs the JKS and PKCS #7 readers over fixtures, whole and then cut short at many lengths. The
 * whole fixture has to give back the exact certificate bytes, and damaged input has to end in a
 * SigningError. All cases share the one self-signed certificate, wrapped by the fixture helpers as
 * each format needs.
 */
import { jksCertificate, pkcs7Certificates, SigningError } from './signing';
import { jks, pkcs7, selfSigned } from '../../test/signingFixture';

const CERT = selfSigned('upload');

/** Every proper prefix of the bytes: each must be refused in the format's words, never read past its end. */
const prefixes = (bytes: Buffer) => Array.from({ length: bytes.length }, (_, n) => bytes.subarray(0, n));

describe('the signing formats are read within their bytes', () => {
  it('a JKS keystore whole gives the alias’s certificate; any prefix of its entries is "cut short"', () => {
    const store = jks('upload', CERT.der);
    // Aliases are compared in lower case, so UPLOAD finds the entry stored as upload.
    expect(jksCertificate(store, 'UPLOAD')).toEqual(CERT.der);
    expect(jksCertificate(store, 'other')).toBeNull();
    // The store's closing digest (20 bytes) is keytool's to check: the entries before it are what is read.
    const said = new Set<string>();
    // Cuts run from zero bytes to one short of the last entry's end; the full entries without the
    // digest would read successfully.
    for (const cut of prefixes(store.subarray(0, store.length - 20))) {
      const error = (() => {
        try {
          jksCertificate(cut, 'upload');
        } catch (caught) {
          return caught;
        }
        return null;
      })();
      expect(error).toBeInstanceOf(SigningError);
      said.add((error as Error).message);
    }
    expect([...said].sort()).toEqual(['is a JKS keystore cut short']);
  });

  it('a JAR signature whole gives its certificate; any prefix of it is no DER', () => {
    const block = pkcs7(CERT.der);
    expect(pkcs7Certificates(block)).toEqual([CERT.der]);
    // Every seventh length is tried, plus the last seven, where just the final bytes are lost.
    for (const cut of prefixes(block).filter((_, n) => n % 7 === 0 || n > block.length - 8)) {
      expect(() => pkcs7Certificates(cut)).toThrow(SigningError);
    }
  });

  it('a DER length that claims more than there is, or a long form of five bytes, is no DER', () => {
    // In order: four length bytes claiming 4294967295, five length bytes where four are the limit,
    // and the indefinite form with none.
    for (const bytes of [
      Buffer.from([0x30, 0x84, 0xff, 0xff, 0xff, 0xff]),
      Buffer.from([0x30, 0x85, 0, 0, 0, 0, 1]),
      Buffer.from([0x30, 0x80]),
    ]) {
      expect(() => pkcs7Certificates(bytes)).toThrow('holds a signature that is no DER');
    }
  });
});
