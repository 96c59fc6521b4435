/** The activity Android's launcher starts, as a build's manifest declares it. */
import type { ManifestElement } from './manifest';
import { boolOf, child, shown } from './manifestValues';

const isLauncher = (activity: ManifestElement) =>
  child(activity, 'intent-filter').some((filter) => {
    const actions = child(filter, 'action').map((a) => a.attrs.get('name')?.text);
    const categories = child(filter, 'category').map((c) => c.attrs.get('name')?.text);
    return actions.includes('android.intent.action.MAIN') && categories.includes('android.intent.category.LAUNCHER');
  });

/** A component's class name in full, as Android reads it against the package (".Main", "Main"). */
const fullName = (name: string | null | undefined, pkg: string | null) =>
  name == null ? null : name.startsWith('.') ? `${pkg}${name}` : name.includes('.') ? name : `${pkg}.${name}`;

/**
 * The activity the launcher starts, as Android would: the first enabled activity or activity-alias with an intent
 * filter for MAIN and LAUNCHER; an alias stands for its target activity, whose attributes count. A string when
 * it cannot be told (what it says), null for none.
 */
export function launcherActivity(
  application: ManifestElement,
  pkg: string | null,
): { activity: ManifestElement; via: string | null } | string | null {
  const activities = child(application, 'activity');
  for (const component of application.children) {
    if ((component.name !== 'activity' && component.name !== 'activity-alias') || !isLauncher(component)) continue;
    const enabled = component.attrs.get('enabled');
    if (enabled?.ref != null)
      return `the launcher's android:enabled is ${shown(enabled)}, which this check cannot resolve`;
    if (boolOf(enabled) === false) continue;
    if (component.name === 'activity') return { activity: component, via: null };
    const target = fullName(component.attrs.get('targetActivity')?.text, pkg);
    const aliasName = component.attrs.get('name')?.text ?? '(unnamed)';
    const activity = activities.find((a) => fullName(a.attrs.get('name')?.text, pkg) === target);
    if (activity === undefined) {
      return `the launcher alias ${aliasName} names the target activity ${target ?? 'none'}, which the manifest does not declare`;
    }
    return { activity, via: aliasName };
  }
  return null;
}
