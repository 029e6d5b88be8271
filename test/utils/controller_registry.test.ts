/*
 * Exercises a registry that maps a controller class to a factory and builds the controller at its
 * first lookup. Both read and watch return the same cached instance; watch also adds a listener
 * and hands back the way to remove it. Disposing the registry ends the controllers it created and
 * closes it for further lookups. Each test builds its own registry, so the static Singleton is the
 * one controller shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/utils/change_notifier.js';
import { ControllerRegistry } from '../../src/utils/controller_registry.js';

/**
 * Leaves a visible mark when disposed. The override still calls super.dispose, because the dispose
 * tests also expect the listeners to be gone afterwards.
 */
class First extends ChangeNotifier {
  disposed = false;
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * Adds nothing to its base. What counts is that it is a distinct class, since the registry keeps
 * its entries by type.
 */
class Second extends ChangeNotifier {}

/** A controller reached only through its single instance, as the push controller is. */
class Singleton extends ChangeNotifier {
  /**
   * The static initialiser runs inside the class, so it may call the private constructor; code
   * outside the class can only take this instance.
   */
  static readonly instance = new Singleton();
  private constructor() {
    super();
  }
}

describe('ControllerRegistry', () => {
  describe('lookup', () => {
    it('creates nothing when registering, and each controller on its first lookup only', () => {
      const registry = new ControllerRegistry();
      const createFirst = vi.fn(() => new First());
      const createSecond = vi.fn(() => new Second());
      registry.register(First, createFirst);
      registry.register(Second, createSecond);
      // Registering stores the factory without running it, so the order of registration cannot
      // force a controller to be built before what it needs is ready.
      expect(createFirst).not.toHaveBeenCalled();
      expect(registry.isCreated(First)).toBe(false);

      const first = registry.read(First);
      expect(first).toBeInstanceOf(First);
      expect(registry.read(First)).toBe(first);
      expect(createFirst).toHaveBeenCalledTimes(1);
      expect(registry.isCreated(First)).toBe(true);
      // A lookup of one type creates no other.
      expect(createSecond).not.toHaveBeenCalled();
      expect(registry.isCreated(Second)).toBe(false);
    });

    it('keeps the registration order', () => {
      const registry = new ControllerRegistry();
      registry.register(Second, () => new Second());
      registry.register(First, () => new First());
      registry.register(Singleton, () => Singleton.instance);
      expect(registry.registeredTypes).toEqual([Second, First, Singleton]);
    });

    it('looks up a controller whose constructor is private by its type', () => {
      const registry = new ControllerRegistry();
      // The type serves only as the key here. The factory hands out the existing instance, so the
      // lookup signature must also accept a class that cannot be constructed from outside.
      registry.register(Singleton, () => Singleton.instance);
      expect(registry.read(Singleton)).toBe(Singleton.instance);
    });

    it('refuses a second registration of a type', () => {
      const registry = new ControllerRegistry();
      registry.register(First, () => new First());
      expect(() => registry.register(First, () => new First())).toThrow('First is registered already');
    });

    it('names the type that is not registered', () => {
      const registry = new ControllerRegistry();
      expect(() => registry.read(Second)).toThrow('No controller of type Second is registered');
      // The watch path has to report the unknown type as read does, before it tries to add a
      // listener.
      expect(() => registry.watch(Second, () => {})).toThrow(/Second/);
    });

    it('tries again at the next lookup when creating a controller failed', () => {
      const registry = new ControllerRegistry();
      // The first call throws and later calls build a First. A failed attempt must leave no entry
      // behind: isCreated stays false and the next read runs the factory again.
      const create = vi
        .fn<() => First>()
        .mockImplementationOnce(() => {
          throw new Error('not ready');
        })
        .mockImplementation(() => new First());
      registry.register(First, create);
      expect(() => registry.read(First)).toThrow('not ready');
      expect(registry.isCreated(First)).toBe(false);
      expect(registry.read(First)).toBeInstanceOf(First);
    });
  });

  describe('read and watch', () => {
    it('calls a watcher on every notification and a reader never', () => {
      const registry = new ControllerRegistry();
      registry.register(First, () => new First());
      const controller = registry.read(First);
      const rebuild = vi.fn();
      const watched = registry.watch(First, rebuild);
      expect(watched.controller).toBe(controller);
      // Watching alone does not call the callback; only a later notification does. Two
      // notifications then give exactly two calls, so they are not merged into one.
      expect(rebuild).not.toHaveBeenCalled();
      controller.notifyListeners();
      controller.notifyListeners();
      expect(rebuild).toHaveBeenCalledTimes(2);
    });

    it('creates the controller when the first lookup is a watch', () => {
      const registry = new ControllerRegistry();
      const create = vi.fn(() => new First());
      registry.register(First, create);
      const rebuild = vi.fn();
      const { controller } = registry.watch(First, rebuild);
      expect(create).toHaveBeenCalledTimes(1);
      controller.notifyListeners();
      expect(rebuild).toHaveBeenCalledTimes(1);
    });

    it('stops calling a watcher once it unsubscribes, and keeps calling the others', () => {
      const registry = new ControllerRegistry();
      registry.register(First, () => new First());
      const stays = vi.fn();
      const leaves = vi.fn();
      registry.watch(First, stays);
      const { controller, unsubscribe } = registry.watch(First, leaves);
      controller.notifyListeners();
      unsubscribe();
      controller.notifyListeners();
      expect(leaves).toHaveBeenCalledTimes(1);
      expect(stays).toHaveBeenCalledTimes(2);
    });

    it('does not skip a watcher when another unsubscribes during the round', () => {
      const registry = new ControllerRegistry();
      registry.register(First, () => new First());
      const calls: string[] = [];
      // The callback uses the watched constant that this very statement assigns. That works
      // because watch does not call the callback before it returns; a call during registration
      // would hit the uninitialised constant and throw.
      const watched = registry.watch(First, () => {
        calls.push('a');
        watched.unsubscribe();
      });
      registry.watch(First, () => calls.push('b'));
      watched.controller.notifyListeners();
      watched.controller.notifyListeners();
      // In the first round "a" removes itself and "b" must still run, giving a, b. The second
      // round reaches only "b". Removing from a list that is being walked by index would shift "b"
      // into the place just passed and skip it.
      expect(calls).toEqual(['a', 'b', 'b']);
    });

    it('keeps the notifications of different types apart', () => {
      const registry = new ControllerRegistry();
      registry.register(First, () => new First());
      registry.register(Second, () => new Second());
      const onFirst = vi.fn();
      registry.watch(First, onFirst);
      // The lookup creates Second and notifies through it while the watcher sits on First, so a
      // listener list shared between types would show up here.
      registry.read(Second).notifyListeners();
      expect(onFirst).not.toHaveBeenCalled();
    });
  });

  describe('dispose', () => {
    it('disposes the created controllers, leaves the uncreated ones uncreated and drops the watchers', () => {
      const registry = new ControllerRegistry();
      const createSecond = vi.fn(() => new Second());
      registry.register(First, () => new First());
      registry.register(Second, createSecond);
      const rebuild = vi.fn();
      const { controller } = registry.watch(First, rebuild);

      registry.dispose();

      expect(controller.disposed).toBe(true);
      expect(controller.hasListeners).toBe(false);
      // Disposing must not build a controller merely to dispose it, so the factory of the type
      // that was never looked up stays uncalled.
      expect(createSecond).not.toHaveBeenCalled();
      expect(registry.isCreated(First)).toBe(false);
      expect(rebuild).not.toHaveBeenCalled();
    });

    it('disposes in the reverse order of registration', () => {
      const registry = new ControllerRegistry();
      const order: string[] = [];
      // The const assertion keeps each pair a tuple of a class and its label; without it the
      // elements would widen to arrays in which the two are mixed.
      for (const [type, label] of [
        [First, 'first'],
        [Second, 'second'],
      ] as const) {
        registry.register(type, () => {
          const controller = new type();
          // Binds the class's own dispose before the next statement shadows it on the instance.
          // Calling controller.dispose from inside the replacement would call the replacement
          // again without end.
          const dispose = controller.dispose.bind(controller);
          controller.dispose = () => {
            order.push(label);
            dispose();
          };
          return controller;
        });
      }
      registry.read(First);
      registry.read(Second);
      registry.dispose();
      // Registered and created as First, Second, so disposal runs Second, First. A controller
      // registered later can therefore still use an earlier one while it shuts down.
      expect(order).toEqual(['second', 'first']);
    });

    it('refuses lookups afterwards instead of building controllers nobody disposes', () => {
      const registry = new ControllerRegistry();
      const create = vi.fn(() => new First());
      registry.register(First, create);
      registry.read(First);
      registry.dispose();
      expect(() => registry.read(First)).toThrow(/after the controllers were disposed/);
      expect(() => registry.watch(First, () => {})).toThrow(/after the controllers were disposed/);
      // Still one call, from the read before disposal: both refused lookups fail before they reach
      // the factory.
      expect(create).toHaveBeenCalledTimes(1);
    });
  });
});
