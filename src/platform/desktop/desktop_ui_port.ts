/** The desktop device's UI port: the terminal view, which also opens the browser a screen holds. */

import type {
  AppLifecycleState,
  DialogSpec,
  ScreenFrame,
  UiPort,
  Unsubscribe,
  WebViewElement,
} from '../../ports.js';
import { findWebView } from '../../ui/view.js';
import type { TerminalUi } from '../shared/terminal_ui.js';

/** The UI port: the terminal view, plus the browser for each new browser element a screen shows. */
export class DesktopUi implements UiPort {
  private readonly _seenKeys = new Set<string>();

  constructor(
    private readonly _terminal: TerminalUi,
    private readonly _openBrowser: (element: WebViewElement) => void,
    private readonly _toBackground: () => void,
  ) {}

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return this._terminal.showDialog(spec);
  }

  render(frame: ScreenFrame): void {
    this._terminal.render(frame);
    const element = findWebView(frame.view);
    if (element && !this._seenKeys.has(element.key)) {
      this._seenKeys.add(element.key);
      this._openBrowser(element);
    }
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._terminal.onLifecycleChange(listener);
  }

  onBackPressed(listener: () => boolean): Unsubscribe {
    return this._terminal.onBackPressed(listener);
  }

  moveToBackground(): Promise<void> {
    this._toBackground();
    return Promise.resolve();
  }

  topInset(): number {
    return this._terminal.topInset();
  }
}
