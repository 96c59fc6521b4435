/**
 * PNG pixels for the store listing: written in 8-bit RGB or RGBA, and read
 * back from any PNG Play takes (palette, grey, 16-bit, interlaced), with
 * pngjs. What a file is without decoding it is config/image.ts's.
 */
import { PNG } from 'pngjs';

import { imageInfoOf } from '../../config/image';

export interface Pixels {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA) bytes a pixel, row after row. */
  channels: 3 | 4;
  data: Buffer;
}

/**
 * A PNG of the pixels: 8-bit RGB ("24-bit", no alpha, as Play asks of a
 * feature graphic) or RGBA. Rows are filtered as PNG encoders do by default,
 * each with the filter that packs it best (smaller screenshots, well under
 * Play's 8 MB); `none` skips that search, for images that gain nothing by it.
 */
export function encodePng({ width, height, channels, data }: Pixels, filter: 'adaptive' | 'none' = 'adaptive'): Buffer {
  const png = new PNG({ width, height });
  png.data = data;
  const colorType = channels === 3 ? 2 : 6;
  return PNG.sync.write(png, {
    colorType,
    inputColorType: colorType,
    inputHasAlpha: channels === 4,
    bitDepth: 8,
    filterType: filter === 'none' ? 0 : -1,
  });
}

/** The pixels of a PNG, as 8-bit RGBA (16-bit channels scaled down, palettes and grey expanded). */
export function decodePng(png: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, channels: 4, data };
}

/**
 * A screenshot as Play takes it: 8-bit RGB with no transparency. A PNG that is already that (as Chromium's own
 * are) is kept as it is, checked whole and never decoded; another is decoded and written again without alpha.
 */
export function asScreenshot(png: Buffer, maxBytes: number): Buffer {
  const info = imageInfoOf(png);
  if (info.format === 'png' && !info.alpha && info.bits === 24 && isEightBitRgb(png) && png.length <= maxBytes)
    return png;
  return encodePng(withoutAlpha(decodePng(png)));
}

/** Colour type 2 (RGB) at 8 bits a channel, from the IHDR that imageInfoOf has checked is first and whole. */
const isEightBitRgb = (png: Buffer) => png[24] === 8 && png[25] === 2;

/** The same pixels without alpha, over `background` where they are not opaque. */
export function withoutAlpha(pixels: Pixels, background: [number, number, number] = [255, 255, 255]): Pixels {
  if (pixels.channels === 3) return pixels;
  const { width, height, data } = pixels;
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    const alpha = data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) out[o + k] = Math.round(data[i + k]! * alpha + background[k]! * (1 - alpha));
  }
  return { width, height, channels: 3, data: out };
}

/** Whether every pixel has one colour: a shot of nothing. */
export function isFlat({ channels, data }: Pixels): boolean {
  for (let i = channels; i < data.length; i += channels) {
    for (let k = 0; k < channels; k++) if (data[i + k] !== data[k]) return false;
  }
  return true;
}
