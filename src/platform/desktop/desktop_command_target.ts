/** What automation commands and terminal keys act on in the desktop device. */

import {
  CommandError,
  type CommandLifecycleState,
  type CommandTarget,
} from '../shared/automation_commands.js';
import type { ChromiumWebView } from './chromium_web_view.js';
import type { DesktopBrowserPort } from './desktop_pull_to_refresh.js';
import { pullScrollTop, scrollLikeAFinger } from '../shared/finger_scroll.js';
import { PAGE_PING_LIMIT_MS } from './page_responsiveness.js';
import { focusTextField } from '../shared/text_field_focus.js';
import type { SimulatedDevice } from '../phone/simulated_device.js';
import type { TerminalUi } from '../shared/terminal_ui.js';

export interface DesktopCommandTargetDeps {
  readonly terminal: TerminalUi;
  readonly device: SimulatedDevice;
  readonly browserPort: DesktopBrowserPort;
  /** The browser on screen, once it has been opened. */
  readonly webView: () => ChromiumWebView | undefined;
  readonly quit: () => Promise<void>;
  /** Resolves once the app's work on the last back press it took has ended. */
  readonly backHandled: () => Promise<void>;
}

export function desktopCommandTarget(deps: DesktopCommandTargetDeps): CommandTarget {
  const browser = (): ChromiumWebView => {
    const view = deps.webView();
    if (!view) throw new CommandError('No browser yet: it opens when the web view screen shows it');
    return view;
  };
  return {
    topDialog: () => deps.terminal.openDialogs.at(-1),
    answerDialog: (label) => {
      try {
        deps.terminal.answer(label);
      } catch (error) {
        throw new CommandError(error instanceof Error ? error.message : String(error));
      }
    },
    systemBack: async () => {
      // The on-screen keyboard takes the first back press for itself.
      if (deps.device.keyboard.hide()) return;
      if (deps.terminal.systemBack() === 'app') await deps.backHandled();
    },
    setLifecycle: (state: CommandLifecycleState) => {
      if (state === 'paused') deps.device.sendToBackground();
      else if (state === 'resumed') deps.device.bringToFront();
      else deps.device.lifecycle.set(state);
    },
    updateDevice: async (patch) => {
      deps.device.updateProfile(patch);
      await deps.device.connectivitySettled();
    },
    deliverPush: (message) => deps.device.deliverPush(message),
    tapNotification: (which) => {
      try {
        deps.device.tapNotification(which);
      } catch (error) {
        throw new CommandError(error instanceof Error ? error.message : String(error));
      }
    },
    // A phone's pull starts a refresh only on a page at its top (the app's gesture is enabled only
    // then); on a page scrolled down the same drag scrolls the page up.
    pullToRefresh: async () => {
      const view = deps.webView();
      const controller = deps.browserPort.controller;
      if (view === undefined || controller === undefined) return 'no-browser';
      if (controller.refreshing) return 'refreshing';
      if ((await pullScrollTop(view.page, PAGE_PING_LIMIT_MS)) > 0) return 'not-at-top';
      return deps.browserPort.pull() ? undefined : 'refreshing';
    },
    scroll: (to) => scrollLikeAFinger(browser().page, to),
    press: (button) => {
      try {
        deps.terminal.press(button);
      } catch (error) {
        throw new CommandError(error instanceof Error ? error.message : String(error));
      }
    },
    click: (selector) => browser().click(selector),
    focus: (selector) => focusTextField(browser().page, selector, deps.device.keyboard),
    select: (selector, value) => browser().select(selector, value),
    openLink: (url) => {
      try {
        deps.device.openLink(url);
      } catch (error) {
        throw new CommandError(error instanceof Error ? error.message : String(error));
      }
    },
    quit: deps.quit,
  };
}
