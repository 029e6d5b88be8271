/* global require, module, __dirname, process */
/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Metro for the simulated phone: the Android app's own configuration (android/metro.config.js), with the
 * build's packaged assets (src/generated/build_assets.ts, written by the app's build) taken from a module
 * of placeholders instead. The simulated phone "installs" one bundle for every site and ".env": it puts
 * the real texts in place of the placeholders when it loads the bundle (see sim_bundle.ts).
 */
const path = require('path');

const androidDir = path.resolve(__dirname, '../../../android');
const appConfig = require(path.join(androidDir, 'metro.config.js'));
const assetsModule = process.env.SKYVANE_SIM_ASSETS_MODULE;
if (!assetsModule) throw new Error('SKYVANE_SIM_ASSETS_MODULE names the placeholder assets module');
const appResolve = appConfig.resolver.resolveRequest;

module.exports = {
  ...appConfig,
  projectRoot: androidDir,
  watchFolders: [...(appConfig.watchFolders || []), path.dirname(assetsModule)],
  resolver: {
    ...appConfig.resolver,
    resolveRequest(context, moduleName, platform) {
      if (moduleName === './generated/build_assets') return { type: 'sourceFile', filePath: assetsModule };
      return appResolve
        ? appResolve(context, moduleName, platform)
        : context.resolveRequest(context, moduleName, platform);
    },
  },
};
