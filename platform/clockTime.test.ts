/*
 * Checks the conversion between clock times and a time field's text in both directions, and the
 * date the system picker starts from.
 */
import { parseTimeInputValue, todayAt, toTimeInputValue } from './clockTime';

describe('clock times of the time pickers', () => {
  it.each([
    [{ hour: 20, minute: 0 }, '20:00'],
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 0, minute: 59 }, '00:59'],
  ])('%p is the field value %p and reads back', (time, text) => {
    expect(toTimeInputValue(time)).toBe(text);
    expect(parseTimeInputValue(text)).toEqual(time);
  });

  // A missing leading zero fails the pattern, whereas "24:00" and "12:60" match it and are refused
  // by the range check.
  it.each([
    ['07:05:30', { hour: 7, minute: 5 }],
    ['', null],
    ['7:05', null],
    ['24:00', null],
    ['12:60', null],
    ['noon', null],
  ])('the field value %p reads as %p', (text, expected) => {
    expect(parseTimeInputValue(text)).toEqual(expected);
  });

  it('opens the system picker today at the stored hour and minute', () => {
    // Starts from non-zero seconds and milliseconds to show they are cleared.
    const date = todayAt({ hour: 7, minute: 5 }, new Date(2026, 2, 14, 22, 41, 13, 500));
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      2026, 2, 14, 7, 5, 0, 0,
    ]);
  });
});
