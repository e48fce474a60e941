// React binding of controllers and the small models.
import { useCallback, useSyncExternalStore } from 'react';
import type { Controller, ControllerClass } from './controller.ts';
import { registry } from './registry.ts';

export function useController<T extends Controller>(cls: ControllerClass<T>): T {
  const ctrl = registry.find(cls);
  useSyncExternalStore(ctrl.subscribe, ctrl.version, ctrl.version);
  return ctrl;
}

interface Listenable {
  subscribe(l: () => void): () => void;
  version(): number;
}

export function useListenable(x: Listenable): void {
  // Wrapped so objects with plain methods (unbound `this`) work too.
  const subscribe = useCallback((l: () => void) => x.subscribe(l), [x]);
  const version = useCallback(() => x.version(), [x]);
  useSyncExternalStore(subscribe, version, version);
}
