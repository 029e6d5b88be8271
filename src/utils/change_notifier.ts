/** A controller that notifies its listeners when its state changes. */
export class ChangeNotifier {
  private _listeners: (() => void)[] = [];
  private _disposed = false;

  addListener(listener: () => void): void {
    this._assertNotDisposed();
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    this._assertNotDisposed();
    // A copy, so a listener that unsubscribes during the round does not make another one skipped.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }

  private _assertNotDisposed(): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
  }
}
