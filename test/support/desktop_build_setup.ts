import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDesktopBuild } from '../../scripts/build_desktop.js';
import { ANDROID_DIR, ensureSimBundle } from '../../src/platform/android_sim/sim_bundle.js';

/**
 * The e2e tests spawn the built CLI: bring the build up to date once, before any worker starts, and
 * with it the Android app's bundles that the simulated phone loads (once the Android shell's packages are
 * installed: `make test` installs them before the tests).
 */
export default async function setup(): Promise<void> {
  await ensureDesktopBuild();
  if (!existsSync(join(ANDROID_DIR, 'node_modules', '.bin', 'react-native'))) return;
  await ensureSimBundle('debug');
  await ensureSimBundle('release');
}
