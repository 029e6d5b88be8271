#!/usr/bin/env node
/**
 * The deployment settings of a release build, for the Gradle build (android/app/build.gradle), which
 * runs this script:
 * - `--bundle-inputs`: prints, as JSON, what the release bundle packages from outside this app folder
 *   (the core's sources, the ".env" file) and the site address, so that Gradle counts them as inputs of
 *   the bundle task and a change in any of them makes a new bundle;
 * - `--check`: stops a release build (exit status 1) with one line per deployment setting that is
 *   missing or still a placeholder: the signing key, the Google Mobile Ads application id, the site
 *   address, the ".env" file and the Firebase file google-services.json. Debug builds never run it.
 *
 * Gradle passes the signing settings as environment variables (SKYVANE_UPLOAD_*), read from its
 * properties skyvaneUploadStoreFile, skyvaneUploadStorePassword, skyvaneUploadKeyAlias and
 * skyvaneUploadKeyPassword, and the application id as SKYVANE_APPLICATION_ID. Run by hand
 * (`node scripts/release_settings.js --check`), the check reads the same properties where Gradle finds
 * them: ORG_GRADLE_PROJECT_* variables, then the user's gradle.properties (GRADLE_USER_HOME, by default
 * ~/.gradle), then the project's android/gradle.properties; only -P on Gradle's command line is not seen.
 */
const fs = require('fs');
const os = require('os');
const path = require('path');

const { envFilePath, siteBaseUrlOf } = require('./generate_build_assets');

const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');

/** Google's sample ads ids all belong to this publisher; an app that ships one earns nothing. */
const SAMPLE_ADS_PUBLISHER = 'ca-app-pub-3940256099942544';
const DEMO_ENV_FILE = path.join(repoRoot, 'demo', 'demo.env');
const DEBUG_KEY_ALIAS = 'androiddebugkey';
/** Gradle resolves the key store's path from the app module's folder (`file(...)` in app/build.gradle). */
const APP_MODULE_DIR = path.join(appRoot, 'android', 'app');
/** The largest version code Google Play takes. */
const MAX_VERSION_CODE = 2100000000;

/** The entries of a Java properties file (key=value, key: value; # and ! comments), or none. */
function parseProperties(text) {
  const entries = {};
  for (const line of (text || '').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(trimmed);
    if (match) entries[match[1]] = match[2];
  }
  return entries;
}

/**
 * The Gradle properties of the app's build, by Gradle's precedence (without -P): ORG_GRADLE_PROJECT_*
 * variables, the user's gradle.properties, the project's gradle.properties.
 */
function gradleProperties(env = process.env) {
  const userHome = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  const project = parseProperties(readText(path.join(appRoot, 'android', 'gradle.properties')));
  const user = parseProperties(readText(path.join(userHome, 'gradle.properties')));
  const fromEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('ORG_GRADLE_PROJECT_') && value !== undefined) {
      fromEnv[name.slice('ORG_GRADLE_PROJECT_'.length)] = value;
    }
  }
  return { ...project, ...user, ...fromEnv };
}

/** Everything the check reads, from the environment and the app's files. */
function readReleaseSettings(env = process.env) {
  const appJson = JSON.parse(fs.readFileSync(path.join(appRoot, 'app.json'), 'utf8'));
  const ads = appJson['react-native-google-mobile-ads'] || {};
  const gradle = gradleProperties(env);
  // What Gradle passed wins; by hand, the properties the build would read.
  const setting = (variable, property) => env[variable] || gradle[property] || '';
  const storeFile = setting('SKYVANE_UPLOAD_STORE_FILE', 'skyvaneUploadStoreFile');
  return {
    signing: {
      storeFile: storeFile === '' ? '' : path.resolve(APP_MODULE_DIR, storeFile),
      storePassword: setting('SKYVANE_UPLOAD_STORE_PASSWORD', 'skyvaneUploadStorePassword'),
      keyAlias: setting('SKYVANE_UPLOAD_KEY_ALIAS', 'skyvaneUploadKeyAlias'),
      keyPassword: setting('SKYVANE_UPLOAD_KEY_PASSWORD', 'skyvaneUploadKeyPassword'),
    },
    versionCode: gradle.skyvaneVersionCode || '',
    adsAppId: ads.android_app_id || '',
    siteBaseUrl: siteBaseUrlOf(env) || '',
    envFile: envFilePath(env),
    googleServicesFile: path.join(appRoot, 'android', 'app', 'google-services.json'),
    applicationId: setting('SKYVANE_APPLICATION_ID', 'skyvaneApplicationId'),
  };
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function signingProblem({ storeFile, storePassword, keyAlias, keyPassword }) {
  const unset = Object.entries({ storeFile, storePassword, keyAlias, keyPassword })
    .filter(([, value]) => value === '')
    .map(([name]) => `skyvaneUpload${name[0].toUpperCase()}${name.slice(1)}`);
  if (unset.length > 0) return `signing: the release key is not set (${unset.join(', ')})`;
  if (!fs.existsSync(storeFile)) return `signing: the key store ${storeFile} does not exist`;
  if (keyAlias === DEBUG_KEY_ALIAS || path.basename(storeFile) === 'debug.keystore') {
    return 'signing: the release key is the debug key';
  }
  return undefined;
}

function versionProblem(versionCode) {
  // Gradle's own default when the property is gone; only a set value can be wrong.
  if (versionCode === undefined || versionCode === '') return undefined;
  const code = Number(versionCode);
  if (!/^\d+$/.test(versionCode) || code < 1 || code > MAX_VERSION_CODE) {
    return `version: skyvaneVersionCode ${JSON.stringify(
      versionCode,
    )} is not a whole number from 1 to ${MAX_VERSION_CODE}`;
  }
  return undefined;
}

function adsProblem(adsAppId) {
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(adsAppId)) {
    return `ads id: "react-native-google-mobile-ads.android_app_id" in app.json is not an application id (${JSON.stringify(
      adsAppId,
    )})`;
  }
  if (adsAppId.startsWith(`${SAMPLE_ADS_PUBLISHER}~`)) {
    return 'ads id: app.json names Google\'s sample application id ("react-native-google-mobile-ads.android_app_id")';
  }
  return undefined;
}

