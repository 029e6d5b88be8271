/**
 * The site host's favourites sync and the device registration: the favourites are read from the page
 * (after a load, and when the page writes its stored state), and a changed list, like a new position,
 * goes to the backend with the push token and the device language.
 */

import type { WebViewController } from '../ports.js';
import type { Location } from '../model/location.js';
import type { NetworkService } from '../service/network_service.js';
import type { BuildContext } from '../ui/screen_state.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import { describe, logger } from '../utils/logger.js';
import { STORE_ENTRY_SCRIPT } from '../utils/page_scripts.js';
import { readFavoritesFromPersist, readFavoritesFromStoreEntry, sameGIdList } from './favorites.js';
import { LanguageController } from './language_controller.js';
import { LocationController } from './location_controller.js';

/** What the sync reads and keeps on the site host. */
export interface FavoritesHost {
  readonly webViewController: WebViewController | undefined;
  /** The favourites last sent (or read first); undefined until one list was read. */
  cachedGIdList: string[] | undefined;
  /** The host's registration update, which a changed list starts. */
  sendUpdatedUserInfo(context: BuildContext): Promise<void>;
}

export class FavoritesRegistration {
  constructor(
    private readonly _host: FavoritesHost,
    private readonly _env: AppEnvironment,
    private readonly _networkService: NetworkService,
  ) {}

  async fetchAndProcessFavorites(context: BuildContext): Promise<void> {
    const controller = this._host.webViewController;
    if (!controller) return;
    try {
      // Only the store entry crosses the bridge: the read costs the same however full the page storage is.
      const read = readFavoritesFromStoreEntry(await controller.evaluateJavascript(STORE_ENTRY_SCRIPT));
      if (read.kind === 'nothing') {
        logger.d('The page storage dump came back empty');
      } else if (read.kind === 'skipped') {
        logger.w(`No favourites read from the page storage: ${read.reason}`);
      } else {
        this.updateCachedAndSendGIdList(read.ids, context);
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      logger.e(` Error getting local storage data: ${describe(error)}\n${stack}`);
    }
  }

  /** Settles at once: the written value is at hand, so the read does not suspend. */
  extractGIdListFromPersist(value: string, context: BuildContext): Promise<void> {
    try {
      const read = readFavoritesFromPersist(value);
      if (read.kind === 'skipped') logger.w(`No favourites read from the stored state: ${read.reason}`);
      else this.updateCachedAndSendGIdList(read.ids, context);
    } catch (error) {
      logger.e(`Error extracting gIdList from persist: ${describe(error)}`, error);
    }
    return Promise.resolve();
  }

  /** Compares and replaces without suspending, so overlapping reads send one list once. */
  updateCachedAndSendGIdList(ids: string[], context: BuildContext): void {
    logger.i(`Extracted gId List: ${describe(ids)}`);
    if (sameGIdList(this._host.cachedGIdList, ids)) {
      logger.d('Favourites unchanged; no registration update');
      return;
    }
    logger.d('Favourites changed; sending a registration update');
    this._host.cachedGIdList = ids;
    // Failures to get the token or the location controller are left to the unhandled-rejection report.
    void this._host.sendUpdatedUserInfo(context);
  }

  /** Sends the device registration: token, position, device language and the cached favourites. */
  async sendUpdatedUserInfo(
    context: BuildContext,
    { newLocation }: { newLocation?: Location | undefined } = {},
  ): Promise<void> {
    const token = await this._env.platform.messaging.getToken();
    const position = newLocation ?? context.read(LocationController).currentLocation?.copyWith();
    const language = LanguageController.getLanguageParam();
    const favorites = this._host.cachedGIdList;
    if (!token) {
      logger.w('No push token; the registration update is not sent');
      return;
    }
    logger.d(`UPDATE USER INFO - New favorite: ${describe(favorites)}`);
    try {
      await this._networkService.updateUserInfo(token, {
        latitude: position?.latitude,
        longitude: position?.longitude,
        language,
        favorites,
      });
    } catch (error) {
      logger.e(`Error sending updated user info: ${describe(error)}`, error);
    }
  }
}
