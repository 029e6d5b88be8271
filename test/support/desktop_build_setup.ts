import { ensureDesktopBuild } from '../../scripts/build_desktop.js';
import { ensureSimBundle } from '../../src/platform/android_sim/sim_bundle.js';

/**
 * The e2e tests spawn the built CLI: bring the build up to date once, before any worker starts, and
 * with it the Android app's bundles that the simulated phone loads.
 */
export default async function setup(): Promise<void> {
  await ensureDesktopBuild();
  await ensureSimBundle('debug');
  await ensureSimBundle('release');
}
