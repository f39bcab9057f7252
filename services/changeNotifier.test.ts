/*
 * Pins down the order and membership rules of the notifier, above all what happens when listeners
 * subscribe or unsubscribe while a pass is running. Callers can rely on these cases, so a change
 * of the underlying collection has to keep them.
 */
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('calls listeners in subscription order, once each, before notify returns', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => calls.push('first');
    notifier.subscribe(first);
    notifier.subscribe(() => calls.push('second'));
    // Subscribing again neither adds a second call nor moves the listener to the end.
    notifier.subscribe(first);
    notifier.notify();
    expect(calls).toEqual(['first', 'second']);
  });

  it('leaves a listener subscribed twice and unsubscribed once unsubscribed', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.subscribe(listener);
    const unsubscribe = notifier.subscribe(listener);
    unsubscribe();
    // The repeated call must be harmless.
    unsubscribe();
    notifier.notify();
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores a repeated call of an old unsubscribe action once the listener has subscribed again', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    const first = notifier.subscribe(listener);
    first();
    notifier.subscribe(listener);
    // This spent action must not remove the subscription made on the line before.
    first();
    notifier.notify();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls a listener that unsubscribes itself in that pass only', () => {
    const notifier = new ChangeNotifier();
    // `unsubscribe` is assigned below, which works because the listener first runs inside
    // `notify`.
    const listener = jest.fn(() => unsubscribe());
    const unsubscribe = notifier.subscribe(listener);
    notifier.notify();
    notifier.notify();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls a listener added during a pass in that pass, and skips one removed before its turn', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    // A placeholder, since the adder has to subscribe before the victim for the removal to come
    // ahead of the victim's turn.
    let removeVictim = () => {};
    notifier.subscribe(() => {
      calls.push('adder');
      notifier.subscribe(late);
      removeVictim();
    });
    removeVictim = notifier.subscribe(() => calls.push('victim'));
    notifier.notify();
    expect(calls).toEqual(['adder', 'late']);
  });

  it('lets a throwing listener stop the pass and reach the caller', () => {
    const notifier = new ChangeNotifier();
    const after = jest.fn();
    notifier.subscribe(() => {
      throw new Error('listener failed');
    });
    notifier.subscribe(after);
    // There is no catch around a listener, so later ones miss this pass.
    expect(() => notifier.notify()).toThrow('listener failed');
    expect(after).not.toHaveBeenCalled();
  });
});
