import { ensureDesktopBuild } from '../../scripts/build_desktop.js';

/** The e2e tests spawn the built CLI: bring the build up to date once, before any worker starts. */
export default async function setup(): Promise<void> {
  await ensureDesktopBuild();
}
