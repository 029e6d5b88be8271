/**
 * What the simulated phone's screen shows, read from the mounted native views: the screen (the root
 * view's test id), its texts and buttons, a progress indicator, an open dialog (a modal host view), the
 * web view, and the pull-to-refresh layout. Taps are aimed at these views.
 */

import type { FabricUIManager, MountedView } from './fabric_ui_manager.js';

export interface ScreenSummary {
  readonly screen: string;
  readonly status: string | null;
  readonly progress: boolean;
  /** The page's load progress bar (0 to 1), while the screen shows it. */
  readonly loadProgress: number | null;
  readonly hasWebView: boolean;
  readonly buttons: readonly string[];
}

export interface DialogSummary {
  readonly view: MountedView;
  readonly title: string | null;
  readonly content: string;
  readonly actions: readonly string[];
  readonly barrierDismissible: boolean;
}

const MODAL = 'RCTModalHostView';
const TITLE_FONT_SIZE = 22;

function textOf(view: MountedView): string {
  if (view.viewName === 'RCTRawText') return typeof view.props.text === 'string' ? view.props.text : '';
  return view.children.map(textOf).join('');
}

function isButton(view: MountedView): boolean {
  return view.props.accessibilityRole === 'button' || view.props.role === 'button';
}

function* walk(view: MountedView, skip: (view: MountedView) => boolean): Generator<MountedView> {
  if (skip(view)) return;
  yield view;
  for (const child of view.children) yield* walk(child, skip);
}

export function findView(ui: FabricUIManager, viewName: string): MountedView | undefined {
  for (const view of ui.views()) if (view.viewName === viewName) return view;
  return undefined;
}

export function readScreen(ui: FabricUIManager): ScreenSummary | undefined {
  const top = ui.root;
  if (top === undefined) return undefined;
  // The app's own screen: the debug build's LogBox notifications beside it are no part of it.
  let root: MountedView | undefined;
  for (const view of walk(top, () => false)) {
    if (typeof view.props.testID === 'string' && view.props.testID.startsWith('screen-')) {
      root = view;
      break;
    }
  }
  if (root === undefined) return undefined;
  const notModal = (view: MountedView): boolean => view.viewName === MODAL;
  let screen: string | undefined;
  const texts: string[] = [];
  const buttons: string[] = [];
  let progress = false;
  let loadProgress: number | null = null;
  let hasWebView = false;
  const inButton = new Set<MountedView>();
  for (const view of walk(root, notModal)) {
    const id = view.props.testID;
    if (screen === undefined && typeof id === 'string' && id.startsWith('screen-'))
      screen = id.slice('screen-'.length);
    if (view.viewName === 'AndroidProgressBar') progress = true;
    if (view.props.testID === 'load-progress-bar' && typeof view.props.width === 'string') {
      const percent = Number.parseFloat(view.props.width);
      if (Number.isFinite(percent)) loadProgress = percent / 100;
    }
    if (view.viewName === 'RNCWebView') hasWebView = true;
    if (isButton(view)) {
      buttons.push(textOf(view));
      for (const inner of walk(view, () => false)) inButton.add(inner);
    }
    if (view.viewName === 'RCTText' && !inButton.has(view) && view.parent?.viewName !== 'RCTText') {
      const text = textOf(view);
      if (text !== '') texts.push(text);
    }
  }
  if (screen === undefined || screen === 'none') return undefined;
  return {
    screen,
    status: texts.length > 0 ? texts.join(' ') : null,
    progress,
    loadProgress,
    hasWebView,
    buttons,
  };
}

/** The newest open dialog: the last modal host view mounted. */
export function readDialog(ui: FabricUIManager): DialogSummary | undefined {
  let modal: MountedView | undefined;
  for (const view of ui.views()) if (view.viewName === MODAL && view.props.visible !== false) modal = view;
  if (modal === undefined) return undefined;
  let title: string | null = null;
  const contents: string[] = [];
  const actions: string[] = [];
  const inButton = new Set<MountedView>();
  for (const view of walk(modal, () => false)) {
    if (isButton(view)) {
      actions.push(textOf(view));
      for (const inner of walk(view, () => false)) inButton.add(inner);
      continue;
    }
    if (view.viewName === 'RCTText' && !inButton.has(view) && view.parent?.viewName !== 'RCTText') {
      if (view.props.fontSize === TITLE_FONT_SIZE && title === null && contents.length === 0)
        title = textOf(view);
      else contents.push(textOf(view));
    }
  }
  return {
    view: modal,
    title,
    content: contents.join(' '),
    actions,
    barrierDismissible: barrierDismissible(modal),
  };
}

/**
 * Whether a tap outside closes the dialog. No native view says so: it is read from the React tree
 * above the modal (the dialog's own description), as React's developer tools would show it.
 */
function barrierDismissible(modal: MountedView): boolean {
  let fiber = modal.instanceHandle as
    { memoizedProps?: Record<string, unknown>; return?: unknown } | undefined;
  for (let depth = 0; fiber !== undefined && fiber !== null && depth < 20; depth += 1) {
    const dialog = fiber.memoizedProps?.dialog as { spec?: { barrierDismissible?: unknown } } | undefined;
    if (typeof dialog?.spec?.barrierDismissible === 'boolean') return dialog.spec.barrierDismissible;
    fiber = fiber.return as typeof fiber;
  }
  return false;
}

/** The button (or any view that takes taps) showing this label, outside or inside the top dialog. */
export function findButton(root: MountedView, label: string, insideModal: boolean): MountedView | undefined {
  const skip = (view: MountedView): boolean => !insideModal && view.viewName === MODAL;
  for (const view of walk(root, skip)) if (isButton(view) && textOf(view) === label) return view;
  return undefined;
}

export function findByTestId(root: MountedView, testID: string): MountedView | undefined {
  for (const view of walk(root, () => false)) if (view.props.testID === testID) return view;
  return undefined;
}
