const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { generateBuildAssets } = require('./scripts/generate_build_assets');

// Every bundle (Metro's server, `npm run android`, Gradle's release bundle) starts from the build assets of
// this build's deployment settings, made before Metro resolves any import of them; the module is rewritten
// only when they change.
generateBuildAssets({ quiet: true });

/** The repository root: the platform-neutral core lives in its `src/`, outside this app folder. */
const repoRoot = path.resolve(__dirname, '..');
const coreRoot = path.join(repoRoot, 'src');

/**
 * The core is written for Node's ES module resolution, so its relative imports end in ".js" while the
 * files are ".ts". Metro is told to try the ".ts" file for such an import from inside the core (and
 * from this app's own sources, which import the core the same way).
 */
function resolveRequest(context, moduleName, platform) {
  const from = context.originModulePath;
  const isRelative = moduleName.startsWith('./') || moduleName.startsWith('../');
  if (isRelative && moduleName.endsWith('.js') && !from.includes(`${path.sep}node_modules${path.sep}`)) {
    try {
      return context.resolveRequest(context, `${moduleName.slice(0, -3)}.ts`, platform);
    } catch {
      // Not a TypeScript module after all: resolve the import as written.
    }
  }
  return context.resolveRequest(context, moduleName, platform);
}

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  watchFolders: [coreRoot],
  resolver: {
    resolveRequest,
    // Packages are this app's: the core's imports of libraries resolve here. The root's node_modules
    // (the desktop device's Node-only dependencies) is outside every watched folder, so Metro cannot
    // pick anything from it.
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    // The desktop device, and what both shells of this machine share (the launcher, its command line,
    // Chromium), must never reach the bundle.
    blockList: ['desktop', 'shared', 'cli'].map(
      (folder) => new RegExp(`${escape(path.join(coreRoot, 'platform', folder))}.*`),
    ),
  },
};

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
