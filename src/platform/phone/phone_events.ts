/**
 * What the simulated phone reports as it runs: one object per event, each with its kind in "event".
 * A shell prints them or hands them to its tests.
 */

import type { AppLifecycleState, PermissionKind, PermissionStatus } from '../../ports.js';

export type NotificationSource = 'app' | 'system';

export type PhoneEvent =
  | { readonly event: 'lifecycle'; readonly state: AppLifecycleState }
  | { readonly event: 'settings-opened'; readonly page: 'location' | 'app' }
  | {
      readonly event: 'permission-prompt';
      readonly permission: PermissionKind;
      readonly answer: PermissionStatus;
    }
  | { readonly event: 'position-requested'; readonly outcome: 'fix' | 'error'; readonly reason?: string }
  | { readonly event: 'topic-subscribed'; readonly topic: string }
  | { readonly event: 'token-refreshed' }
  | {
      readonly event: 'push-received';
      readonly messageId: string | null;
      readonly delivery: 'foreground' | 'background';
    }
  | {
      readonly event: 'notification';
      readonly id: number;
      readonly title: string | null;
      readonly body: string | null;
      readonly payload: string | null;
      readonly source: NotificationSource;
    }
  | { readonly event: 'notification-suppressed'; readonly id: number; readonly reason: string }
  | { readonly event: 'notification-channel'; readonly id: string; readonly name: string }
  | {
      readonly event: 'notification-tapped';
      readonly id: number;
      readonly source: NotificationSource;
    }
  /** `online`: the connection after the change, when the patch named it. */
  | { readonly event: 'device-updated'; readonly members: readonly string[]; readonly online?: boolean }
  /** The on-screen keyboard came up (a text field took the focus) or went away; its height in dp. */
  | { readonly event: 'keyboard'; readonly shown: boolean; readonly height: number }
  /** The app handed an address to the phone's other apps, and one of them took it. */
  | { readonly event: 'external-opened'; readonly url: string }
  /** No app on the phone opens the address (its scheme is not among the profile's "appSchemes"). */
  | { readonly event: 'external-no-app'; readonly url: string }
  /**
   * Another app opened a link to the site: what the app did with it ('waiting': the app does not listen
   * yet; the link is handed over once it does).
   */
  | {
      readonly event: 'link-opened';
      readonly url: string;
      readonly coldStart: boolean;
      readonly outcome: 'loading' | 'kept' | 'refused' | 'waiting';
      readonly reason?: string | undefined;
    };

export type EmitPhoneEvent = (event: PhoneEvent) => void;
