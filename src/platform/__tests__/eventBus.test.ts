/*
 * Pins down how the event bus delivers: by name, to each listener of that name, even when one
 * throws or unsubscribes another midway. The tests register through a local helper that remembers
 * the unsubscribe functions, because the bus is shared by the whole module and a listener left
 * over would hear the events of later tests.
 */
import { CARD_DETAIL_DELETE, emitEvent, onEvent } from '../eventBus';

describe('event bus', () => {
  const unsubscribers: (() => void)[] = [];
  const listen = (name: string, fn: (payload?: unknown) => void) => {
    const off = onEvent(name, fn);
    unsubscribers.push(off);
    return off;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands over the functions, so the next test starts with
    // none. Some were already called inside a test, which relies on a second call doing no harm.
    for (const off of unsubscribers.splice(0)) off();
  });

  test('the card-deletion event keeps the name the card screens agree on', () => {
    expect(CARD_DETAIL_DELETE).toBe('cardDetailDelete');
  });

  test('an event reaches every listener of its name, with its payload, and no other name', () => {
    const a = jest.fn();
    const b = jest.fn();
    const other = jest.fn();
    listen('cardDetailDelete', a);
    listen('cardDetailDelete', b);
    listen('somethingElse', other);

    emitEvent('cardDetailDelete');
    emitEvent('cardDetailDelete', { accountNo: '1' });

    // An event sent without a payload still calls its listener with one argument, undefined.
    expect(a.mock.calls).toEqual([[undefined], [{ accountNo: '1' }]]);
    expect(b).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
  });

  test('a listener that throws does not keep the event from the others, and its error still surfaces', () => {
    // The bus throws a listener's error again from a timer, outside emitEvent. With fake timers
    // that moment can be triggered here, and the error is caught by the expectation below.
    jest.useFakeTimers();
    try {
      const after = jest.fn();
      listen('cardDetailDelete', () => {
        throw new Error('listener failed');
      });
      listen('cardDetailDelete', after);
      expect(() => emitEvent('cardDetailDelete')).not.toThrow();
      expect(after).toHaveBeenCalledTimes(1);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener failed');
    } finally {
      jest.useRealTimers();
    }
  });

  test('after unsubscribing a listener hears nothing, and the others still do', () => {
    const gone = jest.fn();
    const stays = jest.fn();
    const off = listen('cardDetailDelete', gone);
    listen('cardDetailDelete', stays);
    off();
    off(); // a second call is harmless
    emitEvent('cardDetailDelete');
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
  });

  test('a listener that unsubscribes another during delivery does not make it miss the current event', () => {
    const calls: string[] = [];
    // The first listener needs this variable before the second is registered, so it starts as an
    // empty function and is filled in below.
    let offSecond = () => {};
    listen('cardDetailDelete', () => {
      calls.push('first');
      offSecond();
    });
    offSecond = listen('cardDetailDelete', () => calls.push('second'));

    emitEvent('cardDetailDelete');
    emitEvent('cardDetailDelete');
    // The first event reaches both, although the first listener removes the second during
    // delivery; the second event reaches only the first listener.
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
