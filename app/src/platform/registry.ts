// App-wide controller instances, at most one per class.
import { markClosed, type Controller, type ControllerClass } from './controller.ts';
import { log } from './log.ts';

const instances = new Map<ControllerClass, Controller>();

/**
 * Both a throw and a later rejection end in the log, so a controller whose onInit failed stays
 * registered. The promise is not awaited: put() returns before asynchronous setup has finished.
 */
function runInit(ctrl: Controller): void {
  try {
    const result = ctrl.onInit();
    if (result && typeof result.then === 'function') {
      result.then(undefined, (e: unknown) => log.error(`${ctrl.constructor.name}.onInit failed`, e));
    }
  } catch (e) {
    log.error(`${ctrl.constructor.name}.onInit failed`, e);
  }
}

export const registry = {
  put<T extends Controller>(cls: ControllerClass<T>): T {
    const existing = instances.get(cls);
    if (existing) return existing as T;
    const ctrl = new cls();
    // Stored before onInit runs, so an onInit that reaches back to its own class gets this
    // instance instead of constructing another without end.
    instances.set(cls, ctrl);
    runInit(ctrl);
    return ctrl;
  },

  find<T extends Controller>(cls: ControllerClass<T>): T {
    const ctrl = instances.get(cls);
    if (!ctrl) throw new Error(`${cls.name} is not registered`);
    return ctrl as T;
  },

  isRegistered(cls: ControllerClass): boolean {
    return instances.has(cls);
  },

  remove(cls: ControllerClass): void {
    const ctrl = instances.get(cls);
    if (!ctrl) return;
    // Taken out before onClose, so a nested remove() of the same class returns early and onClose
    // runs once per instance.
    instances.delete(cls);
    markClosed(ctrl);
    try {
      ctrl.onClose();
    } catch (e) {
      log.error(`${cls.name}.onClose failed`, e);
    }
  },

  clear(): void {
    for (const cls of [...instances.keys()]) registry.remove(cls);
  },
};