function siteProblem(siteBaseUrl) {
  let url;
  try {
    url = new URL(siteBaseUrl);
  } catch {
    return `site address: ${JSON.stringify(
      siteBaseUrl,
    )} is not an address (SKYVANE_SITE_BASE_URL or "siteBaseUrl" in app.json)`;
  }
  if (url.protocol !== 'https:' || url.href !== `${url.origin}/`) {
    return `site address: ${siteBaseUrl} is not an https origin followed by "/"`;
  }
  // ".example" is reserved for documentation: the address in the repository is a placeholder.
  if (url.hostname === 'example' || url.hostname.endsWith('.example')) {
    return `site address: ${siteBaseUrl} is the placeholder (set SKYVANE_SITE_BASE_URL or "siteBaseUrl" in app.json)`;
  }
  return undefined;
}

function envProblem(envFile) {
  if (path.resolve(envFile) === DEMO_ENV_FILE) {
    return '".env": the build packages the demo\'s configuration (set SKYVANE_ENV_FILE)';
  }
  const text = readText(envFile);
  if (text === undefined) return `".env": ${envFile} does not exist (SKYVANE_ENV_FILE)`;
  const missing = ['API_KEY', 'DOMAIN'].filter(
    (key) => !new RegExp(`^\\s*${key}\\s*=\\s*\\S`, 'm').test(text),
  );
  if (missing.length > 0) return `".env": ${envFile} has no ${missing.join(' and ')}`;
  return undefined;
}

function firebaseProblem(googleServicesFile, applicationId) {
  const text = readText(googleServicesFile);
  if (text === undefined) return `Firebase: ${googleServicesFile} does not exist`;
  let packages;
  try {
    packages = (JSON.parse(text).client || []).map(
      (client) => client?.client_info?.android_client_info?.package_name,
    );
  } catch {
    return `Firebase: ${googleServicesFile} is not JSON`;
  }
  if (applicationId !== '' && !packages.includes(applicationId)) {
    return `Firebase: ${googleServicesFile} has no client for the application id ${applicationId}`;
  }
  return undefined;
}

/** One line per deployment setting that a release build lacks; empty when it may be built. */
function releaseSettingProblems(settings) {
  return [
    signingProblem(settings.signing),
    versionProblem(settings.versionCode),
    adsProblem(settings.adsAppId),
    siteProblem(settings.siteBaseUrl),
    envProblem(settings.envFile),
    firebaseProblem(settings.googleServicesFile, settings.applicationId),
  ].filter((problem) => problem !== undefined);
}

/** What the release bundle packages from outside this folder, as the bundle task's extra inputs. */
function bundleInputs(env = process.env) {
  return { coreDir: path.join(repoRoot, 'src'), envFile: envFilePath(env), siteBaseUrl: siteBaseUrlOf(env) };
}

module.exports = { readReleaseSettings, releaseSettingProblems, bundleInputs, gradleProperties };

if (require.main === module) {
  if (process.argv.includes('--bundle-inputs')) {
    process.stdout.write(`${JSON.stringify(bundleInputs())}\n`);
  } else if (process.argv.includes('--check')) {
    const problems = releaseSettingProblems(readReleaseSettings());
    if (problems.length > 0) {
      console.error(
        `This release build lacks ${problems.length} deployment setting(s) (see docs/android.md, "Shipping a release"):\n` +
          problems.map((problem) => `  - ${problem}`).join('\n'),
      );
      process.exit(1);
    }
  } else {
    console.error('usage: release_settings.js --check | --bundle-inputs');
    process.exit(2);
  }
}
