/*
 * Compares the committed android and iOS projects with what the app says of itself, and proves
 * that the comparison notices faults. The expectations are read once from the app folder and
 * shared by all tests. The first suite runs `phoneProblems` on the real projects and wants an
 * empty list. The second copies both projects to a temporary folder before each test, spoils
 * something there and wants the list to name it, so no edit reaches the repository or the next
 * test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appExpectations, parsePlist, phoneProblems, pngSize } from '../../scripts/phone_check.ts';
import type { PhoneExpectations } from '../../scripts/phone_check.ts';

const appDir = join(import.meta.dirname, '..');
/**
 * These paths are relative so that they can be joined to the app folder as well as to a temporary
 * copy.
 */
const manifest = 'android/app/src/main/AndroidManifest.xml';
const strings = 'android/app/src/main/res/values/strings.xml';
const gradle = 'android/app/build.gradle';
const infoPlist = 'ios/App/App/Info.plist';
const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';
const iosIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';

let want: PhoneExpectations & { webDir: string };
beforeAll(async () => {
  want = await appExpectations(appDir);
});

describe('the committed phone projects', () => {
  it('read the name, id, version and plugins from the app itself', () => {
    expect(want).toMatchObject({ appId: 'shop.zivar.app', appName: 'زيفار', webDir: 'phone/dist' });
    expect(want.version).toBe(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version);
    expect(want.plugins).toEqual(
      expect.arrayContaining(['@capacitor/push-notifications', '@capacitor-community/media']),
    );
    // The core package is Capacitor's runtime and not a plugin, so a project that does not list it
    // lacks nothing.
    expect(want.plugins).not.toContain('@capacitor/core');
  });

  it('hold what a store build needs', () => {
    // Without a third argument the check leaves the synced web build aside, so this passes on a
    // checkout where no phone build was made.
    expect(phoneProblems(appDir, want)).toEqual([]);
  });

  it('say in Arabic why the app adds to the photo library', () => {
    const info = parsePlist(readFileSync(join(appDir, infoPlist), 'utf8'));
    expect(info.NSPhotoLibraryAddUsageDescription).toMatch(/مكتبة الصور/);
    expect(info.CFBundleDisplayName).toBe('زيفار');
  });

  it('have square icons of the sizes the stores ask for', () => {
    expect(pngSize(readFileSync(join(appDir, iosIcon)))).toEqual({ width: 1024, height: 1024 });
    // Data that is no PNG gives null instead of an exception.
    expect(pngSize(Buffer.from('not a png at all, just text'))).toBeNull();
  });
});

