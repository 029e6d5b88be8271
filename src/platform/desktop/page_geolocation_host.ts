/**
 * The Node side of the page's geolocation: the prompt per origin (`GeolocationPrompts`), and positions
 * served only against a grant the prompt gave, so that a script calling the binding directly cannot
 * skip the prompt.
 */

import { randomUUID } from 'node:crypto';
import type { GeolocationPermissionShowPromptResponse, Position } from '../../ports.js';
import { GeolocationPrompts } from '../geolocation_prompts.js';
import { errorMessage } from '../shared/browser_errors.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';

export interface PageGeolocationHostOptions {
  /** The app's prompt handler for an origin. */
  readonly ask: (origin: string) => Promise<GeolocationPermissionShowPromptResponse>;
  /** The device's position; a rejection is POSITION_UNAVAILABLE in the page. */
  readonly getDevicePosition: () => Promise<Position>;
  /** false: pages are denied without a prompt. */
  readonly enabled: () => boolean;
  readonly report: (event: ChromiumWebViewEvent) => void;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class PageGeolocationHost {
  private readonly _prompts: GeolocationPrompts;
  private readonly _grants = new Set<string>();

  constructor(private readonly _options: PageGeolocationHostOptions) {
    this._prompts = new GeolocationPrompts(_options.ask, ({ origin, allow, retain, error }) =>
      _options.report({
        event: 'geolocation-prompt',
        origin,
        allow,
        retain,
        ...(error === undefined ? {} : { message: errorMessage(error) }),
      }),
    );
  }

  /** One call of the page's geolocation binding from a frame showing `frameUrl`. */
  async onRequest(frameUrl: string, operation: unknown, grant: unknown): Promise<unknown> {
    if (operation === 'permission') {
      const allowed = await this._allowed(originOf(frameUrl));
      if (!allowed) return undefined;
      const token = randomUUID();
      this._grants.add(token);
      return token;
    }
    if (operation === 'position' && typeof grant === 'string' && this._grants.delete(grant)) {
      const position = await this._options.getDevicePosition();
      if (!Number.isFinite(position?.latitude) || !Number.isFinite(position?.longitude)) {
        throw new Error('the device position is not a pair of numbers');
      }
      return { latitude: position.latitude, longitude: position.longitude };
    }
    throw new Error('Malformed geolocation request');
  }

  private _allowed(origin: string): Promise<boolean> {
    if (!this._options.enabled()) return Promise.resolve(false);
    return this._prompts.allowed(origin);
  }
}
