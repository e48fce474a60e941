// `tsx scripts/phone_check.ts [--synced]`: reads the committed Android and iOS projects of the app and
// says what a store build would get wrong — the name, the orientation, right to left, the
// permissions and their Arabic texts, the app id and version, the icons — without Android Studio or
// Xcode. With --synced it also checks that `cap sync` put the current phone build and the app's
// plugins into both projects. Exits 1 with one line per problem.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';

/**
 * Attributes are looked up by this namespace, so the prefix a manifest binds to it does not
 * matter.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';
/**
 * Three characters in a row from the Arabic block, so an empty or purely English text does not
 * pass.
 */
const arabicLetters = /[\u0600-\u06FF]{3}/;

/** What the projects must hold, from the app's own settings. */
export interface PhoneExpectations {
  appId: string;
  appName: string;
  /**
   * Compared as exact text with Android's versionName and iOS's MARKETING_VERSION.
   */
  version: string;
  /** The npm packages of Capacitor plugins with native code the app depends on. */
  plugins: string[];
}

/**
 * Parses strictly: anything the parser reports above a warning makes this throw, with the file's
 * name and the first problem. phoneProblems turns that exception into a line of its list.
 */
function parseXml(text: string, file: string): Element {
  const problems: string[] = [];
  let root: Element | null = null;
  try {
    root = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') problems.push(message);
      },
    }).parseFromString(text, 'text/xml').documentElement;
  } catch (e) {
    // A fatal error stops the parser with its own exception.
    problems.push((e as Error).message);
  }
  if (problems.length > 0 || !root) {
    throw new Error(`${file} is not well-formed XML: ${problems[0] ?? 'no root element'}`);
  }
  return root;
}

/**
 * Direct child elements with this tag name. Deeper descendants are not searched, and the
 * whitespace text between tags is dropped by the nodeType test (1 is an element).
 */
function children(el: Element, name: string): Element[] {
  return Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1 && n.nodeName === name);
}

/**
 * Numbers and dates have no type of their own here; they stay strings.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one plist element, calling itself for the contents of dictionaries and arrays.
 */
function plistValue(el: Element): PlistValue {
  switch (el.nodeName) {
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const items = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
      // A dict lists key and value elements in turn, so items 0 and 1 make the first entry, 2 and
      // 3 the next. A last key without a value is skipped, and a repeated key keeps its later
      // value.
      for (let i = 0; i + 1 < items.length; i += 2)
        out[items[i]!.textContent ?? ''] = plistValue(items[i + 1]!);
      return out;
    }
    case 'array':
      return Array.from(el.childNodes)
        .filter((n): n is Element => n.nodeType === 1)
        .map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Strings, integers and the remaining kinds all come back as trimmed text.
      return (el.textContent ?? '').trim();
  }
}

/** The top dictionary of an XML property list. */
export function parsePlist(text: string, file = 'Info.plist'): Record<string, PlistValue> {
  const root = parseXml(text, file);
  const dict = children(root, 'dict')[0];
  // The root must be a plist with a dict directly inside it; that also makes the cast below hold,
  // since a dict always converts to an object.
  if (root.nodeName !== 'plist' || !dict) throw new Error(`${file} is not a property list`);
  return plistValue(dict) as Record<string, PlistValue>;
}

/** Width and height of a PNG from its header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  // 24 bytes cover the 8-byte signature, the first chunk's length and type (4 each), and the width
  // and height that are read below as big-endian numbers at 16 and 20. The rest of the picture is
  // not examined.
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Null means the file does not exist, which callers can tell apart from an empty file.
 */
