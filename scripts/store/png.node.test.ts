/*
 * Builds small PNGs in memory with encodePng and passes them to asScreenshot. One that already
 * fits must come back as the same buffer; the others are judged by their header bytes and first
 * decoded pixel.
 */
import { asScreenshot, decodePng, encodePng } from './png';

const rgb = (width: number, height: number, value: number) =>
  encodePng({ width, height, channels: 3, data: Buffer.alloc(width * height * 3, value) }, 'none');
/** Half-transparent red over the default white background: (255, 127, 127). */
const rgba = (width: number, height: number) => {
  const data = Buffer.alloc(width * height * 4);
  // Over white, alpha 128 leaves green and blue at 255 * (1 - 128/255) = 127.
  for (let i = 0; i < data.length; i += 4) data.set([255, 0, 0, 128], i);
  return encodePng({ width, height, channels: 4, data }, 'none');
};

describe('a screenshot as Play takes it (8-bit RGB, no transparency)', () => {
  it('an RGB PNG, as Chromium gives them, is kept byte for byte, never decoded', () => {
    const png = rgb(64, 36, 90);
    expect(asScreenshot(png, 8_000_000)).toBe(png);
  });

  it.each<[string, () => Buffer, number, [number, number, number, number]]>([
    ['an RGBA PNG is written again without alpha, over white', () => rgba(64, 36), 8_000_000, [255, 127, 127, 255]],
    ['an RGB PNG over the limit is written again (packed)', () => rgb(64, 36, 90), 10, [90, 90, 90, 255]],
  ])('%s', (_name, png, limit, pixel) => {
    const shot = asScreenshot(png(), limit);
    // decodePng reports four channels for any PNG, so only these header bytes show that alpha is
    // gone.
    expect([shot[24], shot[25]]).toEqual([8, 2]);
    const { width, height, data } = decodePng(shot);
    expect([width, height, ...data.subarray(0, 4)]).toEqual([64, 36, ...pixel]);
  });

  it('bytes that are no whole PNG are refused, as every image the tool reads', () => {
    // Forty bytes cover the 8-byte signature and 25-byte IHDR, then stop inside the next chunk.
    expect(() => asScreenshot(rgb(8, 8, 1).subarray(0, 40), 8_000_000)).toThrow('is a PNG cut off');
  });
});
