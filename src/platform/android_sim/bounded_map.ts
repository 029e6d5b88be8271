/** A map that keeps only its latest entries: for facts about recent requests, which go stale fast. */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly _limit: number) {
    super();
  }

  override set(key: K, value: V): this {
    this.delete(key);
    super.set(key, value);
    while (this.size > this._limit) {
      const oldest = this.keys().next();
      if (oldest.done === true) break;
      this.delete(oldest.value);
    }
    return this;
  }
}
