/**
 * The page's geolocation through the web view's message channel: the geolocation wrapper in the page
 * asks for a permission (the app's prompt, per origin) and then for positions, each against a grant token
 * from that permission, so that a script posting to the channel directly cannot skip the prompt.
 */

import type { Position } from '../../../src/ports.js';
import { GeolocationPrompts } from '../../../src/platform/geolocation_prompts.js';

export interface PageGeolocationDeps {
  readonly prompts: GeolocationPrompts;
  /** Whether the web view lets pages locate themselves at all (`geolocationEnabled`). */
  readonly enabled: () => boolean;
  readonly getDevicePosition: () => Promise<Position>;
  /** Answers the page's request `id`. */
  readonly reply: (id: number, ok: boolean, payload: unknown) => void;
  /** Source of grant tokens; random by default. */
  readonly randomToken?: (() => string) | undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function randomToken(): string {
  let token = '';
  for (let i = 0; i < 4; i += 1) token += Math.floor(Math.random() * 2 ** 32).toString(36);
  return token;
}

export class PageGeolocation {
  private readonly _grants = new Set<string>();

  constructor(private readonly _deps: PageGeolocationDeps) {}

  async handle(
    id: number,
    operation: 'permission' | 'position',
    grant: string | undefined,
    origin: string,
  ): Promise<void> {
    const { reply } = this._deps;
    if (operation === 'permission') {
      const allowed = await this._allowed(origin);
      if (!allowed) {
        reply(id, true, undefined);
        return;
      }
      const token = (this._deps.randomToken ?? randomToken)();
      this._grants.add(token);
      reply(id, true, token);
      return;
    }
    // A position is served only against a grant from the prompt.
    if (grant === undefined || !this._grants.delete(grant)) {
      reply(id, false, 'Malformed geolocation request');
      return;
    }
    try {
      const position = await this._deps.getDevicePosition();
      reply(id, true, { latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      reply(id, false, errorMessage(error));
    }
  }

  private _allowed(origin: string): Promise<boolean> {
    if (!this._deps.enabled()) return Promise.resolve(false);
    return this._deps.prompts.allowed(origin);
  }
}
