/**
 * What Play refuses, or what the game's settings did not ask for, in a
 * build's manifest: the package and versions against the settings, the target
 * SDK against Play's requirement, the game category, the landscape activity
 * and the configuration changes it handles itself, AD_ID for a child-directed
 * game, a debuggable build, cleartext traffic.
 */
import type { Project } from '../../config/project';
import { CONFIG_CHANGES } from '../../config/androidManifest';
import type { ManifestElement, ManifestValue } from './manifest';
import type { RuleRow } from './rows';
import { launcherActivity } from './launcher';
import { boolOf, child, numberOf, shown } from './manifestValues';
import { referenceName, type ResourceTable } from './resources';

/**
 * Play's target API level requirement: from 31 August 2026 new apps and
 * updates must target Android 16 (API level 36). Raise it with Play's next.
 */
export const PLAY_TARGET_SDK = { level: 36, since: '31 August 2026' } as const;
/** The oldest Android that React Native 0.88 runs on (its minSdk). */
export const MIN_SDK = 24;

/**
 * Matched whole against a permission's android:name, so a longer or shorter name does not count as
 * asking for it.
 */
const AD_ID = 'com.google.android.gms.permission.AD_ID';
/** android:screenOrientation's landscape values (attrs.xml), by name and by value. */
const LANDSCAPE = new Map<string, number>([
  ['landscape', 0],
  ['sensorLandscape', 6],
  ['reverseLandscape', 8],
  ['userLandscape', 11],
]);
/** android:configChanges' flags (attrs.xml; ActivityInfo.CONFIG_*). */
const CONFIG_FLAGS = new Map<string, number>([
  ['mcc', 0x1],
  ['mnc', 0x2],
  ['locale', 0x4],
  ['touchscreen', 0x8],
  ['keyboard', 0x10],
  ['keyboardHidden', 0x20],
  ['navigation', 0x40],
  ['orientation', 0x80],
  ['screenLayout', 0x100],
  ['uiMode', 0x200],
  ['screenSize', 0x400],
  ['smallestScreenSize', 0x800],
  ['density', 0x1000],
  ['layoutDirection', 0x2000],
  ['colorMode', 0x4000],
  ['grammaticalGender', 0x8000],
  ['fontWeightAdjustment', 0x10000000],
  ['fontScale', 0x40000000],
  ['assetsPaths', 0x80000000],
]);

/** A screenOrientation as it reads in the manifest's source: its name where the build compiled it to a number. */
function orientationName(value: ManifestValue | undefined): string {
  // Written text wins; the number is looked up only when no text was kept, as for a value held
  // only in compiled form. An int of 6 with null text gives "sensorLandscape".
  if (value?.int != null && value.text == null) {
    for (const [name, number] of LANDSCAPE) if (number === value.int) return name;
  }
  // A number outside the landscape table, a reference or a missing attribute lands here, so the
  // row can still say what was found.
  return shown(value);
}

/**
 * The names of the changes the activity handles: an empty set when the attribute is absent, null
 * when it is a reference and so cannot be known. A compiled number is preferred to the text, the
 * opposite of orientationName.
 */
function configChangesOf(value: ManifestValue | undefined): Set<string> | null {
  if (value === undefined) return new Set();
  if (value.ref !== null) return null;
  if (value.int !== null) {
    // A value compiled as a decimal is read as a signed int, so a mask with its top bit set
    // arrives negative; >>> 0 brings it back to the unsigned range the flag table uses.
    const bits = value.int >>> 0;
    // The & yields a signed result too, so it needs its own >>> 0, or assetsPaths (0x80000000)
    // would compare as a negative number and never match. For example 0x4a0 holds 0x400, 0x80 and
    // 0x20, which gives screenSize, orientation and keyboardHidden.
    return new Set([...CONFIG_FLAGS].filter(([, bit]) => (bits & bit) >>> 0 === bit).map(([name]) => name));
  }
  // The source form, "orientation|screenSize", with blanks around a name dropped. Null text gives
  // a set holding only the empty string, which matches no flag name.
  return new Set((value.text ?? '').split('|').map((s) => s.trim()));
}

/**
 * The rows of a build's manifest. An attribute a rule reads that is a reference the resource table did not resolve
 * (`table`, where the build has one that was read) makes its row "not judged", naming the reference: never "ok".
 */
