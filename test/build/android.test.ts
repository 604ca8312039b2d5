// The Android build as far as it goes without the Android SDK: the native project that
// `expo prebuild` generates (in a copy of the project, so no android/ folder is left in the tree)
// and the Hermes bundle of `expo export`, both for a mainnet build. Both run at once, offline.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const root = path.resolve(__dirname, '../..');
const bin = (name: string) => path.join(root, 'node_modules/.bin', name);
const execFileAsync = promisify(execFile);

const TOKEN = '0xa1DDDE14ce740D13287b551C1c47172f882E289D';
const MAINNET = {
  EXPO_PUBLIC_NETWORK: 'bsc',
  EXPO_PUBLIC_TOKEN_ADDRESS: TOKEN,
  EXPO_PUBLIC_BSCSCAN_API_KEY: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
};

const CAMERA = 'android.permission.CAMERA';
const INTERNET = 'android.permission.INTERNET';
// The device lock's biometric prompt; the library's older USE_FINGERPRINT stays out.
const USE_BIOMETRIC = 'android.permission.USE_BIOMETRIC';
const USE_FINGERPRINT = 'android.permission.USE_FINGERPRINT';
// Normal (install-time) permission of expo-screen-capture's Android 14 screenshot callback.
const DETECT_SCREEN_CAPTURE = 'android.permission.DETECT_SCREEN_CAPTURE';

/** Runs a CLI in `cwd` with the mainnet settings and no network; rejects with its output. */
async function run(cwd: string, command: string, args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, MAINNET, { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' });
  try {
    const { stdout } = await execFileAsync(command, args, {
      cwd,
      env,
      timeout: 240_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } catch (error) {
    const failed = error as Error & { stdout?: string; stderr?: string };
    throw new Error(
      `${path.basename(command)} ${args.join(' ')} failed: ${failed.message}\n` +
        `${failed.stdout ?? ''}${failed.stderr ?? ''}`,
    );
  }
}

/** A copy of the project's own files with the installed node_modules linked in. */
async function projectCopy(into: string): Promise<string> {
  const skipped = new Set(['node_modules', '.git', '.cache', '.expo', 'android', 'ios']);
  const copy = path.join(into, 'project');
  await cp(root, copy, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source).split(path.sep)[0];
      return !skipped.has(relative) && !relative.startsWith('dist');
    },
  });
  await symlink(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type PermissionItem = { $: Record<string, string | undefined> };

function permissionItems(manifest: Manifest): PermissionItem[] {
  return (manifest.manifest['uses-permission'] ?? []) as PermissionItem[];
}

/** Manifests of the native libraries Gradle links into the app, as autolinking lists them. */
async function libraryManifests(project: string): Promise<string[]> {
  const autolinking = bin('expo-modules-autolinking');
  const [expoModules, reactNative] = await Promise.all([
    run(project, autolinking, ['resolve', '--platform', 'android', '--json']),
    run(project, autolinking, ['react-native-config', '--platform', 'android', '--json']),
  ]);
  const dirs = new Set<string>([path.join(root, 'node_modules/react-native/ReactAndroid')]);
  for (const module of JSON.parse(expoModules).modules as { projects: { sourceDir: string }[] }[])
    for (const project of module.projects) dirs.add(project.sourceDir);
  const dependencies = JSON.parse(reactNative).dependencies as Record<
    string,
    { platforms: { android?: { sourceDir: string } | null } }
  >;
  for (const dependency of Object.values(dependencies))
    if (dependency.platforms.android) dirs.add(dependency.platforms.android.sourceDir);

  const manifests: string[] = [];
  for (const dir of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (
      await readFile(file).then(
        () => true,
        () => false,
      )
    )
      manifests.push(file);
  }
  return manifests;
}

let scratch: string;
let android: string;
let manifest: Manifest;
let bundle: Buffer;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-android-'));
  const exportDir = path.join(scratch, 'export');
  const prebuilt = projectCopy(scratch).then(async (project) => {
    await run(project, bin('expo'), ['prebuild', '--platform', 'android', '--no-install']);
    return project;
  });
  const exported = run(root, bin('expo'), [
    'export',
    '--platform',
    'android',
    '--output-dir',
    exportDir,
  ]);
  const project = await prebuilt;
  await exported;
  android = path.join(project, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const bundleDir = path.join(exportDir, '_expo/static/js/android');
  const bundles = (await readdir(bundleDir)).filter((name) => name.endsWith('.hbc'));
  expect(bundles).toHaveLength(1);
  bundle = await readFile(path.join(bundleDir, bundles[0]));
}, 300_000);

afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('Android app manifest', () => {
  it('asks for the camera, the network and the biometric prompt, and nothing else', () => {
    const requested = permissionItems(manifest)
      .filter((item) => item.$['tools:node'] !== 'remove')
      .map((item) => item.$['android:name']);
    expect(requested.sort()).toEqual([CAMERA, INTERNET, USE_BIOMETRIC]);
  });

  it('removes what the linked libraries would add beyond that when Gradle merges them', async () => {
    const removed = new Set(
      permissionItems(manifest)
        .filter((item) => item.$['tools:node'] === 'remove')
        .map((item) => item.$['android:name']),
    );
    const merged = new Set([CAMERA, INTERNET, USE_BIOMETRIC]);
    const libraries = await libraryManifests(path.dirname(android));
    expect(libraries).toContainEqual(expect.stringContaining('expo-camera'));
    expect(libraries).toContainEqual(expect.stringContaining('expo-local-authentication'));
    expect(removed).toContain(USE_FINGERPRINT);
    for (const file of libraries) {
      const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      for (const item of permissionItems(library)) {
        const name = item.$['android:name']!;
        if (!removed.has(name)) merged.add(name);
      }
    }
    expect([...merged].sort()).toEqual([CAMERA, DETECT_SCREEN_CAPTURE, INTERNET, USE_BIOMETRIC]);
  });

  it('keeps the app data out of cloud backups and the secure store out of device transfers', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:allowBackup']).toBe('false');
    // Android 12+ moves data to a new phone even with allowBackup off, unless these rules say no.
    expect(application['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    const rules = await readFile(
      path.join(
        root,
        'node_modules/expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml',
      ),
      'utf8',
    );
    expect(rules).toMatch(
      /<device-transfer>[\s\S]*<exclude domain="sharedpref" path="SecureStore"\/>[\s\S]*<\/device-transfer>/,
    );
  });

  it('is com.velmora.coinwallet, named, with its own adaptive icon and the system light/dark theme', async () => {
    const [gradle, strings, styles, icon] = await Promise.all(
      [
        'app/build.gradle',
        'app/src/main/res/values/strings.xml',
        'app/src/main/res/values/styles.xml',
        'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      ].map((file) => readFile(path.join(android, file), 'utf8')),
    );
    expect(gradle).toContain("applicationId 'com.velmora.coinwallet'");
    expect(strings).toContain('<string name="app_name">Velmora Coin Wallet</string>');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>automatic</);
    expect(styles).toMatch(/<style name="AppTheme" parent="Theme\.AppCompat\.DayNight\./);
    expect(icon).toContain('@mipmap/ic_launcher_foreground');
    expect(icon).toContain('@mipmap/ic_launcher_monochrome');
  });
});

describe('Android bundle', () => {
  it('compiles to Hermes bytecode with the mainnet settings inlined', () => {
    // Hermes bytecode files open with the magic number 0x1F1903C103BC1FC6 (little-endian).
    expect(bundle.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
    expect(bundle.includes(TOKEN)).toBe(true);
  });
});
