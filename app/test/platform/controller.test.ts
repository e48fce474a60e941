/*
 * Fixes the contract between controllers, their listeners and the registry that owns them. The
 * first block covers notify: the version counter, and which listeners a round reaches when the
 * list changes during it. The second covers the life of an instance from put to remove or clear,
 * including an onInit that fails. The registry is shared by the whole module, so it is emptied
 * after each test of that block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/platform/controller.ts';
import { registry } from '../../src/platform/registry.ts';
import { log } from '../../src/platform/log.ts';

class Plain extends Controller {}

describe('Controller.notify', () => {
  it('bumps the version before calling listeners, and calls each once per notify', () => {
    const c = new Plain();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.version()));
    c.notify();
    c.notify();
    // A listener must already see the new version: bumping it after the calls would give 0 and 1.
    expect(seen).toEqual([1, 2]);
  });

  it('still calls the others when a listener unsubscribes itself or a later one during notify', () => {
    const c = new Plain();
    const calls: string[] = [];
    // a runs first and removes itself and b, which the same round must still reach.
    const offA = c.subscribe(() => {
      calls.push('a');
      offA();
      offB();
    });
    const offB = c.subscribe(() => calls.push('b'));
    const offC = c.subscribe(() => calls.push('c'));
    c.notify();
    expect(calls).toEqual(['a', 'b', 'c']);
    calls.length = 0;
    c.notify();
    expect(calls).toEqual(['c']);
    offC();
  });

  it('does not call a listener added during notify until the next one', () => {
    const c = new Plain();
    const calls: string[] = [];
    c.subscribe(() => {
      // The guard adds the inner listener in the first round only. Were it called in that same
      // round, inner would appear in the list below.
      if (!calls.includes('outer')) c.subscribe(() => calls.push('inner'));
      calls.push('outer');
    });
    c.notify();
    expect(calls).toEqual(['outer']);
  });

  it('keeps subscribe and version as the same functions (React relies on it)', () => {
    const c = new Plain();
    // Taken off the object and called bare, so version has to work without its this. React
    // subscribes again whenever it is handed a different subscribe function.
    const { subscribe, version } = c;
    expect(c.subscribe).toBe(subscribe);
    c.notify();
    expect(version()).toBe(1);
  });
});

describe('registry', () => {
  afterEach(() => {
    registry.clear();
    vi.restoreAllMocks();
  });

  class Counting extends Controller {
    /**
     * Counts over all instances and therefore needs resetting by the test that reads it, while
     * closes belongs to one instance.
     */
    static inits = 0;
    closes = 0;
    override onInit() {
      Counting.inits++;
    }
    override onClose() {
      this.closes++;
    }
  }

  it('put keeps the existing instance and runs onInit once', () => {
    Counting.inits = 0;
    const first = registry.put(Counting);
    const second = registry.put(Counting);
    expect(second).toBe(first);
    expect(Counting.inits).toBe(1);
    expect(registry.find(Counting)).toBe(first);
  });

  it('remove calls onClose once, marks it closed, and a later put makes a new one', () => {
    const c = registry.put(Counting);
    registry.remove(Counting);
    // Removing a class that is no longer registered does nothing, so closes stays at 1.
    registry.remove(Counting);
    expect(c.closes).toBe(1);
    expect(c.isClosed).toBe(true);
    expect(registry.isRegistered(Counting)).toBe(false);
    expect(() => registry.find(Counting)).toThrow(/Counting/);
    const again = registry.put(Counting);
    expect(again).not.toBe(c);
    expect(again.isClosed).toBe(false);
  });

  it('clear closes every instance', () => {
    // A subclass is registered under its own class, beside its parent and not in place of it.
    class Other extends Counting {}
    const a = registry.put(Counting);
    const b = registry.put(Other);
    registry.clear();
    expect([a.closes, b.closes]).toEqual([1, 1]);
    expect(registry.isRegistered(Other)).toBe(false);
  });

  it('logs a failing onInit (sync or async) and keeps the instance', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    class Rejects extends Controller {
      override async onInit() {
        throw new Error('boom');
      }
    }
    class Throws extends Controller {
      override onInit() {
        throw new Error('bang');
      }
    }
    const r = registry.put(Rejects);
    // The error is thrown inside put itself, which must catch it or this line would end the test.
    registry.put(Throws);
    // put does not wait for an async onInit; a timer turn lets the rejection reach the log before
    // the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledTimes(2);
    expect(registry.find(Rejects)).toBe(r);
    expect(registry.isRegistered(Throws)).toBe(true);
  });
});