function read(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/**
 * Adds at most one problem: either there is no readable PNG, or it is not exactly size by size.
 */
function checkPng(problems: string[], file: string, label: string, size: number): void {
  const png = existsSync(file) ? pngSize(readFileSync(file)) : null;
  if (!png) problems.push(`${label}: ${file} is missing or not a PNG`);
  else if (png.width !== size || png.height !== size)
    problems.push(`${label}: ${file} is ${png.width}×${png.height}, not ${size}×${size}`);
}

/**
 * Appends to the shared problems list instead of returning one. Without a manifest or its
 * application element there is nothing to compare, so those two cases stop early; any other
 * finding lets the checks go on.
 */
function checkAndroid(appDir: string, want: PhoneExpectations, problems: string[]): void {
  const base = join(appDir, 'android', 'app');
  const manifestFile = join(base, 'src', 'main', 'AndroidManifest.xml');
  const manifestText = read(manifestFile);
  if (manifestText === null) {
    problems.push(`android: ${manifestFile} is missing (run \`npx cap add android\` in app/)`);
    return;
  }
  const manifest = parseXml(manifestText, manifestFile);
  const application = children(manifest, 'application')[0];
  if (!application) {
    problems.push('android: the manifest has no <application>');
    return;
  }
  if (application.getAttributeNS(androidNs, 'supportsRtl') !== 'true')
    problems.push('android: <application> must allow right-to-left layout (android:supportsRtl="true")');

  // The label is usually a reference, so the string resources are loaded first to resolve it.
  const strings = new Map<string, string>();
  const stringsText = read(join(base, 'src', 'main', 'res', 'values', 'strings.xml'));
  if (stringsText !== null)
    for (const s of children(parseXml(stringsText, 'strings.xml'), 'string'))
      strings.set(s.getAttribute('name') ?? '', s.textContent ?? '');
  const label = application.getAttributeNS(androidNs, 'label') ?? '';
  const shownName = label.startsWith('@string/') ? strings.get(label.slice('@string/'.length)) : label;
  if (shownName !== want.appName)
    problems.push(`android: the app's label is ${JSON.stringify(shownName ?? label)}, not "${want.appName}"`);

  // The launcher is the first activity that has an intent filter with the LAUNCHER category; other
  // activities may have any orientation.
  const launcher = children(application, 'activity').find((a) =>
    children(a, 'intent-filter').some((f) =>
      children(f, 'category').some(
        (c) => c.getAttributeNS(androidNs, 'name') === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  if (!launcher) problems.push('android: no launcher activity');
  else if (launcher.getAttributeNS(androidNs, 'screenOrientation') !== 'portrait')
    problems.push(
      'android: the launcher activity must be portrait only (android:screenOrientation="portrait")',
    );

  const permissions = new Set(
    children(manifest, 'uses-permission').map((p) => p.getAttributeNS(androidNs, 'name') ?? ''),
  );
  for (const [permission, why] of [
    ['android.permission.INTERNET', 'to reach the shop server'],
    ['android.permission.POST_NOTIFICATIONS', 'to show push notifications on Android 13 and later'],
  ] as const) {
    // The reason is part of the message, so whoever reads the report knows what would stop
    // working.
    if (!permissions.has(permission)) problems.push(`android: the manifest lacks ${permission} (${why})`);
  }

  // The build file is searched as text, not evaluated, so the id and version must be written there
  // as double-quoted literals. A missing file counts as empty text: both matches are then
  // undefined and both are reported.
  const gradle = read(join(base, 'build.gradle')) ?? '';
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== want.appId)
    problems.push(`android: applicationId is ${JSON.stringify(applicationId)}, not "${want.appId}"`);
  const versionName = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
  if (versionName !== want.version)
    problems.push(
      `android: versionName is ${JSON.stringify(versionName)}, not the app's version "${want.version}"`,
    );

  // Two densities stand for the whole set: 48 pixels at mdpi, and four times that, 192, at
  // xxxhdpi.
  for (const [density, size] of [
    ['mdpi', 48],
    ['xxxhdpi', 192],
  ] as const) {
    checkPng(
      problems,
      join(base, 'src', 'main', 'res', `mipmap-${density}`, 'ic_launcher.png'),
      'android icon',
      size,
    );
  }
  if (!existsSync(join(base, 'src', 'main', 'res', 'drawable', 'splash.png')))
    problems.push('android: the splash screen res/drawable/splash.png is missing');
}

/**
 * Null for a missing key, a value that is no array, or an array with anything but strings in it.
 * An empty array is returned as it is.
 */
function stringArray(value: PlistValue | undefined): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

/**
 * The iOS counterpart of checkAndroid: it fills the same list and stops early only when Info.plist
 * is missing.
 */
function checkIos(appDir: string, want: PhoneExpectations, problems: string[]): void {
  const base = join(appDir, 'ios', 'App');
  const plistFile = join(base, 'App', 'Info.plist');
  const plistText = read(plistFile);
  if (plistText === null) {
    problems.push(`ios: ${plistFile} is missing (run \`npx cap add ios\` in app/)`);
    return;
  }
  const info = parsePlist(plistText, plistFile);
  if (info.CFBundleDisplayName !== want.appName)
    problems.push(
      `ios: CFBundleDisplayName is ${JSON.stringify(info.CFBundleDisplayName)}, not "${want.appName}"`,
    );

  const usage = info.NSPhotoLibraryAddUsageDescription;
  if (typeof usage !== 'string' || !arabicLetters.test(usage))
    problems.push('ios: NSPhotoLibraryAddUsageDescription must say in Arabic why the app adds photos');

  const phone = stringArray(info.UISupportedInterfaceOrientations);
  // Exactly one entry is allowed, so a list with portrait and a landscape side fails, as does a
  // missing key (null).
  if (!phone || phone.length !== 1 || phone[0] !== 'UIInterfaceOrientationPortrait')
    problems.push(
      `ios: UISupportedInterfaceOrientations must be portrait only, not ${JSON.stringify(phone)}`,
    );
  const pad = stringArray(info['UISupportedInterfaceOrientations~ipad']);
  // The iPad list is optional, and the prefix test lets portrait upside down through as well.
  if (pad && pad.some((o) => !o.startsWith('UIInterfaceOrientationPortrait')))
    problems.push(
      `ios: UISupportedInterfaceOrientations~ipad must be portrait only, not ${JSON.stringify(pad)}`,
    );
  // An iPad app limited to portrait must opt out of split screen, or the store refuses it.
  if (info.UIRequiresFullScreen !== true)
    problems.push('ios: UIRequiresFullScreen must be true for a portrait-only app');

  const project = read(join(base, 'App.xcodeproj', 'project.pbxproj')) ?? '';
  // The project file repeats this setting for each build configuration, so all the values are
  // collected in a set. One distinct value has to remain.
  const ids = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
  if (ids.size !== 1 || !ids.has(want.appId))
    problems.push(`ios: PRODUCT_BUNDLE_IDENTIFIER is ${JSON.stringify([...ids])}, not "${want.appId}"`);
  // With 1.2.0 in one configuration and 1.3.0 in another the set has two members and is reported,
  // even if one of them is right. No match at all leaves it empty, which is reported too.
  const versions = new Set([...project.matchAll(/MARKETING_VERSION = "?([^";]+)"?;/g)].map((m) => m[1]));
  if (versions.size !== 1 || !versions.has(want.version))
    problems.push(
      `ios: MARKETING_VERSION is ${JSON.stringify([...versions])}, not the app's version "${want.version}"`,
    );

  checkPng(
    problems,
    join(base, 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    'ios icon',
    1024,
  );
}

/**
 * Compares the copies that cap sync makes with the phone build they come from. Without a build
 * there is nothing to compare with, so it stops after that one problem.
 */
function checkSynced(appDir: string, webDir: string, want: PhoneExpectations, problems: string[]): void {
  const built = read(join(appDir, webDir, 'index.html'));
  if (built === null) {
    problems.push(`sync: there is no phone build in app/${webDir} (run \`npm run phone\`)`);
    return;
  }
  const targets = [
    ['android', join(appDir, 'android', 'app', 'src', 'main', 'assets')],
    ['ios', join(appDir, 'ios', 'App', 'App')],
  ] as const;
  for (const [platform, dir] of targets) {
    // The index page stands for the whole copy: its text must be identical to the build's, and a
    // missing copy (null) also differs.
    if (read(join(dir, 'public', 'index.html')) !== built)
      problems.push(
        `sync: the ${platform} project does not hold the current phone build (run \`npx cap sync\`)`,
      );
    const configText = read(join(dir, 'capacitor.config.json'));
    const config =
      configText === null ? null : (JSON.parse(configText) as { appId?: string; appName?: string });
    // A missing file leaves config null, so both comparisons fail and the same message covers that
    // case.
    if (config?.appId !== want.appId || config?.appName !== want.appName)
      problems.push(`sync: the ${platform} project's capacitor.config.json is missing or names another app`);
  }
  // The first target is the Android one; this list is read for that platform only, while the iOS
  // plugins are checked through the Podfile in checkPluginLists.
  const pluginsText = read(join(targets[0][1], 'capacitor.plugins.json'));
  const synced = new Set(
    pluginsText === null ? [] : (JSON.parse(pluginsText) as { pkg: string }[]).map((p) => p.pkg),
  );
  for (const plugin of want.plugins)
    if (!synced.has(plugin)) problems.push(`sync: the android project lacks the plugin ${plugin}`);
}

/** The committed native projects build every plugin the app depends on (`cap sync` writes these lists). */
function checkPluginLists(appDir: string, want: PhoneExpectations, problems: string[]): void {
  const settings = read(join(appDir, 'android', 'capacitor.settings.gradle')) ?? '';
  const podfile = read(join(appDir, 'ios', 'App', 'Podfile')) ?? '';
  for (const plugin of want.plugins) {
    const module = plugin.replace(/^@/, '').replace(/\//g, '-');
    // Both the module name and the path to its Android sources must appear. The closing quote in
    // each search keeps a longer name that merely starts the same from matching.
    if (!settings.includes(`':${module}'`) || !settings.includes(`/node_modules/${plugin}/android'`))
      problems.push(
        `android: capacitor.settings.gradle lacks the plugin ${plugin} (run \`npx cap sync\` in app/)`,
      );
    if (!podfile.includes(`/${plugin}'`))
      problems.push(`ios: the Podfile lacks the plugin ${plugin} (run \`npx cap sync\` in app/)`);
  }
}

/** Every problem of the phone projects under `appDir`; an empty list when they are sound. */
export function phoneProblems(
  appDir: string,
  want: PhoneExpectations,
  options: { synced?: boolean; webDir?: string } = {},
): string[] {
  const problems: string[] = [];
  // Each check runs in its own try, so a malformed file in one project does not hide the problems
  // of the others. What a check had already added before it threw stays in the list.
  for (const check of [checkAndroid, checkIos, checkPluginLists]) {
    try {
      check(appDir, want, problems);
    } catch (e) {
      problems.push((e as Error).message);
    }
  }
  // Left out unless asked for, because the committed projects can be checked without a phone build
  // being there.
  if (options.synced) checkSynced(appDir, options.webDir ?? 'phone/dist', want, problems);
  return problems;
}

/** The expectations read from app/package.json and app/capacitor.config.ts. */
export async function appExpectations(appDir: string): Promise<PhoneExpectations & { webDir: string }> {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    version: string;
    dependencies: Record<string, string>;
  };
  const { default: config } = (await import(join(appDir, 'capacitor.config.ts'))) as {
    default: { appId: string; appName: string; webDir: string };
  };
  // A plugin is a dependency whose package declares native code for Capacitor.
  const plugins = Object.keys(pkg.dependencies).filter((name) => {
    const file = join(appDir, 'node_modules', name, 'package.json');
    const root = join(appDir, '..', 'node_modules', name, 'package.json');
    // npm workspaces may install a package under the app or hoist it to the repository root, so
    // the app's folder is tried first and the root second. A package found in neither place is not
    // counted as a plugin.
    const text = read(file) ?? read(root);
    const capacitor = text === null ? undefined : (JSON.parse(text) as { capacitor?: unknown }).capacitor;
    // The two platform packages are the native projects' base rather than plugins, so they are
    // left out by name.
    return capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
  });
  return {
    appId: config.appId,
    appName: config.appName,
    webDir: config.webDir,
    version: pkg.version,
    plugins,
  };
}

// True only when this module is the script being run, so importing its functions elsewhere neither
// checks anything nor exits the process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Goes up from the script's file to scripts, then to the repository root, so the current
  // directory does not matter.
  const appDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'app');
  const want = await appExpectations(appDir);
  const synced = process.argv.includes('--synced');
  // The folder named in the Capacitor config takes the place of the phone/dist default.
  const problems = phoneProblems(appDir, want, { synced, webDir: want.webDir });
  if (problems.length > 0) {
    console.error(`✖ the phone projects are not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(
    `✔ phone projects: android and ios hold ${want.appName} ${want.version}${synced ? ', synced' : ''}`,
  );
}
