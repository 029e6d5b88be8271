import type { BuildContext } from '../ui/screen_state.js';
import type { Location } from '../model/location.js';
import type { LocationService } from '../service/location_service.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { NetworkController } from './network_controller.js';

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
   * Refreshes `currentLocation`, notifies, and then (in a microtask) starts one registration update with
   * the position held at that moment, whether or not it changed.
   */
  async fetchUserLocation(context: BuildContext): Promise<void> {
    const location = await this.locationService.getUserLocation();
    if (location && !(this.currentLocation?.equals(location) ?? false)) this.currentLocation = location;
    this.notifyListeners();
    queueMicrotask(() => {
      const host = context.read(NetworkController);
      void host.sendUpdatedUserInfo(context, { newLocation: this.currentLocation });
    });
  }
}
