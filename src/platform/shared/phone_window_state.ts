/**
 * What the phone window shows, kept from the device's events alone (the ones the JSON interface writes),
 * so that the window never shows anything those events do not report: the app's screen, its dialogs,
 * the notifications in the tray, the lifecycle and the refresh indicator. The status bar's connection
 * and location come from the device's profile, which the `device-updated` events announce.
 */

/** The app's screen as the `screen` event reports it. */
export interface WindowScreen {
  readonly screen: string;
  readonly status: string | null;
  readonly progress: boolean;
  readonly loadProgress: number | null;
  readonly url: string | null;
  readonly buttons: readonly string[];
}

export interface WindowDialog {
  readonly title: string | null;
  readonly content: string;
  readonly actions: readonly string[];
  readonly barrierDismissible: boolean;
}

export interface WindowNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
}

export interface PhoneWindowState {
  readonly screen: WindowScreen | null;
  /** The open dialogs, the top one last. */
  readonly dialogs: readonly WindowDialog[];
  /** The tray, newest last. */
  readonly notifications: readonly WindowNotification[];
  /** The notification shown at the top of the screen as it arrives, until it times out or is tapped. */
  readonly headsUp: number | null;
  readonly shadeOpen: boolean;
  readonly background: boolean;
  readonly refreshing: boolean;
  readonly online: boolean;
  readonly locationServices: boolean;
}

export function initialWindowState(device: {
  readonly online: boolean;
  readonly locationServices: boolean;
}): PhoneWindowState {
  return {
    screen: null,
    dialogs: [],
    notifications: [],
    headsUp: null,
    shadeOpen: false,
    background: false,
    refreshing: false,
    online: device.online,
    locationServices: device.locationServices,
  };
}

/** The events the window follows; every other event leaves it as it is. */
type WindowEvent = { readonly event: string } & Record<string, unknown>;

/**
 * The state after one event. `device` is the profile as it is now (read on `device-updated`).
 */
export function nextWindowState(
  state: PhoneWindowState,
  event: { readonly event: string },
  device: { readonly online: boolean; readonly locationServices: boolean },
): PhoneWindowState {
  const e = event as WindowEvent;
  switch (e.event) {
    case 'screen':
      return {
        ...state,
        screen: {
          screen: String(e.screen),
          status: typeof e.status === 'string' ? e.status : null,
          progress: e.progress === true,
          loadProgress: typeof e.loadProgress === 'number' ? e.loadProgress : null,
          url: typeof e.url === 'string' ? e.url : null,
          buttons: Array.isArray(e.buttons) ? e.buttons.map(String) : [],
        },
      };
    case 'dialog':
      return {
        ...state,
        dialogs: [
          ...state.dialogs,
          {
            title: typeof e.title === 'string' ? e.title : null,
            content: String(e.content),
            actions: Array.isArray(e.actions) ? e.actions.map(String) : [],
            barrierDismissible: e.barrierDismissible === true,
          },
        ],
      };
    case 'dialog-closed': {
      // The dialog closed is the newest one of that title (the top one, as the terminal closes them).
      const index = state.dialogs
        .map((dialog) => dialog.title)
        .lastIndexOf((e.title as string | null) ?? null);
      if (index < 0) return state;
      return { ...state, dialogs: state.dialogs.filter((_, i) => i !== index) };
    }
    case 'notification': {
      const id = Number(e.id);
      const entry: WindowNotification = {
        id,
        title: typeof e.title === 'string' ? e.title : null,
        body: typeof e.body === 'string' ? e.body : null,
      };
      return {
        ...state,
        notifications: [...state.notifications.filter((n) => n.id !== id), entry],
        // Shown by the app in front: it drops down as a heads-up; the system's waits in the shade.
        headsUp: e.source === 'app' && !state.background ? id : state.headsUp,
      };
    }
    case 'notification-tapped': {
      // A notification is cancelled when tapped; the shade closes as the app opens it.
      const id = Number(e.id);
      return {
        ...state,
        notifications: state.notifications.filter((n) => n.id !== id),
        headsUp: state.headsUp === id ? null : state.headsUp,
        shadeOpen: false,
      };
    }
    case 'lifecycle':
      if (e.state === 'paused') return { ...state, background: true, headsUp: null, shadeOpen: false };
      if (e.state === 'resumed') return { ...state, background: false };
      return state;
    case 'pull-to-refresh':
      return { ...state, refreshing: true };
    case 'refresh-ended':
      return { ...state, refreshing: false };
    case 'device-updated':
      return { ...state, online: device.online, locationServices: device.locationServices };
    default:
      return state;
  }
}

/** Changes the window makes itself: the heads-up timing out, the shade opened or closed. */
export function withHeadsUpGone(state: PhoneWindowState, id: number): PhoneWindowState {
  return state.headsUp === id ? { ...state, headsUp: null } : state;
}

export function withShade(state: PhoneWindowState, open: boolean): PhoneWindowState {
  return { ...state, shadeOpen: open, headsUp: open ? null : state.headsUp };
}
