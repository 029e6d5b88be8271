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
 * The type is a cast that nobody checks against the script: a renamed export or a changed result
 * shows only when a test here runs, not when the file is compiled.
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
 * All values are text, the version code included, as they come from properties and environment
 * variables. The version code may be left out: the complete settings below do so and still pass
 * the check.
 */
interface ReleaseSettings {
  signing: { storeFile: string; storePassword: string; keyAlias: string; keyPassword: string };
  versionCode?: string;
  adsAppId: string;
  siteBaseUrl: string;
  envFile: string;
  googleServicesFile: string;
  applicationId: string;
}

/**
 * This is the folder above the tests, and the repository root is one further up. The Gradle
 * project sits in an "android" folder inside it, which is why the reads below start with 'android'
 * again.
 */
const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
const read = (...parts: string[]) => fs.readFileSync(path.join(appRoot, ...parts), 'utf8');
/**
 * Both Gradle files are read while this file loads, so a missing one fails the whole file and not
 * a single case.
 */
const rootGradle = read('android', 'build.gradle');
const appGradle = read('android', 'app', 'build.gradle');

function versionParts(version: string): number[] {
  return version.split('.').map((part) => Number.parseInt(part, 10));
}

/**
 * Compares part by part as numbers, and the first difference decides: for "1.10.0" against
 * "1.9.25" the 1s are equal and 10 > 9 gives true, where a text comparison would say the opposite.
 * A missing part counts as 0, so "2.1" satisfies "2.1.0". An unreadable part is NaN, which differs
 * from everything and is greater than nothing, so the answer is false.
 */
