/** An attribute's value of a build's manifest, as the rules read it: as written, or as compiled. */
import type { ManifestElement, ManifestValue } from './manifest';

export const child = (element: ManifestElement, name: string) => element.children.filter((c) => c.name === name);

export function shown(value: ManifestValue | undefined): string {
  if (value === undefined) return 'none';
  if (value.ref !== null) return `a reference to resource 0x${value.ref.toString(16).padStart(8, '0')}`;
  return value.text ?? String(value.int ?? value.bool);
}

/** A number as the build wrote it, or null for a reference or none. */
export function numberOf(value: ManifestValue | undefined): number | null {
  if (value === undefined || value.ref !== null) return null;
  if (value.int !== null) return value.int;
  return value.text !== null && /^\d+$/.test(value.text) ? Number(value.text) : null;
}

export function boolOf(value: ManifestValue | undefined): boolean | null {
  if (value === undefined || value.ref !== null) return null;
  if (value.bool !== null) return value.bool;
  return value.text === 'true' ? true : value.text === 'false' ? false : null;
}
