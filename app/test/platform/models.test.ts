/*
 * Checks three small state holders that views share with the code behind them: an observable text,
 * a scroll position tied to a list, and a form's validators with their messages. What matters
 * throughout is order, since listeners must find the new state already in place when they are
 * called, and the functions returned on registering must undo only their own registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormHandle, ScrollPosition, TextModel } from '../../src/platform/models.ts';

describe('TextModel', () => {
  it('notifies on set and clear, bumping its version', () => {
    const m = new TextModel('بغداد');
    const seen: string[] = [];
    // Reads version and text inside the listener, so '1:البصرة' proves that both were updated
    // before it was told.
    m.subscribe(() => seen.push(`${m.version()}:${m.text}`));
    m.text = 'البصرة';
    m.clear();
    expect(seen).toEqual(['1:البصرة', '2:']);
  });
});

describe('ScrollPosition', () => {
  it('tells listeners what the list reports and forwards scrolls to the attached list only', () => {
    const pos = new ScrollPosition();
    // The expectation runs inside the listener: the offset must already be 120 when it is called.
    const listener = vi.fn(() => expect(pos.offset).toBe(120));
    pos.addListener(listener);
    pos.report(120, 900);
    expect([pos.offset, pos.maxOffset]).toEqual([120, 900]);
    pos.removeListener(listener);
    pos.report(0, 900);
    expect(listener).toHaveBeenCalledTimes(1);

    const first = { scrollTo: vi.fn() };
    const second = { scrollTo: vi.fn() };
    const detachFirst = pos.attach(first);
    pos.animateTo(500, 1000);
    pos.attach(second);
    detachFirst(); // a stale detach must not cut off the list attached since
    pos.jumpTo(0);
    // `animateTo(500, 1000)` passes position and duration on, while `jumpTo` is the same call with
    // duration 0. Only the list attached at that moment receives it.
    expect(first.scrollTo.mock.calls).toEqual([[500, 1000]]);
    expect(second.scrollTo.mock.calls).toEqual([[0, 0]]);
  });
});

describe('FormHandle', () => {
  it('runs every validator and keeps each message until the next validation', () => {
    const form = new FormHandle();
    let email = '';
    // The validator reads `email` anew on each run, so changing the variable later changes its
    // result.
    form.register('email', () => (email.includes('@') ? null : 'البريد غير صحيح'));
    form.register('pass', () => 'قصيرة');
    const off = form.register('name', () => 'مطلوب');
    off();
    // Validation doesn't stop at the first failure, so both messages are set. The unregistered
    // 'name' takes no part and has no message.
    expect(form.validate()).toBe(false);
    expect([form.errorOf('email'), form.errorOf('pass'), form.errorOf('name')]).toEqual([
      'البريد غير صحيح',
      'قصيرة',
      null,
    ]);
    email = 'a@b.iq';
    // The form as a whole is still invalid because 'pass' always fails; only the message for
    // 'email' is cleared.
    form.validate();
    expect(form.errorOf('email')).toBeNull();
  });
});
