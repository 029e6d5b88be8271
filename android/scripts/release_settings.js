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
 * skyvaneUploadKeyPassword, and the application id as SKYVANE_APPLICATION_ID.
 */
const fs = require('fs');
const path = require('path');

const { envFilePath, siteBaseUrlOf } = require('./generate_build_assets');

const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');

/** Google's sample ads ids all belong to this publisher; an app that ships one earns nothing. */
const SAMPLE_ADS_PUBLISHER = 'ca-app-pub-3940256099942544';
const DEMO_ENV_FILE = path.join(repoRoot, 'demo', 'demo.env');
const DEBUG_KEY_ALIAS = 'androiddebugkey';

/** Everything the check reads, from the environment and the app's files. */
function readReleaseSettings(env = process.env) {
  const appJson = JSON.parse(fs.readFileSync(path.join(appRoot, 'app.json'), 'utf8'));
  const ads = appJson['react-native-google-mobile-ads'] || {};
  return {
    signing: {
      storeFile: env.SKYVANE_UPLOAD_STORE_FILE || '',
      storePassword: env.SKYVANE_UPLOAD_STORE_PASSWORD || '',
      keyAlias: env.SKYVANE_UPLOAD_KEY_ALIAS || '',
      keyPassword: env.SKYVANE_UPLOAD_KEY_PASSWORD || '',
    },
    adsAppId: ads.android_app_id || '',
    siteBaseUrl: siteBaseUrlOf(env) || '',
    envFile: envFilePath(env),
    googleServicesFile: path.join(appRoot, 'android', 'app', 'google-services.json'),
    applicationId: env.SKYVANE_APPLICATION_ID || '',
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

module.exports = { readReleaseSettings, releaseSettingProblems, bundleInputs };

if (require.main === module) {
  if (process.argv.includes('--bundle-inputs')) {
    process.stdout.write(`${JSON.stringify(bundleInputs())}\n`);
  } else if (process.argv.includes('--check')) {
    const problems = releaseSettingProblems(readReleaseSettings());
    if (problems.length > 0) {
      console.error(
        `This release build lacks ${problems.length} deployment setting(s) (see android/README.md):\n` +
          problems.map((problem) => `  - ${problem}`).join('\n'),
      );
      process.exit(1);
    }
  } else {
    console.error('usage: release_settings.js --check | --bundle-inputs');
    process.exit(2);
  }
}
