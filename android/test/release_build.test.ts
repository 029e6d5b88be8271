/**
 * The Gradle build's settings that can be checked without Gradle: the Kotlin version against what the
 * pinned libraries' Android SDKs were compiled with (read from the libraries' own Gradle files), the
 * release bundle's inputs outside this folder, and the release build's check of its deployment settings
 * (scripts/release_settings.js, which Gradle runs).
 */

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

/**
 * The script is plain JavaScript, so the cast is the only description of its shape. Nothing
 * compares the two when the tests run: a change to the script's exports has to be repeated here.
 */
const releaseSettings = require('../scripts/release_settings.js') as {
  readReleaseSettings(env: Record<string, string | undefined>): ReleaseSettings;
  releaseSettingProblems(settings: ReleaseSettings): string[];
  bundleInputs(env: Record<string, string | undefined>): {
    coreDir: string;
    envFile: string;
    siteBaseUrl: string;
  };
};

/**
 * storeFile, envFile and googleServicesFile hold paths, not contents, which is why the tests below
 * put real files on disk.
 */
interface ReleaseSettings {
  signing: { storeFile: string; storePassword: string; keyAlias: string; keyPassword: string };
  adsAppId: string;
  siteBaseUrl: string;
  envFile: string;
  googleServicesFile: string;
  applicationId: string;
}

const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
/**
 * The two Gradle files below are read while this module loads, so a missing one fails the whole
 * suite before any test runs.
 */
const read = (...parts: string[]) => fs.readFileSync(path.join(appRoot, ...parts), 'utf8');
const rootGradle = read('android', 'build.gradle');
const appGradle = read('android', 'app', 'build.gradle');

/**
 * "1.9.24" becomes [1, 9, 24]. Text without leading digits becomes NaN.
 */
function versionParts(version: string): number[] {
  return version.split('.').map((part) => Number.parseInt(part, 10));
}

/**
 * The first differing part decides, compared as numbers: 1.10 is above 1.9, although it sorts
 * lower as text. Missing parts count as 0, so 2.1 satisfies 2.1.0. A NaN part makes the answer
 * false, because NaN differs from every number and is greater than none.
 */
