import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/** Command names of Debian's and Ubuntu's Chromium packages, in the order they are looked for. */
const CHROMIUM_COMMANDS = ['chromium', 'chromium-browser'] as const;

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Full path of the Chromium executable that the desktop device drives: `CHROMIUM_PATH` when set (it must
 * name an executable file), else the first `chromium` or `chromium-browser` on `PATH`. Playwright's own
 * browser downloads are never used; the machine has no internet.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const path = resolve(configured);
    if (!isExecutableFile(path)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    }
    return path;
  }
  // Empty PATH entries would mean the working directory; a browser is never taken from there.
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const command of CHROMIUM_COMMANDS) {
    for (const dir of dirs) {
      const candidate = resolve(join(dir, command));
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: neither "chromium" nor "chromium-browser" is on PATH and CHROMIUM_PATH is not set. ' +
      'Install it with "apt-get install chromium" (Debian; as root) or set CHROMIUM_PATH to the browser executable.',
  );
}
