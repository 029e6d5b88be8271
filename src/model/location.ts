const hashView = new DataView(new ArrayBuffer(8));

/** Hash of a double; 0.0 and -0.0 compare equal, so they hash alike. */
function hashDouble(value: number): number {
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return (hashView.getUint32(0) ^ hashView.getUint32(4)) | 0;
}

/** An immutable position in decimal degrees with value equality. */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // Frozen only when built as itself: a subclass still has its own fields to define after this runs.
    if (new.target === Location) Object.freeze(this);
  }

  /**
   * Equal when `other` is a `Location` of exactly this type whose coordinates compare equal as doubles
   * (NaN never equals, 0.0 equals -0.0); every value equals itself.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Location &&
      other.constructor === this.constructor &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  hashCode(): number {
    return hashDouble(this.latitude) ^ hashDouble(this.longitude);
  }

  copyWith(): Location {
    return new Location(this.latitude, this.longitude);
  }

  toString(): string {
    return `Location(latitude: ${this.latitude}, longitude: ${this.longitude})`;
  }
}
