// Base of the app's controllers: listeners, a version for useSyncExternalStore, and lifecycle hooks.

const closedControllers = new WeakSet<Controller>();

export abstract class Controller {
  #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly version = (): number => this.#version;

  notify(): void {
    this.#version++;
    // A copy, so a listener may unsubscribe (itself or another) while being called.
    for (const listener of [...this.#listeners]) listener();
  }

  onInit(): void | Promise<void> {}

  onClose(): void {}

  get isClosed(): boolean {
    return closedControllers.has(this);
  }
}

export type ControllerClass<T extends Controller = Controller> = new () => T;

/** Used by the registry when it removes a controller. */
export function markClosed(ctrl: Controller): void {
  closedControllers.add(ctrl);
}
