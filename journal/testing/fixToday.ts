import { dayOf } from './dayOf';

// Every timer stays real: only the clock is set, so reads and renders run as usual.
const REAL: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ],
};

/** Sets the phone's clock to midday of an ISO date and returns that day; undo with `jest.useRealTimers()`. */
export function fixToday(iso: string): number {
  jest.useFakeTimers({ ...REAL, now: new Date(`${iso}T12:00:00`) });
  return dayOf(iso);
}
