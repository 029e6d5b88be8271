import type { BuildContext } from '../ui/screen_state.js';
import type { Location } from '../model/location.js';
import type { LocationService } from '../service/location_service.js';
import type { Unsubscribe } from '../ports.js';
import { ChangeNotifier } from '../utils/change_notifier.js';

/** Hears a position refresh with the context it was asked in and the position held then. */
export type PositionRefreshListener = (context: BuildContext, location: Location | undefined) => void;

const positionRefreshListeners = new Set<PositionRefreshListener>();

/**
 * Subscribes to every position refresh of any location controller. The site host sends the
 * registration update from here, so that this controller needs to know nothing of it.
 */
export function onPositionRefreshed(listener: PositionRefreshListener): Unsubscribe {
  positionRefreshListeners.add(listener);
  return () => positionRefreshListeners.delete(listener);
}

/** Keeps the last position obtained and resolves the user's country. */
export class LocationController extends ChangeNotifier {
  currentLocation: Location | undefined = undefined;

  constructor(readonly locationService: LocationService) {
    super();
  }

  /** The slug of the user's country. */
  async fetchUserCountry(): Promise<string> {
    const country = await this.locationService.getUserCountry();
    return country.slug;
  }

  /**
   * Refreshes `currentLocation`, notifies, and then (in a microtask) announces the refresh with the
   * position held at that moment, whether or not it changed: the site host starts one registration
   * update from it (`onPositionRefreshed`).
   */
  async fetchUserLocation(context: BuildContext): Promise<void> {
    const location = await this.locationService.getUserLocation();
    if (location && !(this.currentLocation?.equals(location) ?? false)) this.currentLocation = location;
    this.notifyListeners();
    queueMicrotask(() => {
      for (const listener of [...positionRefreshListeners]) listener(context, this.currentLocation);
    });
  }
}