function atLeast(version: string, needed: string): boolean {
  const [a, b] = [versionParts(version), versionParts(needed)];
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

describe('Kotlin', () => {
  // Falls back to an empty string instead of throwing while the tests are being collected; the
  // format check in the test then fails with a readable message.
  const kotlinVersion = /kotlinVersion\s*=\s*"([\d.]+)"/.exec(rootGradle)?.[1] ?? '';

  // What each library's Gradle file says about the Kotlin its Android SDK needs.
  const needs: [string, string][] = [
    [
      'Google Mobile Ads (metadata of the SDK)',
      /ships Kotlin ([\d.]+) metadata/.exec(
        read('node_modules', 'react-native-google-mobile-ads', 'android', 'build.gradle'),
      )?.[1] ?? 'unreadable',
    ],
    ...['app', 'messaging'].map((name): [string, string] => [
      `@react-native-firebase/${name} (its default Kotlin)`,
      /kotlin-gradle-plugin:\$\{project\.findProperty\('kotlinVersion'\) \?: '([\d.]+)'\}/.exec(
        read('node_modules', '@react-native-firebase', name, 'android', 'build.gradle'),
      )?.[1] ?? 'unreadable',
    ]),
  ];

  it.each(needs)('the Kotlin version is one that %s needs (%s)', (_library, needed) => {
    // Catches the 'unreadable' fallback, so a library that rewords its Gradle file fails here, on
    // the text itself, and not in the version comparison.
    expect(needed).toMatch(/^\d+\.\d+/);
    expect(kotlinVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(atLeast(kotlinVersion, needed)).toBe(true);
  });

  it('the Kotlin Gradle plugin is taken at that version', () => {
    // Accepts both `$kotlinVersion` and `${kotlinVersion}`, but no literal number: the plugin
    // could then drift from the version compared above.
    expect(rootGradle).toMatch(/kotlin-gradle-plugin:\$\{?kotlinVersion\}?"/);
  });
});

describe('the release bundle', () => {
  it('counts the core and the packaged ".env" among its inputs', () => {
    // A relative path is resolved against the repository root, not against the app folder, as the
    // expected envFile shows.
    const inputs = releaseSettings.bundleInputs({ SKYVANE_ENV_FILE: 'deploy/prod.env' });
    expect(inputs.coreDir).toBe(path.join(repoRoot, 'src'));
    expect(inputs.envFile).toBe(path.join(repoRoot, 'deploy', 'prod.env'));
    // Gradle skips a task whose declared inputs are unchanged. Without these declarations, an edit
    // to the core or the ".env" could leave an old bundle in the release.
    expect(appGradle).toContain('release_settings.js", "--bundle-inputs"');
    expect(appGradle).toMatch(/inputs\.dir\(skyvaneBundleInputs\.coreDir\)/);
    expect(appGradle).toMatch(/inputs\.files\(skyvaneBundleInputs\.envFile\)/);
    expect(appGradle).toMatch(/inputs\.property\("skyvaneSiteBaseUrl", skyvaneBundleInputs\.siteBaseUrl\)/);
  });
});

describe('the release check', () => {
  let dir: string;
  let complete: ReleaseSettings;

  beforeEach(() => {
    // A new folder for each test, because one case below rewrites the ".env" file and must not
    // affect the next.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'skyvane-release-'));
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    // Settings that pass the whole check, from which each failing case changes one thing. The
    // package name inside google-services.json has to equal applicationId.
    complete = {
      signing: {
        storeFile: file('upload.keystore', 'key'),
        storePassword: 'secret',
        keyAlias: 'upload',
        keyPassword: 'secret',
      },
      adsAppId: 'ca-app-pub-1234567890123456~1234567890',
      siteBaseUrl: 'https://weather.skyvane.com/',
      envFile: file('prod.env', 'API_KEY=abc\nDOMAIN=skyvane.com\n'),
      googleServicesFile: file(
        'google-services.json',
        JSON.stringify({
          client: [{ client_info: { android_client_info: { package_name: 'com.skyvane.weather' } } }],
        }),
      ),
      applicationId: 'com.skyvane.weather',
    };
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lets a release with every deployment setting through', () => {
    expect(releaseSettings.releaseSettingProblems(complete)).toEqual([]);
  });

  it("names each setting that the repository's defaults leave missing", () => {
    // Only the application id is given, so the other settings take the values that
    // readReleaseSettings falls back to.
    const settings = releaseSettings.readReleaseSettings({ SKYVANE_APPLICATION_ID: 'com.skyvane.weather' });
    const problems = releaseSettings.releaseSettingProblems({
      ...settings,
      // The repository keeps no google-services.json; a developer's own copy must not hide that.
      googleServicesFile: path.join(dir, 'absent', 'google-services.json'),
    });
    // The text before the first colon names the setting. toEqual fixes the order of the problems
    // as well as their number.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'signing',
      'ads id',
      'site address',
      '".env"',
      'Firebase',
    ]);
  });

  // Each row gives a function, not finished settings: the table is built before beforeEach has
  // filled `dir` and `complete`, so both may be read only once the test runs.
  it.each<[string, (settings: ReleaseSettings) => ReleaseSettings, RegExp]>([
    [
      'no key store',
      (s) => ({ ...s, signing: { ...s.signing, storeFile: '' } }),
      /^signing: .*skyvaneUploadStoreFile/,
    ],
    [
      'the debug key',
      (s) => ({ ...s, signing: { ...s.signing, keyAlias: 'androiddebugkey' } }),
      /^signing: .*debug key/,
    ],
    [
      "Google's sample ads id",
      (s) => ({ ...s, adsAppId: 'ca-app-pub-3940256099942544~3347511713' }),
      /^ads id: .*sample/,
    ],
    [
      'the placeholder site',
      (s) => ({ ...s, siteBaseUrl: 'https://weather.skyvane.example/' }),
      /^site address: .*placeholder/,
    ],
    [
      'a site over http',
      (s) => ({ ...s, siteBaseUrl: 'http://weather.skyvane.com/' }),
      /^site address: .*https/,
    ],
    [
      'the demo ".env"',
      (s) => ({ ...s, envFile: path.join(repoRoot, 'demo', 'demo.env') }),
      /^".env": .*demo/,
    ],
    [
      'a ".env" without DOMAIN',
      (s) => {
        // Changes the file and not the settings: the path stays the same, and the problem can be
        // found only by reading the contents.
        fs.writeFileSync(s.envFile, 'API_KEY=abc\n');
        return s;
      },
      /^".env": .*DOMAIN/,
    ],
    [
      'no google-services.json',
      (s) => ({ ...s, googleServicesFile: path.join(dir, 'none.json') }),
      /^Firebase: .*does not exist/,
    ],
    [
      'a Firebase file of another app',
      (s) => ({ ...s, applicationId: 'com.other.app' }),
      /^Firebase: .*com\.other\.app/,
    ],
  ])('stops a release with %s, naming that setting only', (_case, change, message) => {
    const problems = releaseSettings.releaseSettingProblems(change(complete));
    // Exactly one problem, so a change to one setting must not set off the check of another. For
    // example, the debug key alias is reported under signing alone.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('runs for release builds only, before anything is built', () => {
    // The Gradle file is checked as text, without running it. preReleaseBuild is the Android
    // plugin's task ahead of a release build's other work, and the absence of preDebugBuild keeps
    // debug builds free of deployment settings.
    expect(appGradle).toMatch(/release_settings\.js", "--check"/);
    expect(appGradle).toMatch(/preReleaseBuild/);
    expect(appGradle).not.toMatch(/preDebugBuild/);
  });
});
