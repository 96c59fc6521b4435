import { encodePng } from '../scripts/store/png';

/** A PNG of one colour (RGBA), for tests that follow an image through a build. */
export function solidPng(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encodePng({ width, height, channels: 4, data }, 'none');
}
