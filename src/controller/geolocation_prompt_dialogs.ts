/**
 * The dialogs of the page's geolocation prompt: the app asks the user on the page's behalf, and without
 * the app's own location permission it says so, with a way to the settings.
 */

import type { GeolocationPermissionShowPromptResponse, PermissionPort } from '../ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import { logger } from '../utils/logger.js';

/**
 * Answers a page's geolocation prompt: denied at once without the app's permission (and the alert shown
 * on the host screen, as it is then), otherwise as the user answers; an allowed origin is retained.
 */
export async function answerGeolocationPrompt(
  permissions: PermissionPort,
  context: BuildContext,
  hostContext: () => BuildContext | undefined,
  origin: string,
): Promise<GeolocationPermissionShowPromptResponse> {
  const status = await permissions.status('location');
  if (status !== 'granted') {
    showPermissionDeniedAlert(permissions, hostContext());
    return { origin, allow: false, retain: false };
  }
  const allowed = await context.showDialog<boolean>({
    title: 'Geolocation Permission Request',
    content: `${origin} wants to access your location. Do you allow it?`,
    actions: [
      { label: 'Deny', result: false },
      { label: 'Allow', result: true },
    ],
    barrierDismissible: true,
  });
  return allowed === true ? { origin, allow: true, retain: true } : { origin, allow: false, retain: false };
}

/** Shows the permission-denied alert on the host screen and returns at once. */
function showPermissionDeniedAlert(permissions: PermissionPort, context: BuildContext | undefined): void {
  if (!context) {
    logger.w('No host screen to show the location permission alert on');
    return;
  }
  void context
    .showDialog<boolean>({
      title: 'Location Permission Denied',
      content:
        'To provide weather for your location, this app needs location access. Please grant this in ' +
        'settings then re-open the app, or continue with default location.',
      actions: [
        { label: 'No', result: false },
        { label: 'Yes, open settings', result: true },
      ],
      barrierDismissible: false,
    })
    .then((openSettings) => {
      // The alert has closed by now; the settings page opens over the app.
      if (openSettings === true) void permissions.openAppSettings();
    });
}