export function manifestRows(
  manifest: ManifestElement,
  project: Project,
  table: ResourceTable | null = null,
): RuleRow[] {
  // Rows are pushed in the order the rules are judged, and that is the order the caller gets them
  // in.
  const rows: RuleRow[] = [];
  // Call it only with a value whose ref is set, since ref! is not checked here; the calls below
  // each test that first. package is named bare because it has no android: prefix in a manifest.
  const unresolved = (attr: string, value: ManifestValue) =>
    `${attr === 'package' ? attr : `android:${attr}`} is a reference to ${referenceName(value.ref!, table)}, which ${table === null ? 'this check cannot resolve' : "the build's resource table does not resolve to one value"}`;
  // ok has three states: null becomes "not judged", which keeps an unreadable value apart from a
  // failure.
  const row = (rule: string, ok: boolean | null, evidence: string) =>
    rows.push({ rule, verdict: ok === null ? 'not judged' : ok ? 'ok' : 'failed', evidence });
  const { identity, shell } = project;
  // Under another root the lookups below would judge the wrong tree, so this single failed row is
  // the whole result.
  if (manifest.name !== 'manifest') {
    row('manifest', false, `its root element is <${manifest.name}>, not <manifest>`);
    return rows;
  }
  const pkgValue = manifest.attrs.get('package');
  // Stays null when the package has no text; launcherActivity is handed the same value further
  // down.
  const pkg = pkgValue?.text ?? null;
  if (pkgValue?.ref != null) row('package', null, unresolved('package', pkgValue));
  else {
    row(
      'package',
      pkg === identity.androidPackage,
      pkg === identity.androidPackage ? pkg : `${shown(pkgValue)}, the settings say ${identity.androidPackage}`,
    );
  }
  const code = numberOf(manifest.attrs.get('versionCode'));
  const name = manifest.attrs.get('versionName');
  const problems: string[] = [];
  if (code !== identity.versionCode) {
    problems.push(`versionCode ${shown(manifest.attrs.get('versionCode'))}, the settings say ${identity.versionCode}`);
  }
  // The ref test keeps a reference from being reported as a mismatch. A missing versionName has no
  // ref, so it does count as a problem.
  if (name?.ref == null && name?.text !== identity.version) {
    problems.push(`versionName ${shown(name)}, the settings say ${identity.version}`);
  }
  const codeValue = manifest.attrs.get('versionCode');
  // A reference in either attribute takes the whole row, and the problems gathered above are
  // dropped. With both being references, versionCode is the one named.
  if (name?.ref != null || codeValue?.ref != null) {
    row(
      'versions',
      null,
      unresolved(codeValue?.ref != null ? 'versionCode' : 'versionName', (codeValue?.ref != null ? codeValue : name)!),
    );
  } else {
    row(
      'versions',
      problems.length === 0,
      problems.length === 0 ? `versionCode ${code}, versionName ${name?.text}` : problems.join('; '),
    );
  }
  // The first uses-sdk is the one read. Without one, sdk is undefined and the ?. lookups below
  // carry that through instead of throwing.
  const sdk = child(manifest, 'uses-sdk')[0];
  const target = numberOf(sdk?.attrs.get('targetSdkVersion'));
  const min = numberOf(sdk?.attrs.get('minSdkVersion'));
  const targetRef = sdk?.attrs.get('targetSdkVersion')?.ref != null;
  const minRef = sdk?.attrs.get('minSdkVersion')?.ref != null;
  // Tested before the number, so that a reference does not end up in the "none" failure below.
  if (targetRef) row('target SDK', null, unresolved('targetSdkVersion', sdk!.attrs.get('targetSdkVersion')!));
  else
    row(
      'target SDK',
      target === null ? false : target >= PLAY_TARGET_SDK.level,
      target === null
        ? `none (${shown(sdk?.attrs.get('targetSdkVersion'))}): Play requires ${PLAY_TARGET_SDK.level} or more since ${PLAY_TARGET_SDK.since}`
        : `${target}${target >= PLAY_TARGET_SDK.level ? '' : `, under the ${PLAY_TARGET_SDK.level} that Play requires since ${PLAY_TARGET_SDK.since}`}`,
    );
  // The minimum must reach MIN_SDK and not exceed the target; the second test is skipped when no
  // target was read. With a target of 36, a minimum of 24 passes, 23 is under the floor and 37 is
  // above the target.
  if (minRef) row('min SDK', null, unresolved('minSdkVersion', sdk!.attrs.get('minSdkVersion')!));
  else
    row(
      'min SDK',
      min !== null && min >= MIN_SDK && (target === null || min <= target),
      min === null
        ? `none (${shown(sdk?.attrs.get('minSdkVersion'))})`
        : `${min}${min < MIN_SDK ? `, under ${MIN_SDK}, the oldest Android React Native runs on` : target !== null && min > target ? `, above the target SDK ${target}` : ''}`,
    );
  // The rules from here on read the application or its activities, except AD_ID; without an
  // application the result ends after this row, so AD_ID is not judged either.
  const application = child(manifest, 'application')[0];
  if (application === undefined) {
    row('application', false, 'the manifest has no <application>');
    return rows;
  }
  const category = application.attrs.get('appCategory');
  // The compiled enum value 0 means game, but it counts only when there is no text: text other
  // than "game" is not overruled by the number.
  const game = category?.text === 'game' || (category?.text == null && category?.int === 0);
  if (category?.ref != null) row('app category', null, unresolved('appCategory', category));
  else
    row(
      'app category',
      game,
      game ? 'game' : `${shown(category)}, not game (Android 16 then ignores the orientation lock)`,
    );
  // Three outcomes: null when no activity qualifies, a string saying why it could not be decided,
  // or the activity with the alias it was reached through (via is null when there was none).
  const launcher = launcherActivity(application, pkg);
  if (launcher === null) {
    row('landscape activity', false, 'no enabled activity has an intent filter for MAIN and LAUNCHER');
  } else if (typeof launcher === 'string') {
    row('landscape activity', null, launcher);
  } else {
    const { activity, via } = launcher;
    const orientation = activity.attrs.get('screenOrientation');
    const configChanges = activity.attrs.get('configChanges');
    const activityName = `${activity.attrs.get('name')?.text ?? '(unnamed)'}${via === null ? '' : ` (through the alias ${via})`}`;
    // Either attribute being a reference leaves the row undecided, even if the other one is
    // plainly wrong. Orientation comes first in the list, so it is named when both are references.
    const reference = [orientation, configChanges].find((v) => v?.ref != null);
    if (reference !== undefined) {
      row(
        'landscape activity',
        null,
        `${activityName}: ${unresolved(reference === orientation ? 'screenOrientation' : 'configChanges', reference)}`,
      );
    } else {
      // Either form is enough: a landscape name in the text, or one of the table's numbers in the
      // int. An absent attribute has neither and fails.
      const landscape =
        (orientation?.text != null && LANDSCAPE.has(orientation.text)) ||
        (orientation?.int != null && [...LANDSCAPE.values()].includes(orientation.int));
      const changes = configChangesOf(configChanges);
      // A null set stands for a reference, which the branch above has already taken out, so here
      // the test mainly satisfies the type. An absent configChanges gives an empty set, and every
      // entry of CONFIG_CHANGES is then missing.
      const missing = changes === null ? [] : CONFIG_CHANGES.filter((c) => !changes.has(c));
      // Both faults are gathered before the row is pushed, so one run reports them together.
      const said: string[] = [];
      if (!landscape) said.push(`its screenOrientation is ${orientationName(orientation)}, not landscape`);
      if (missing.length > 0) said.push(`its configChanges lack ${missing.join('|')}, so the game restarts on them`);
      row(
        'landscape activity',
        said.length === 0,
        said.length === 0
          ? `${activityName}: ${orientationName(orientation)}, every configuration change handled`
          : `${activityName}: ${said.join('; ')}`,
      );
    }
  }
  // uses-permission-sdk-23 (and its older name, -sdk-m) asks on every device from Android 6, which is every
  // device the app runs on (its min SDK is 24).
  const asks = ['uses-permission', 'uses-permission-sdk-23', 'uses-permission-sdk-m'].flatMap((n) =>
    child(manifest, n),
  );
  const permissionRef = asks.map((p) => p.attrs.get('name')).find((v) => v?.ref != null);
  const adId = asks.some((p) => p.attrs.get('name')?.text === AD_ID);
  // An unresolved name matters only if it could change the verdict: a literal AD_ID already fails
  // a child-directed game, and a game that is not child-directed passes either way.
  if (shell.childDirected && !adId && permissionRef !== undefined) {
    row('AD_ID', null, `a permission's android:name is ${shown(permissionRef)}, which this check cannot resolve`);
  } else {
    row(
      'AD_ID',
      !(shell.childDirected && adId),
      shell.childDirected
        ? adId
          ? `the manifest asks for ${AD_ID}, which a child-directed game (SHELL_CHILD_DIRECTED) must not`
          : 'not asked for, as a child-directed game must not'
        : `${adId ? 'asked for' : 'not asked for'} (the game is not child-directed)`,
    );
  }
  const debuggableValue = application.attrs.get('debuggable');
  const debuggable = boolOf(debuggableValue);
  if (debuggableValue?.ref != null) row('debuggable', null, unresolved('debuggable', debuggableValue));
  else {
    row(
      'debuggable',
      debuggable !== true,
      debuggable === true ? 'android:debuggable="true": Play refuses a debuggable build' : 'not debuggable',
    );
  }
  const cleartextValue = application.attrs.get('usesCleartextTraffic');
  const cleartext = boolOf(cleartextValue);
  const config = application.attrs.get('networkSecurityConfig');
  if (cleartextValue?.ref != null) row('cleartext', null, unresolved('usesCleartextTraffic', cleartextValue));
  else {
    row(
      'cleartext',
      cleartext === true ? false : config !== undefined && cleartext === null ? null : true,
      cleartext === true
        ? 'android:usesCleartextTraffic="true": the game may load over plain http'
        : config !== undefined && cleartext === null
          ? `a network security config (${shown(config)}) decides, which this check does not read`
          : `no cleartext traffic${cleartext === false ? ' (usesCleartextTraffic="false")' : ` (the default from target SDK 28)`}`,
    );
  }
  // A run that gets this far has nine rows, one for each rule, because the branches of a rule push
  // exactly one row between them. Keep that when adding a branch.
  return rows;
}
