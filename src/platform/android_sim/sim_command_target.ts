/** The automation commands' target on the simulated phone: its dialogs, buttons, keys and web page. */

import { CommandError, type CommandTarget } from '../shared/automation_commands.js';
import type { DeviceEvent } from '../shared/device_events.js';
import { pageScrollTop, scrollLikeAFinger } from '../shared/finger_scroll.js';
import { focusTextField } from '../shared/text_field_focus.js';
import type { SimulatedDevice } from '../phone/simulated_device.js';
import { findButton, findByTestId, findView, readDialog, readScreen } from './screen_reader.js';
import type { SimulatedAndroid } from './simulated_android.js';
import { missingButtonMessage } from '../phone/missing_button.js';
import { chooseOption, clickElement } from '../shared/page_user_actions.js';

/** How long a click or a choice waits for its element, as on the desktop (`PAGE_ACTION_TIMEOUT_MS`). */
const ACTION_TIMEOUT_MS = 10_000;

/**
 * The phone comes as a function because it may not exist yet when the target is created. Each
 * command that needs it calls `android()` again, so a phone that starts later is picked up without
 * rebuilding the target.
 */
export interface SimCommandTargetDeps {
  /** The phone, once it has started. */
  readonly android: () => SimulatedAndroid | undefined;
  readonly device: SimulatedDevice;
  readonly writeDeviceEvent: (event: DeviceEvent) => void;
  /** Notes the action an open dialog is answered with (`null`: dismissed). */
  readonly answeredWith: (label: string | null) => void;
  readonly quit: () => Promise<void>;
}

/** How long a person's scroll takes to settle before the next touch, at most. */
const SCROLL_SETTLE_MS = 1000;

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function simCommandTarget(deps: SimCommandTargetDeps): CommandTarget {
  const { device, quit } = deps;
  return {
    topDialog: () => {
      const android = deps.android();

      const dialog = android ? readDialog(android.ui) : undefined;
      return dialog === undefined
        ? undefined
        : { title: dialog.title ?? undefined, barrierDismissible: dialog.barrierDismissible };
    },
    answerDialog: (label) => {
      const android = deps.android();

      const dialog = android ? readDialog(android.ui) : undefined;
      if (android === undefined || dialog === undefined)
        throw new CommandError('No dialog is open to answer');
      const view =
        label === null ? findByTestId(dialog.view, 'dialog-barrier') : findButton(dialog.view, label, true);
      if (view === undefined) {
        throw new CommandError(
          `The dialog${dialog.title ? ` "${dialog.title}"` : ''} has no action "${String(label)}"; its actions: ${dialog.actions
            .map((a) => `"${a}"`)
            .join(', ')}`,
        );
      }
      deps.answeredWith(label);
      android.tap(view);
    },
    // The press reaches JavaScript at once; the command settles once the app has decided on it.
    systemBack: async () => {
      const android = deps.android();

      if (android === undefined) return;
      // The input method takes the first back press for itself (InputMethodService, KEYCODE_BACK).
      if (device.keyboard.hide()) return;
      // ReactModalHostView: the dialog takes the back key and asks JavaScript to close (onRequestClose).
      const modal = readDialog(android.ui);
      if (modal !== undefined) {
        deps.answeredWith(null);
        android.ui.dispatch(modal.view.tag, 'topRequestClose', {});
        return;
      }
      await android.back();
    },
    setLifecycle: (state) => {
      if (state === 'paused') device.sendToBackground();
      else if (state === 'resumed') device.bringToFront();
      else device.lifecycle.set(state);
    },
    updateDevice: async (patch) => {
      device.updateProfile(patch);
      await device.connectivitySettled();
    },
    deliverPush: (push) => device.deliverPush(push),
    openLink: (url) => {
      try {
        device.openLink(url);
      } catch (error) {
        throw new CommandError(message(error));
      }
    },
    tapNotification: (which) => {
      try {
        device.tapNotification(which);
      } catch (error) {
        throw new CommandError(message(error));
      }
    },
    pullToRefresh: () => {
      const android = deps.android();

      const layout = android ? findView(android.ui, 'AndroidSwipeRefreshLayout') : undefined;
      if (android === undefined || layout === undefined) return Promise.resolve('no-browser' as const);
      // ReactSwipeRefreshLayout.kt over androidx's SwipeRefreshLayout: a drag starts a refresh only while
      // the layout is enabled (the app enables it only for a page at its top) and not refreshing already;
      // its child (the web view's wrapper) never scrolls itself, so canChildScrollUp adds nothing.
      if (layout.props.refreshing === true) return Promise.resolve('refreshing' as const);
      if (layout.props.enabled === false) return Promise.resolve('not-at-top' as const);
      deps.writeDeviceEvent({ event: 'pull-to-refresh' });
      android.ui.dispatch(layout.tag, 'topRefresh', {});
      return Promise.resolve(undefined);
    },
    scroll: async (to) => {
      const android = deps.android();
      const page = android?.webView?.page;
      if (android === undefined || page === undefined)
        throw new CommandError('No browser yet: it opens when the web view screen shows it');
      android.webView?.input();
      await scrollLikeAFinger(page, to);
      // The person's next touch comes after the page's scroll reports have reached the app: the app's
      // gesture follows the page within a few frames (waited for up to SCROLL_SETTLE_MS).
      const atTop = (await pageScrollTop(page).catch(() => 0)) <= 0;
      const deadline = Date.now() + SCROLL_SETTLE_MS;
      while (Date.now() < deadline) {
        const layout = findView(android.ui, 'AndroidSwipeRefreshLayout');
        if (layout === undefined || layout.props.refreshing === true) return;
        if ((layout.props.enabled !== false) === atTop) return;
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
    },
    press: (button) => {
      const android = deps.android();

      const root = android?.ui.root;
      const screen = android ? readScreen(android.ui) : undefined;
      // A button by its label, or by its position on the screen (1 is the first).
      const label = typeof button === 'number' ? screen?.buttons[button - 1] : button;
      const view = root === undefined || label === undefined ? undefined : findButton(root, label, false);
      if (android === undefined || view === undefined) {
        throw new CommandError(missingButtonMessage(screen?.buttons ?? [], button));
      }
      android.tap(view);
    },
    click: async (selector) => {
      const android = deps.android();

      const page = android?.webView?.page;
      if (page === undefined)
        throw new CommandError('No browser yet: it opens when the web view screen shows it');
      android?.webView?.input();
      await clickElement(page, selector, { timeoutMs: ACTION_TIMEOUT_MS });
    },
    focus: async (selector) => {
      const page = deps.android()?.webView?.page;
      if (page === undefined)
        throw new CommandError('No browser yet: it opens when the web view screen shows it');
      deps.android()?.webView?.input();
      await focusTextField(page, selector, device.keyboard);
    },
    select: async (selector, value) => {
      const android = deps.android();

      const page = android?.webView?.page;
      if (page === undefined)
        throw new CommandError('No browser yet: it opens when the web view screen shows it');
      android?.webView?.input();
      await chooseOption(page, selector, value, { timeoutMs: ACTION_TIMEOUT_MS });
    },
    quit,
  };
}
