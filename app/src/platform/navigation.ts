// The app's navigation stack: screens and dialogs, system back with interceptors.
import type React from 'react';
import { device } from './device.ts';
import { Listeners } from './listeners.ts';
import { log } from './log.ts';

export interface Route {
  name: string;
  build: () => React.ReactNode;
  kind?: 'screen' | 'dialog';
  /** Dialogs: a tap outside and system back close it; default true. */
  dismissible?: boolean;
  /** Run once when the route leaves the stack. */
  onClose?: () => void;
  /**
   * Screens: what the system back does while this screen is on top, instead of closing it (or
   * leaving the app from a root screen). Carried by the route, so it holds from the moment the
   * screen is on the stack, before its code has come or its first effect has run.
   */
  onBack?: () => void;
}

export interface PushOptions {
  transition?: 'fade' | 'slide';
  durationMs?: number;
}

/** One place on the stack; `id` keys its layer so React keeps its state while it stays. */
export interface NavEntry {
  readonly id: number;
  readonly route: Route;
  readonly transition: PushOptions['transition'] | null;
  readonly durationMs: number;
}

export type BackOutcome = 'intercepted' | 'popped' | 'refused' | 'exit';

const defaultTransitionMs = 300;

/**
 * A screen's route by its name. The names and what each takes are the app's own (a leaf module
 * above this one); the builders come from the route table start-up registers, so the code that
 * navigates never imports a screen.
 */
export interface NamedRoute {
  build(args: never): Route;
  /** Fetches the screen's code ahead of its opening. */
  preload?(): void;
}

export function isDialog(route: Route): boolean {
  return route.kind === 'dialog';
}

class Navigator {
  #entries: NavEntry[] = [];
  #routes: readonly Route[] = [];
  #nextId = 1;
  #table: Readonly<Record<string, NamedRoute>> = {};
  #interceptors: { fn: () => boolean }[] = [];
  #closed = new WeakSet<NavEntry>();
  #listeners = new Listeners();
  readonly subscribe = this.#listeners.subscribe;
  readonly version = this.#listeners.version;

  get stack(): readonly Route[] {
    return this.#routes;
  }

  get entries(): readonly NavEntry[] {
    return this.#entries;
  }

  /** Start-up: the routes every name resolves to. */
  setRouteTable(table: Readonly<Record<string, NamedRoute>>): void {
    this.#table = table;
  }

  /** The route registered under `name`, built for `args`. */
  routeNamed(name: string, args?: unknown): Route {
    const entry = this.#table[name];
    if (!entry) throw new Error(`no route is registered as "${name}"`);
    return (entry.build as (args: unknown) => Route)(args);
  }

  /** Fetches the code of the screen registered under `name`; nothing when it has no code to fetch. */
  preload(name: string): void {
    this.#table[name]?.preload?.();
  }

  push(route: Route, opts?: PushOptions): void {
    const entry: NavEntry = {
      id: this.#nextId++,
      route,
      transition: opts?.transition ?? null,
      durationMs: opts?.durationMs ?? defaultTransitionMs,
    };
    this.#change([...this.#entries, entry], []);
  }

  pop(): void {
    const top = this.#entries.at(-1);
    if (top) this.#change(this.#entries.slice(0, -1), [top]);
  }

  replaceAll(route: Route): void {
    const removed = [...this.#entries].reverse();
    this.#entries = [];
    this.push(route);
    this.#closeAll(removed);
  }

  /** Removes one route wherever it stands (a dialog closing itself); no-op when it is gone. */
  remove(route: Route): void {
    const i = this.#entries.findIndex((e) => e.route === route);
    if (i < 0) return;
    const entry = this.#entries[i]!;
    this.#change(
      this.#entries.filter((_, j) => j !== i),
      [entry],
    );
  }

  back(): void {
    this.handleBack();
  }

  /** System back, telling what it did (the browser-history wiring needs to know about 'exit'). */
  handleBack(): BackOutcome {
    for (const { fn } of [...this.#interceptors].reverse()) {
      try {
        if (fn()) return 'intercepted';
      } catch (e) {
        log.error('back interceptor failed', e);
      }
    }
    const top = this.#entries.at(-1);
    if (top && isDialog(top.route)) {
      if (top.route.dismissible === false) return 'refused';
      this.pop();
      return 'popped';
    }
    if (top?.route.onBack) {
      top.route.onBack();
      return 'intercepted';
    }
    if (this.#entries.length > 1) {
      this.pop();
      return 'popped';
    }
    device.exitApp();
    return 'exit';
  }

  addBackInterceptor(fn: () => boolean): () => void {
    // Wrapped, so the same function added twice is two interceptors removed one at a time.
    const item = { fn };
    this.#interceptors.push(item);
    return () => {
      this.#interceptors = this.#interceptors.filter((x) => x !== item);
    };
  }

  /** Tests: empty stack and no interceptors, without running onClose. */
  resetForTests(): void {
    this.#entries = [];
    this.#routes = [];
    this.#interceptors = [];
    this.#listeners.notify();
  }

  #change(next: NavEntry[], removed: NavEntry[]): void {
    this.#entries = next;
    this.#routes = next.map((e) => e.route);
    this.#listeners.notify();
    this.#closeAll(removed);
  }

  #closeAll(removed: NavEntry[]): void {
    for (const entry of removed) {
      if (this.#closed.has(entry)) continue;
      this.#closed.add(entry);
      try {
        entry.route.onClose?.();
      } catch (e) {
        log.error(`onClose of route "${entry.route.name}" failed`, e);
      }
    }
  }
}

export const nav = new Navigator();
