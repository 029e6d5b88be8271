/** The system's settings pages: opening one takes the app out of the foreground, as on the phone. */

import type { LifecycleEmitter } from './lifecycle.js';
import type { EmitPhoneEvent } from './phone_events.js';

export type SettingsPage = 'location' | 'app';

/** Opens a settings page; the user comes back to the app by the lifecycle (`toForeground`). */
export function openSettingsPage(
  page: SettingsPage,
  emit: EmitPhoneEvent,
  lifecycle: LifecycleEmitter,
): boolean {
  emit({ event: 'settings-opened', page });
  lifecycle.toBackground();
  return true;
}
