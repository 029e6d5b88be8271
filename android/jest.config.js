/**
 * Jest for the Android shell: React Native's preset on the Android platform, the core's TypeScript
 * compiled by the same Babel preset as the bundle, and native modules mocked at their package boundary
 * (jest.setup.js). The URL polyfill is installed before every test file, as index.js installs it in the
 * app, so the core runs here on the URL implementation it runs on in the phone.
 */
const { generateBuildAssets } = require('./scripts/generate_build_assets');

// The app entry imports the generated build-assets module; a fresh clone has none until this runs.
generateBuildAssets({ quiet: true });

module.exports = {
  preset: '@react-native/jest-preset',
  // A cold run (no transform cache, as in CI) compiles React Native's modules the first time a test
  // touches them; these are upper bounds, not timings.
  testTimeout: 30000,
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  roots: ['<rootDir>/test', '<rootDir>/../test/controller'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/../test/controller/navigation_policy.test.ts'],
  setupFiles: ['react-native-url-polyfill/auto', '<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|react-native-.*|nitro-core|@rapideditor)/)',
  ],
  // The core (outside this folder) resolves its packages and Babel's helpers here, as Metro does.
  moduleDirectories: ['node_modules', '<rootDir>/node_modules'],
  moduleNameMapper: {
    // The core's relative imports end in ".js" (Node's ES modules); the files are TypeScript.
    '^(\\.{1,2}/.*)\\.js$': '$1',
    // The core's test tables are written for vitest; its describe/it/expect are jest's here.
    '^vitest$': '<rootDir>/test/support/vitest_on_jest.js',
  },
};
