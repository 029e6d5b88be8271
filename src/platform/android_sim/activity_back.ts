/**
 * What the activity does with a back press that JavaScript handed back (`BackHandler.exitApp()`, or a
 * press no listener took): DeviceEventManagerModule.kt's `invokeDefaultBackPressHandler` calls the
 * activity's `invokeDefaultOnBackPressed`.
 *
 * - React Native's ReactActivity.java (0.86.3) disables its own back callback and calls
 *   `super.onBackPressed()`: with no other callback, ComponentActivity's dispatcher falls back to
 *   Activity.onBackPressed. On Android 12 (API 31) and later that moves the task of a root launcher
 *   activity to the back and keeps the activity; up to Android 11 it finishes the activity (Android 12's
 *   behaviour changes on developer.android.com: "Root launcher activities are no longer finished on
 *   Back press"). A finished activity's React surface is unmounted; the JavaScript runtime lives on,
 *   and the next launch creates the activity again, which mounts the app's root anew (a new web view).
 * - The app's MainActivity (android/android/app/src/main/java/com/skyvane/weather/MainActivity.kt)
 *   overrides `invokeDefaultOnBackPressed` with `moveTaskToBack(true)`, which keeps the activity on
 *   every version.
 */

/** Android 12: API 31, from which a root activity is kept on back. */
const ROOT_KEPT_FROM_VERSION = 12;

/** The app's MainActivity moves its task to the back itself (see MainActivity.kt). */
export const APP_ACTIVITY_MOVES_TASK_TO_BACK = true;

export type DefaultBackOutcome = 'moved to back' | 'finished';

/** What the activity's default back does on this Android version. */
export function defaultBackOutcome(
  androidVersion: number,
  appMovesTaskToBack: boolean = APP_ACTIVITY_MOVES_TASK_TO_BACK,
): DefaultBackOutcome {
  if (appMovesTaskToBack) return 'moved to back';
  return androidVersion >= ROOT_KEPT_FROM_VERSION ? 'moved to back' : 'finished';
}
