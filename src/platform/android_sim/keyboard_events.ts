/**
 * The on-screen keyboard as React Native's root view tells JavaScript of it
 * (android/node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java,
 * `checkForKeyboardEvents`): "keyboardDidShow" when the IME insets become visible, with
 * `endCoordinates` whose height is the keyboard's part above the navigation bar (the IME inset less the
 * system bars' bottom inset) and whose screenY is the visible frame's bottom (adjustResize); and
 * "keyboardDidHide" when they go. Where the visible frame ends over an edge-to-edge window with the
 * keyboard up is a guess (the screen's height less the keyboard and the navigation bar).
 */

import type { SoftKeyboard } from '../phone/soft_keyboard.js';
import { KEYBOARD_HEIGHT_DP } from '../phone/soft_keyboard.js';
import { SCREEN } from './fabric_ui_manager.js';

export function forwardKeyboard(
  keyboard: SoftKeyboard,
  navigationBarHeight: number,
  emit: (name: string, body: unknown) => void,
): void {
  keyboard.onChange((shown) => {
    const bottom = SCREEN.height - navigationBarHeight;
    if (shown) {
      emit('keyboardDidShow', {
        endCoordinates: {
          height: KEYBOARD_HEIGHT_DP,
          screenX: 0,
          width: SCREEN.width,
          screenY: bottom - KEYBOARD_HEIGHT_DP,
        },
      });
    } else {
      emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, width: SCREEN.width, screenY: SCREEN.height },
      });
    }
  });
}