function atLeast(version: string, needed: string): boolean {
  const [a, b] = [versionParts(version), versionParts(needed)];
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

describe('Kotlin', () => {
  // A failed match gives an empty string instead of an exception while the cases are being
  // collected; the pattern check in each case then reports it.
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

  // The two format checks come first so that 'unreadable' or an empty version fails as a text that
  // could not be found, not as a version that is too old.
  it.each(needs)('the Kotlin version is one that %s needs (%s)', (_library, needed) => {
    expect(needed).toMatch(/^\d+\.\d+/);
    expect(kotlinVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(atLeast(kotlinVersion, needed)).toBe(true);
  });

  it('the Kotlin Gradle plugin is taken at that version', () => {
    // Accepts both Groovy spellings, $kotlinVersion and ${kotlinVersion}. A version number written
    // out here would escape the comparison above, which looks only at the variable.
    expect(rootGradle).toMatch(/kotlin-gradle-plugin:\$\{?kotlinVersion\}?"/);
  });
});

describe('the release bundle', () => {
  it('counts the core and the packaged ".env" among its inputs', () => {
    // A relative path is taken from the repository root, not from this folder or the current
    // directory: 'deploy/prod.env' becomes deploy/prod.env under repoRoot.
    const inputs = releaseSettings.bundleInputs({ SKYVANE_ENV_FILE: 'deploy/prod.env' });
    expect(inputs.coreDir).toBe(path.join(repoRoot, 'src'));
    expect(inputs.envFile).toBe(path.join(repoRoot, 'deploy', 'prod.env'));
    // Gradle does not run here, so its wiring is checked as text. Without declared inputs, Gradle
    // could take the bundle for up to date after a change in the core, the ".env" or the site
    // address, and package the old one.
    expect(appGradle).toContain('release_settings.js", "--bundle-inputs"');
    expect(appGradle).toMatch(/inputs\.dir\(skyvaneBundleInputs\.coreDir\)/);
    expect(appGradle).toMatch(/inputs\.files\(skyvaneBundleInputs\.envFile\)/);
    expect(appGradle).toMatch(/inputs\.property\("skyvaneSiteBaseUrl", skyvaneBundleInputs\.siteBaseUrl\)/);
  });
});

describe('the release check', () => {
  let dir: string;
  // Built anew before each test and free of problems, so a case can break one setting and expect
  // exactly one message.
  let complete: ReleaseSettings;

  beforeEach(() => {
    // The key store, the ".env" and the Firebase file have to exist on disk, since the check looks
    // at files as well as values. A fresh folder for each test keeps one case's edits from the
    // next.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'skyvane-release-'));
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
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
    // The Gradle home points to a folder that does not exist, so a developer's own
    // gradle.properties cannot supply a signing key and hide the first problem. The application id
    // is given, so it is no part of what is missing.
    const settings = releaseSettings.readReleaseSettings({
      SKYVANE_APPLICATION_ID: 'com.skyvane.weather',
      GRADLE_USER_HOME: path.join(dir, 'no-gradle-home'),
    });
    const problems = releaseSettings.releaseSettingProblems({
      ...settings,
      // The repository keeps no google-services.json; a developer's own copy must not hide that.
      googleServicesFile: path.join(dir, 'absent', 'google-services.json'),
    });
    // The text before the first colon names the setting. The comparison is of whole lists, so the
    // order of the problems and the absence of a version problem are checked as well.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'signing',
      'ads id',
      'site address',
      '".env"',
      'Firebase',
    ]);
  });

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
      'a version code Google Play refuses',
      (s) => ({ ...s, versionCode: '0' }),
      /^version: skyvaneVersionCode "0"/,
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
        // Overwrites the file in the temporary folder; the settings keep the same path, so the
        // check has to read the content to notice.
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
    // Exactly one problem: a broken setting must neither go unnoticed nor set off a complaint
    // about a sound one.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the user’s gradle.properties', {}, 'from-user-file'],
    [
      'an ORG_GRADLE_PROJECT_ variable over it',
      { ORG_GRADLE_PROJECT_skyvaneUploadKeyAlias: 'from-env' },
      'from-env',
    ],
  ])('run by hand, reads the signing key from %s, as Gradle does', (_case, extraEnv, alias) => {
    // The lines cover the forms a properties file allows: a comment, "=" without and with spaces
    // around it, and ":" as the separator. A parser that knew only "key=value" would lose the
    // passwords or keep their spaces.
    fs.writeFileSync(
      path.join(dir, 'gradle.properties'),
      [
        '# the release key',
        'skyvaneUploadStoreFile=../../keys/upload.keystore',
        'skyvaneUploadStorePassword = secret',
        'skyvaneUploadKeyAlias=from-user-file',
        'skyvaneUploadKeyPassword: secret2',
      ].join('\n'),
    );
    // Only the alias differs between the two cases: the variable replaces that one property and
    // the other three still come from the file. The store path climbs two folders from
    // android/app, so '../../keys' ends up in keys under appRoot.
    const settings = releaseSettings.readReleaseSettings({ GRADLE_USER_HOME: dir, ...extraEnv });
    expect(settings.signing).toEqual({
      // Relative to the app module, as Gradle's file() takes it.
      storeFile: path.join(appRoot, 'keys', 'upload.keystore'),
      storePassword: 'secret',
      keyAlias: alias,
      keyPassword: 'secret2',
    });
    // The Firebase check's application id and the version come from the project's gradle.properties.
    expect(settings.applicationId).toBe('com.skyvane.weather');
    // Still text at this point; the build file turns it into a number.
    expect(settings.versionCode).toBe('1');
  });

  it('takes the version from the settings, not a fixed number', () => {
    // Properties are text while versionCode is an integer, hence the conversion. The last check
    // makes sure no literal version code stands beside it.
    expect(appGradle).toMatch(/versionCode project\.property\("skyvaneVersionCode"\)\.toInteger\(\)/);
    expect(appGradle).toMatch(/versionName project\.property\("skyvaneVersionName"\)/);
    expect(appGradle).not.toMatch(/versionCode \d/);
  });

  it('sends a person to the page that has the walkthrough', () => {
    const script = read('scripts', 'release_settings.js');
    expect(script).not.toContain('android/README.md');
    expect(script).toContain('docs/android.md');
  });

  it('runs for release builds only, before anything is built', () => {
    expect(appGradle).toMatch(/release_settings\.js", "--check"/);
    expect(appGradle).toMatch(/preReleaseBuild/);
    // A debug build has to work without deployment settings, so the check must not hang on its
    // task.
    expect(appGradle).not.toMatch(/preDebugBuild/);
  });
});