describe('a fault in the phone projects is named', () => {
  let copy: string;
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'zivar-phone-'));
    // The synced web build is not needed to check the projects themselves.
    const skipPublic = (src: string) => !/[\\/]public$/.test(src);
    cpSync(join(appDir, 'android'), join(copy, 'android'), { recursive: true, filter: skipPublic });
    cpSync(join(appDir, 'ios'), join(copy, 'ios'), { recursive: true, filter: skipPublic });
    // The copy has to start without problems; only then can a later one be put down to the edit.
    expect(phoneProblems(copy, want)).toEqual([]);
  });
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  function edit(file: string, change: (text: string) => string): void {
    const path = join(copy, file);
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    // `replace` returns the text as it was when its pattern finds nothing. Without this check, a
    // row whose pattern no longer fits the file would fail later with a misleading message.
    expect(after, `the edit of ${file} changed nothing`).not.toBe(before);
    writeFileSync(path, after);
  }

  // Each row names a fault, the file, the edit that causes it and a pattern for the expected
  // message. The patterns carry no `g` flag, so only the first match changes. In the row of the
  // iOS version left behind, any further `MARKETING_VERSION` therefore keeps its right value, and
  // one wrong entry has to be enough.
  it.each([
    [
      'right to left refused',
      manifest,
      (t: string) => t.replace('supportsRtl="true"', 'supportsRtl="false"'),
      /supportsRtl/,
    ],
    [
      'rotation allowed',
      manifest,
      (t: string) => t.replace(/\s*android:screenOrientation="portrait"/, ''),
      /portrait only/,
    ],
    [
      'no notification permission',
      manifest,
      (t: string) => t.replace(/.*POST_NOTIFICATIONS.*\n/, ''),
      /POST_NOTIFICATIONS/,
    ],
    ['a broken manifest', manifest, (t: string) => t.replace('</manifest>', ''), /not well-formed/],
    [
      'an English name',
      strings,
      (t: string) =>
        t.replace('>زيفار</string>\n    <string name="title', '>Zivar</string>\n    <string name="title'),
      /label is "Zivar"/,
    ],
    [
      'another version',
      gradle,
      (t: string) => t.replace(/versionName "[^"]+"/, 'versionName "0.9"'),
      /versionName is "0.9"/,
    ],
    [
      'another app id',
      gradle,
      (t: string) => t.replace(/applicationId "[^"]+"/, 'applicationId "com.example.app"'),
      /applicationId/,
    ],
    [
      'an English photo text',
      infoPlist,
      (t: string) =>
        t.replace(/(NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1Saves photos'),
      /NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'no photo text at all',
      infoPlist,
      (t: string) =>
        t.replace(/\s*<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      /NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'landscape on iPhone',
      infoPlist,
      (t: string) =>
        t.replace(
          '<string>UIInterfaceOrientationPortrait</string>',
          '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
      /UISupportedInterfaceOrientations must/,
    ],
    [
      'split screen on iPad',
      infoPlist,
      (t: string) => t.replace(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/, ''),
      /UIRequiresFullScreen/,
    ],
    ['a broken Info.plist', infoPlist, (t: string) => t.replace('</dict>', ''), /not well-formed/],
    [
      'an iOS version left behind',
      pbxproj,
      (t: string) => t.replace(/MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 1.0;'),
      /MARKETING_VERSION/,
    ],
  ])('%s', (_, file, change, message) => {
    edit(file, change);
    const problems = phoneProblems(copy, want);
    // Exactly one: a single fault must not set off other messages that would hide the cause.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('an icon of the wrong size', () => {
    // The android launcher icon is a valid PNG of 192×192, so size is the only thing wrong with it
    // in the iOS place.
    cpSync(join(copy, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'), join(copy, iosIcon));
    expect(phoneProblems(copy, want)).toEqual([
      expect.stringMatching(/ios icon: .* is 192×192, not 1024×1024/),
    ]);
  });

  it('a plugin the projects were not synced with', () => {
    const plugin = want.plugins[want.plugins.length - 1]!;
    // Removes the plugin's whole line, line break included, which leaves the file as if the plugin
    // had not been synced.
    edit('ios/App/Podfile', (t) => t.replace(new RegExp(`.*/${plugin}'.*\\n`), ''));
    edit('android/capacitor.settings.gradle', (t) => t.replace(new RegExp(`.*${plugin}/android.*\\n`), ''));
    // The list is compared as a whole, so the order counts as well: android comes before iOS.
    expect(phoneProblems(copy, want)).toEqual([
      `android: capacitor.settings.gradle lacks the plugin ${plugin} (run \`npx cap sync\` in app/)`,
      `ios: the Podfile lacks the plugin ${plugin} (run \`npx cap sync\` in app/)`,
    ]);
  });

  it('a phone build that was not synced into the projects', () => {
    // This third argument turns on the checks of the synced build. With no build folder in the
    // copy, the missing build is the only message, without complaints about what depends on it.
    const synced = { synced: true, webDir: want.webDir };
    expect(phoneProblems(copy, want, synced)).toEqual([
      expect.stringMatching(/no phone build in app\/phone\/dist/),
    ]);

    // The same text goes into the web folder and into both projects, because being synced is
    // judged by whether the projects hold the current build.
    const build = '<!doctype html><html lang="ar" dir="rtl"><title>زيفار</title></html>';
    mkdirSync(join(copy, want.webDir), { recursive: true });
    writeFileSync(join(copy, want.webDir, 'index.html'), build);
    const config = JSON.stringify({ appId: want.appId, appName: want.appName });
    // One entry for each plugin wanted. The class path is a filler.
    const plugins = JSON.stringify(want.plugins.map((pkg) => ({ pkg, classpath: 'x' })));
    for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
      mkdirSync(join(copy, dir, 'public'), { recursive: true });
      writeFileSync(join(copy, dir, 'public', 'index.html'), build);
      writeFileSync(join(copy, dir, 'capacitor.config.json'), config);
    }
    // Only android gets this list of plugins; the result below shows that iOS is complete without
    // it.
    writeFileSync(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), plugins);
    expect(phoneProblems(copy, want, synced)).toEqual([]);

    // A newer build that was never synced, and an android project that missed a plugin.
    writeFileSync(join(copy, want.webDir, 'index.html'), build.replace('زيفار', 'زيفار 2'));
    // An empty list lacks every plugin, so each one must be reported by itself.
    writeFileSync(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), '[]');
    const problems = phoneProblems(copy, want, synced);
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/android project does not hold the current phone build/),
        expect.stringMatching(/ios project does not hold the current phone build/),
        `sync: the android project lacks the plugin ${want.plugins[0]}`,
      ]),
    );
    // `arrayContaining` ignores extra entries, so the length closes that gap: one stale build for
    // each of the two projects and one message for each plugin. With three plugins, that would
    // make five.
    expect(problems).toHaveLength(2 + want.plugins.length);
  });
});
