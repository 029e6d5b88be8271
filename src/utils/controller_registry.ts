import type { ChangeNotifier } from './change_notifier.js';
import type { Unsubscribe } from '../ports.js';

/** A controller class, used as the lookup key (its constructor may be private, as a singleton's is). */
export type ControllerType<T> = { readonly prototype: T; readonly name: string };

interface Registration<T extends ChangeNotifier> {
  readonly create: () => T;
  instance: T | undefined;
  readonly subscribers: Set<() => void>;
  onNotify: (() => void) | undefined;
}

/**
 * The shared controllers at the root of the UI tree. Each registration is lazy: its controller is
 * created at the first lookup, and the registration then listens to it and rebuilds subscribers.
 */
export class ControllerRegistry {
  private readonly _registrations = new Map<ControllerType<ChangeNotifier>, Registration<ChangeNotifier>>();
  private readonly _order: ControllerType<ChangeNotifier>[] = [];
  private _disposed = false;

  register<T extends ChangeNotifier>(type: ControllerType<T>, create: () => T): void {
    if (this._registrations.has(type)) throw new Error(`${type.name} is registered already`);
    this._registrations.set(type, {
      create,
      instance: undefined,
      subscribers: new Set(),
      onNotify: undefined,
    });
    this._order.push(type);
  }

  /** The types in registration order. */
  get registeredTypes(): readonly ControllerType<ChangeNotifier>[] {
    return this._order;
  }

  isCreated(type: ControllerType<ChangeNotifier>): boolean {
    return this._registrations.get(type)?.instance !== undefined;
  }

  /** The controller, created on first lookup. */
  read<T extends ChangeNotifier>(type: ControllerType<T>): T {
    // After the root has left the tree a lookup would build a controller that nobody disposes.
    if (this._disposed) throw new Error(`${type.name} was looked up after the controllers were disposed`);
    const registration = this._registrations.get(type) as Registration<T> | undefined;
    if (!registration) throw new Error(`No controller of type ${type.name} is registered above this context`);
    if (!registration.instance) {
      const instance = registration.create();
      registration.instance = instance;
      registration.onNotify = () => {
        for (const subscriber of [...registration.subscribers]) subscriber();
      };
      instance.addListener(registration.onNotify);
    }
    return registration.instance;
  }

  /** Looks the controller up and calls `rebuild` whenever it notifies, until unsubscribed. */
  watch<T extends ChangeNotifier>(
    type: ControllerType<T>,
    rebuild: () => void,
  ): { controller: T; unsubscribe: Unsubscribe } {
    const controller = this.read(type);
    const registration = this._registrations.get(type) as Registration<T>;
    registration.subscribers.add(rebuild);
    return { controller, unsubscribe: () => registration.subscribers.delete(rebuild) };
  }

  /** Disposes every created controller (the registrations leave the tree). */
  dispose(): void {
    this._disposed = true;
    for (const type of [...this._order].reverse()) {
      const registration = this._registrations.get(type);
      if (registration?.instance) {
        if (registration.onNotify) registration.instance.removeListener(registration.onNotify);
        registration.instance.dispose();
        registration.instance = undefined;
      }
      registration?.subscribers.clear();
    }
  }
}
