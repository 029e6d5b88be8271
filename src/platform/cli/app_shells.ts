/**
 * The two shells the app runs in on this machine, behind one start function: the desktop device (the
 * platform-neutral app on Chromium) and the simulated Android phone (the Android app's own JavaScript).
 * Both take the same options and give the same event output and commands.
 */

import { startDesktopApp } from '../desktop/desktop_app.js';
import type { EventOutput } from '../shared/event_output.js';
import { startAndroidSimApp } from '../android_sim/android_sim_app.js';
import type { ShellAppOptions } from '../shared/shell_app_options.js';

export const SHELLS = ['desktop', 'android'] as const;
export type ShellKind = (typeof SHELLS)[number];

export interface ShellApp {
  readonly events: EventOutput;
  quit(): Promise<void>;
  readonly finished: Promise<number>;
}

export function parseShell(text: string | undefined): ShellKind {
  if (text === undefined || text === '') return 'desktop';
  if ((SHELLS as readonly string[]).includes(text)) return text as ShellKind;
  throw new Error(`--shell takes ${SHELLS.map((shell) => `"${shell}"`).join(' or ')}, got "${text}"`);
}

export async function startShellApp(shell: ShellKind, options: ShellAppOptions): Promise<ShellApp> {
  if (shell === 'android') return startAndroidSimApp(options);
  const app = await startDesktopApp(options);
  return { events: app.platform.events, quit: () => app.quit(), finished: app.finished };
}
