// Generates the native Android (and iOS) projects offline in a temporary copy
// of the app's configuration and checks what the release build will ship:
// 64-bit ARM only, no cleartext HTTP, the permissions and their texts, the
// application id, name, version, orientation, icons and light look.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Paths are kept relative to the root when copied: app.config.ts loads ./src/http/api_url.ts as it
 * is evaluated, so that file must sit at the same place beside it.
 */
const COPIED = ['package.json', 'app.config.ts', 'tsconfig.json', 'src/http/api_url.ts'];

/**
 * Stays empty until the first hook has made the directory, which is how the clean-up knows whether
 * there is anything to remove.
 */
let work = '';

/**
 * Runs the Expo CLI with the Node binary running the tests, inside the temporary copy. The
 * variables set here come after the spread of process.env, so they win over the caller's; the URL
 * must be a usable one because app.config.ts checks it on load. Resolves on exit code 0 only.
 */
function prebuild(platform: 'android' | 'ios'): Promise<void> {
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--platform', platform, '--no-install'],
      {
        cwd: work,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          EXPO_PUBLIC_API_URL: 'https://api.virelo.example',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, shown only when the command fails. Reading them also keeps
    // a full pipe from stalling the child.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    // A child ended by a signal has a null code, so it rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`prebuild ${platform} failed:\n${output}`)),
    );
  });
}

const read = (relative: string) => readFile(path.join(work, relative), 'utf8');

before(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'virelo-prebuild-'));
  // The parent folder is made first for src/http/api_url.ts; for the files at the top it is the
  // work directory itself, which a recursive mkdir accepts as already there.
  for (const file of COPIED) {
    await mkdir(path.dirname(path.join(work, file)), { recursive: true });
    await cp(path.join(root, file), path.join(work, file));
  }
  await cp(path.join(root, 'assets'), path.join(work, 'assets'), { recursive: true });
  // Prebuild runs with --no-install, so the config's imports and plugins resolve through this link
  // to the installed packages.
  await symlink(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // One after the other: both rewrite package.json.
  await prebuild('android');
  await prebuild('ios');
});

after(async () => {
  // Removal unlinks node_modules rather than following the link, so the real packages stay.
  if (work) await rm(work, { recursive: true, force: true });
});

describe('Android project', () => {
  test('builds native code for arm64-v8a only', async () => {
    // Comparing the whole filtered list also fails on a second such line or on a longer value such
    // as "arm64-v8a,x86_64".
    const lines = (await read('android/gradle.properties')).split('\n');
    assert.deepEqual(
      lines.filter((l) => l.startsWith('reactNativeArchitectures=')),
      ['reactNativeArchitectures=arm64-v8a'],
    );
  });

  test('application id, version and name; release bundles start from an empty Metro cache', async () => {
    const gradle = await read('android/app/build.gradle');
    // The setting must come straight after the opening of the react block, where the config plugin
    // inserts it.
    assert.match(gradle, /^react \{\n {4}extraPackagerArgs = \["--reset-cache"\]$/m);
    // A release bundle without the real back-end's https origin is refused.
    assert.match(gradle, /it\.name == 'createBundleReleaseJsAndAssets'/);
    assert.match(gradle, /if \(!apiUrl\.startsWith\('https:\/\/'\)\)/);
    // A rebuild for another back-end URL makes the bundle again rather than finding it up to date.
    assert.match(
      gradle,
      /^tasks\.withType\(com\.facebook\.react\.tasks\.BundleHermesCTask\)\.configureEach \{\n {4}inputs\.property\("apiUrl", providers\.environmentVariable\("EXPO_PUBLIC_API_URL"\)\.orElse\(""\)\)\n\}$/m,
    );
    assert.match(gradle, /applicationId 'com\.virelo\.app'/);
    // The word boundary keeps 10 or 12 from passing as 1.
    assert.match(gradle, /versionCode 1\b/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    assert.match(
      await read('android/app/src/main/res/values/strings.xml'),
      /<string name="app_name">Virelo<\/string>/,
    );
  });

  test('release manifest: permissions, no cleartext HTTP, portrait', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // Group 1 of the match holds the attributes that follow the name, an empty string if there are
    // none; the result is null when the permission is not declared.
    const permission = (name: string) =>
      new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"([^>]*)/>`).exec(
        manifest,
      );
    for (const granted of ['INTERNET', 'CAMERA']) {
      const found = permission(granted);
      assert.ok(found, `${granted} is declared`);
      assert.doesNotMatch(found[1], /tools:node="remove"/, `${granted} is not removed`);
    }
    // The entry has to be present and marked: the marker makes the manifest merger drop the
    // permission even when a library declares it. A missing entry becomes '' and fails.
    for (const removed of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
      assert.match(permission(removed)?.[1] ?? '', /tools:node="remove"/, `${removed} is removed`);
    }
    const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(application, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
    // The app moves its forms for the keyboard itself, from the keyboard events
    // that an edge-to-edge window in this mode sends.
    assert.match(manifest, /android:windowSoftInputMode="adjustResize"/);
    assert.match(await read('android/gradle.properties'), /^edgeToEdgeEnabled=true$/m);
  });

  test('launcher icons and light theme', async () => {
    const res = path.join(work, 'android/app/src/main/res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = await readdir(path.join(res, `mipmap-${density}`));
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        // The dot after the name keeps ic_launcher_round.* from counting as ic_launcher, while any
        // image extension is accepted.
        assert.ok(
          files.some((f) => f.startsWith(`${icon}.`)),
          `${icon} at ${density}`,
        );
      }
    }
    // expo-system-ui holds the app to this style whatever the phone's dark mode.
    assert.match(
      await read('android/app/src/main/res/values/strings.xml'),
      /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
    );
  });
});

describe('iOS project', () => {
  test('Portuguese camera and photo texts, light look, https only', async () => {
    const plist = await read('ios/Virelo/Info.plist');
    // Group 1 is the value's tag and group 2 the text after it: <string>Light</string> gives
    // "string" and "Light", while <false/> gives "false" and only the white space before the next
    // tag. An absent key gives null.
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<(string|true|false)/?>([^<]*)`).exec(plist);
    assert.equal(
      value('NSCameraUsageDescription')?.[2],
      'O Virelo usa a câmera para você tirar a sua foto de perfil.',
    );
    assert.equal(
      value('NSPhotoLibraryUsageDescription')?.[2],
      'O Virelo acessa as suas fotos para você escolher a sua foto de perfil.',
    );
    // Null means the key itself is absent, as the config turns these two permission texts off with
    // false.
    assert.equal(value('NSMicrophoneUsageDescription'), null);
    assert.equal(value('NSFaceIDUsageDescription'), null);
    assert.equal(value('UIUserInterfaceStyle')?.[2], 'Light');
    assert.equal(value('NSAllowsArbitraryLoads')?.[1], 'false');
  });
});

describe('configuration', () => {
  test('refuses a plain-http back-end that is not this machine', async () => {
    const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
    // Resolves whatever the exit code, since a failing command is the outcome expected here.
    const result = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, [cli, 'config', '--type', 'public'], {
        cwd: work,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_URL: 'http://api.virelo.example',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      child.on('exit', (code) => resolve({ code, output }));
    });
    // A null code would pass this too, so the message matched next is what ties the failure to the
    // URL check.
    assert.notEqual(result.code, 0);
    assert.match(
      result.output,
      /EXPO_PUBLIC_API_URL="http:\/\/api\.virelo\.example" is not usable/,
    );
  });
});
