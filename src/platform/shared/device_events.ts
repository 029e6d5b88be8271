/**
 * What the desktop device reports as it runs: the simulated phone's events and those of the desktop's
 * own screen (pull to refresh, screens, dialogs), one object per event, each with its kind in "event".
 * The CLI prints them as JSON lines (--json) or through the terminal view.
 */

import type { PhoneEvent } from '../phone/phone_events.js';

export type DeviceEvent =
  | PhoneEvent
  | { readonly event: 'pull-to-refresh' }
  | { readonly event: 'refresh-ended' }
  | {
      readonly event: 'screen';
      readonly screen: string;
      readonly status: string | null;
      readonly progress: boolean;
      /** The page's load progress bar, 0 to 1, while a page loads; null otherwise. */
      readonly loadProgress: number | null;
      readonly url: string | null;
      /** The labels of the screen's buttons (the offline view's Retry), in reading order. */
      readonly buttons: readonly string[];
    }
  | {
      readonly event: 'dialog';
      readonly title: string | null;
      readonly content: string;
      readonly actions: readonly string[];
      readonly barrierDismissible: boolean;
    }
  | {
      readonly event: 'dialog-closed';
      readonly title: string | null;
      /** The chosen action's label; null when closed without one. */
      readonly action: string | null;
    };

export type DeviceEventName = DeviceEvent['event'];

export type EmitDeviceEvent = (event: DeviceEvent) => void;
