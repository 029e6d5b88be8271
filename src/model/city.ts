const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The user's city as the backend's city-detail lookup reports it. */
export class City {
  /**
   * @param geoFriendlyUrl the city's word in site addresses
   * @param geoId the site's 64-bit identifier of the city; a bigint, so every identifier the backend can
   *   send is kept exactly
   */
  constructor(
    readonly geoFriendlyUrl: string,
    readonly geoId: bigint,
  ) {
    if (geoId < INT64_MIN || geoId > INT64_MAX) {
      throw new RangeError(`geoId ${geoId} does not fit a 64-bit signed integer`);
    }
    Object.freeze(this);
  }

  toString(): string {
    return `City(geoFriendlyUrl: ${this.geoFriendlyUrl}, geoId: ${this.geoId})`;
  }
}
