/**
 * Whether the desktop device's Chromium runs in its sandbox, and the launch options that follow.
 *
 * Playwright passes `--no-sandbox` unless it is asked for the sandbox (`chromiumSandbox: true`), and a
 * Chromium window with that flag shows a warning bar above the page. A normal user gets the sandbox.
 * Root needs the flag (Chromium refuses to start sandboxed as root); there `--test-type`, Chromium's switch
 * for test runs, keeps the bar away, so that the window shows the page alone, like the phone's screen.
 * Headless Chromium shows no bar and gets no extra switch.
 */

/** The members of Playwright's launch options that the sandbox decides. */
export interface SandboxLaunchOptions {
  readonly chromiumSandbox: boolean;
  /** Flags to add after the launch's own. */
  readonly args: readonly string[];
}

/** Hides Chromium's warning bar about `--no-sandbox` (and its other bars about unusual flags). */
export const HIDE_FLAG_WARNINGS = '--test-type';

/** The sandbox is for every user but root; where there are no user ids (not POSIX) it is used. */
export function sandboxWanted(user: { readonly getuid?: (() => number) | undefined } = process): boolean {
  return user.getuid?.() !== 0;
}

export function sandboxLaunchOptions(sandbox: boolean, headless: boolean): SandboxLaunchOptions {
  return { chromiumSandbox: sandbox, args: sandbox || headless ? [] : [HIDE_FLAG_WARNINGS] };
}

/**
 * What Chromium (and Playwright's note about it) says when the machine cannot give a sandbox, such as a
 * container that allows no user namespaces.
 */
const SANDBOX_FAILURE = /No usable sandbox|sandboxing failed|crbug\.com\/(357670|638180)/i;

export function isSandboxFailure(error: unknown): boolean {
  return error instanceof Error && SANDBOX_FAILURE.test(error.message);
}

/**
 * Launches with the sandbox when `sandbox` is true; when the machine cannot give one, launches once more
 * without it, so that the app runs wherever Chromium runs. Every other failure is the caller's.
 */
export async function launchWithSandboxFallback<T>(
  launch: (sandbox: boolean) => Promise<T>,
  sandbox: boolean = sandboxWanted(),
): Promise<T> {
  if (!sandbox) return launch(false);
  try {
    return await launch(true);
  } catch (error) {
    if (!isSandboxFailure(error)) throw error;
    return launch(false);
  }
}
