/*
 * Pins the rules of session times by tables of cases, each pairing fields or stored texts with the
 * exact text, span or null that must come out. The groups build on one another: first the span and
 * stored form of typed fields, then the reading of stored rows, then the write-back that chooses
 * between the two, and last the helpers that take a `Date` for the present moment. Nothing is
 * shared or set up between cases, so they can run in any order. The expectations do depend on the
 * process running in Italy's time zone, which the first group checks.
 */
import { describe, expect, it } from 'vitest';
import {
  blockSpan,
  blockToStored,
  blockValues,
  endDayText,
  fieldsSpan,
  fieldsToStored,
  hoursText,
  isForgotten,
  isLong,
  newSessionTimes,
  overlaps,
  recordedTime,
  runningMinutes,
  storedInterval,
  storedMinute,
  storedSpan,
  typedEnd,
  wallClock,
} from './work-sessions';

// `newSessionTimes` and `storedMinute` read a `Date` through its local getters, so in another zone
// the expected texts further down would fail or miss the summer-time changes they are meant to
// cross.
describe('the time zone of the unit tests', () => {
  it("is Italy's, with its summer time", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Rome');
    // 02:30 of the last Sunday of March does not exist there: a Date moves it an hour on
    expect(new Date(2027, 2, 28, 2, 30).getHours()).toBe(3);
  });
});

describe('a block as its fields give it', () => {
  // Only an end strictly before the start gains a day: 22:00 is minute 1320 and 01:30 is minute
  // 90, so 90 - 1320 + 1440 = 210. Equal times therefore give 0 and not 1440, and 1439 is the
  // longest session the fields can express.
  it.each([
    ['an hour', '09:00', '10:00', { minutes: 60, days: 0 }, '2026-12-22 10:00:00'],
    ['equal start and end', '09:00', '09:00', { minutes: 0, days: 0 }, '2026-12-22 09:00:00'],
    ['an end before the start, on the next day', '22:00', '01:30', { minutes: 210, days: 1 }, '2026-12-23 01:30:00'],
    ['00:00 after 23:30', '23:30', '00:00', { minutes: 30, days: 1 }, '2026-12-23 00:00:00'],
    ['a minute short of a day', '08:00', '07:59', { minutes: 1439, days: 1 }, '2026-12-23 07:59:00'],
    ['seconds from the field are dropped', '08:05:30', '17:45', { minutes: 580, days: 0 }, '2026-12-22 17:45:00'],
  ])('%s: %s-%s', (_, inizio, fine, span, orario_fine) => {
    const v = { data: '2026-12-22', inizio, fine };
    expect(fieldsSpan(v)).toEqual(span);
    // `fieldsToStored` cuts both times to five characters before it counts, so the expected start
    // is cut in the same way.
    expect(fieldsToStored(v)).toEqual({ orario_inizio: `2026-12-22 ${inizio.slice(0, 5)}:00`, orario_fine });
  });

  // The following date comes from whole UTC day numbers, so year ends and leap days need no case
  // of their own, and a local day of 23 hours cannot shift the result.
  it.each([
    ['the last day of the year', '2026-12-31', '2027-01-01 00:30:00'],
    ['29 February', '2028-02-29', '2028-03-01 00:30:00'],
    ['the spring Sunday, its skipped hour written as typed', '2027-03-28', '2027-03-29 00:30:00'],
  ])('the next day after %s', (_, data, orario_fine) => {
    expect(fieldsToStored({ data, inizio: '23:00', fine: '00:30' })).toEqual({ orario_inizio: `${data} 23:00:00`, orario_fine });
  });

  // Each row spoils one of the three parts. Both functions must agree on null, because the stored
  // form is built only when the span exists.
  it.each([
    ['no date', { data: '', inizio: '08:00', fine: '09:00' }],
    ['no start', { data: '2026-12-22', inizio: '', fine: '09:00' }],
    ['no end', { data: '2026-12-22', inizio: '08:00', fine: '' }],
    ['a date that is none', { data: '2026-02-30', inizio: '08:00', fine: '09:00' }],
    ['an hour that is none', { data: '2026-12-22', inizio: '24:00', fine: '09:00' }],
  ])('%s: not counted, not stored', (_, v) => {
    expect(fieldsSpan(v)).toBeNull();
    expect(fieldsToStored(v)).toBeNull();
  });
});

describe('a stored session', () => {
  // The difference between the two dates picks the rule. Above zero, the dates count: one day on
  // from 08:00 to 09:00 is 1440 + 540 - 480 = 1500. At zero or below, the end's date is ignored
  // and the clock times decide, so 09:00 dated the day before still gives 60.
  it.each([
    ['a morning', '2026-12-22 08:00:00', '2026-12-22 10:30:00', 150, 0],
    ['past midnight, the end on the next day', '2026-12-22 23:00:00', '2026-12-23 00:00:00', 60, 1],
    ['past midnight, the end kept on the start date by an earlier version', '2026-12-22 23:00:00', '2026-12-22 00:00:00', 60, 1],
    ['23:00 to 01:00', '2026-12-22 23:00:00', '2026-12-23 01:00:00', 120, 1],
    ['an end dated before the start takes the start date', '2026-12-22 08:00:00', '2026-12-21 09:00:00', 60, 0],
    ['over a day, as dated', '2026-12-22 08:00:00', '2026-12-23 09:00:00', 1500, 1],
    ['two days on', '2026-12-22 08:00:00', '2026-12-24 08:00:00', 2880, 2],
    // the clock times as written: the texts carry no offset, and 02:30 in October is two moments
    ['the spring Sunday, over the skipped hour', '2027-03-28 01:30:00', '2027-03-28 03:30:00', 120, 0],
    ['the spring Sunday, inside the skipped hour', '2027-03-28 02:00:00', '2027-03-28 02:30:00', 30, 0],
    ['the autumn Sunday, over the repeated hour', '2027-10-31 01:30:00', '2027-10-31 03:30:00', 120, 0],
    ['the seconds are not counted', '2026-12-22 08:00:40', '2026-12-22 09:00:10', 60, 0],
  ])('%s', (_, orario_inizio, orario_fine, minutes, days) => {
    expect(storedSpan({ orario_inizio, orario_fine })).toEqual({ minutes, days });
  });

  it('is shown as its texts, never moved by the summer-time change', () => {
    expect(blockValues({ orario_inizio: '2027-03-28 02:00:00', orario_fine: '2027-03-28 02:30:00' })).toEqual({
      data: '2027-03-28',
      inizio: '02:00',
      fine: '02:30',
    });
    expect(wallClock('2027-10-31T02:30:15')).toEqual({ date: '2027-10-31', time: '02:30', seconds: '15' });
    expect(blockValues({ orario_inizio: '22/12/2026 8', orario_fine: null })).toEqual({ data: '', inizio: '', fine: '' });
    // An unreadable end gives null and not 0 minutes, which lets `totalOf` count it apart from a
    // real empty session.
    expect(storedSpan({ orario_inizio: '2026-12-22 08:00:00', orario_fine: '' })).toBeNull();
  });

  // The two results are independent: the text looks only at `days`, the warning only at `minutes`.
  // The limit itself, 960 minutes, does not warn; 961 does.
  it.each([
    [{ minutes: 60, days: 0 }, '', false],
    [{ minutes: 60, days: 1 }, 'giorno dopo', false],
    [{ minutes: 16 * 60, days: 0 }, '', false],
    [{ minutes: 16 * 60 + 1, days: 1 }, 'giorno dopo', true],
    [{ minutes: 2880, days: 2 }, '2 giorni dopo', true],
  ])('%o: "%s", long %s', (span, text, long) => {
    expect(endDayText(span)).toBe(text);
    expect(isLong(span)).toBe(long);
  });

  // Hours are not carried into days, so 1500 reads as 25 h.
  it.each([
    [0, '0 h 00 min'],
    [65, '1 h 05 min'],
    [1500, '25 h 00 min'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });
});

describe('what a write-back stores for a block', () => {
  const stored = (orario_inizio: string, orario_fine: string) => ({ orario_inizio, orario_fine });
  // In the last row the end "null" shows as an empty field, so the block still counts as
  // unchanged; the result is null all the same, and `writeSessionTimes` then skips that row.
  it.each([
    ['unchanged: exactly as stored, seconds and all', stored('2026-12-22 08:00:40', '2026-12-22 09:00:10'), null, 'same'],
    ['unchanged past midnight: the end keeps its next day', stored('2026-12-22 23:00:00', '2026-12-23 00:00:00'), null, 'same'],
    ['unchanged in the skipped hour: as stored', stored('2027-03-28 02:00:00', '2027-03-28 02:30:00'), null, 'same'],
    ['unchanged over a day: as stored, not folded into the fields', stored('2026-12-22 08:00:00', '2026-12-23 09:00:00'), null, 'same'],
    [
      'its end changed: by the rule',
      stored('2026-12-22 23:00:00', '2026-12-23 00:00:00'),
      { fine: '01:00' },
      stored('2026-12-22 23:00:00', '2026-12-23 01:00:00'),
    ],
    [
      'its start moved past the end: the end goes to the next day',
      stored('2026-12-22 08:00:00', '2026-12-22 09:00:00'),
      { inizio: '10:00' },
      stored('2026-12-22 10:00:00', '2026-12-23 09:00:00'),
    ],
    [
      'its date changed: both times on it',
      stored('2026-12-22 08:00:30', '2026-12-22 09:00:30'),
      { data: '2026-12-20' },
      stored('2026-12-20 08:00:00', '2026-12-20 09:00:00'),
    ],
    ['a stored time that cannot be read and an untouched field: nothing', stored('2026-12-22 08:00:00', 'null'), null, null],
  ])('%s', (_, s, edit, expected) => {
    // A null `edit` spreads to nothing, leaving the fields as built from the stored row.
    const block = { stored: s, values: { ...blockValues(s), ...edit } };
    expect(blockToStored(block)).toEqual(expected === 'same' ? s : expected);
    // the length the block shows is the one its stored form will have
    const written = blockToStored(block);
    // The session of 1500 minutes shows why an unchanged block is measured from its stored form:
    // its fields alone, 08:00 and 09:00, would give 60.
    if (written) expect(blockSpan(block)).toEqual(storedSpan(written));
  });
});

describe('a session added now', () => {
  // Months in the tuples count from 0, so 11 is December. The end's hour is computed as text,
  // which is how 02:00 can be stored on the spring Sunday.
  it.each([
    ['10:37', [2026, 11, 22, 10, 37], '2026-12-22 10:00:00', '2026-12-22 11:00:00'],
    ['23:37', [2026, 11, 22, 23, 37], '2026-12-22 23:00:00', '2026-12-23 00:00:00'],
    ['23:30 on 31 December', [2026, 11, 31, 23, 30], '2026-12-31 23:00:00', '2027-01-01 00:00:00'],
    ['00:00', [2026, 11, 22, 0, 0], '2026-12-22 00:00:00', '2026-12-22 01:00:00'],
    ['01:37 on the spring Sunday: one hour by the clock', [2027, 2, 28, 1, 37], '2027-03-28 01:00:00', '2027-03-28 02:00:00'],
    ['02:37 on the autumn Sunday: one hour by the clock', [2027, 9, 31, 2, 37], '2027-10-31 02:00:00', '2027-10-31 03:00:00'],
  ])('at %s: from the start of its hour to one hour later', (_, [y, mo, d, h, mi], orario_inizio, orario_fine) => {
    const times = newSessionTimes(new Date(y, mo, d, h, mi));
    expect(times).toEqual({ orario_inizio, orario_fine });
    expect(storedSpan(times)!.minutes).toBe(60);
  });

  // Written in UTC to fix which of the two passes is meant. From this 02:00 to 03:00 two real
  // hours go by, yet the session counts one.
  it('in the first pass of the repeated autumn hour too', () => {
    // 02:37 summer time, the hour before the clocks go back
    const first = new Date('2027-10-31T00:37:00Z');
    expect(first.getHours()).toBe(2);
    expect(newSessionTimes(first)).toEqual({ orario_inizio: '2027-10-31 02:00:00', orario_fine: '2027-10-31 03:00:00' });
  });
});

describe('a running session: its elapsed time, when it looks forgotten, and how it may be ended', () => {
  // Italy's winter offset, so January texts come back from the local getters as written; a summer
  // date would read an hour later.
  const at = (text: string) => new Date(`${text}+01:00`);
  // The limit is strict: 600 minutes is not forgotten, 601 is. With the clock set back to 07:00 an
  // early return gives 0, where the next-day rule would give 420 - 487 + 1440 = 1373.
  it.each<[string, string, number | null, boolean]>([
    ['the same minute', '2027-01-04T08:07:59', 0, false],
    ['72 minutes on', '2027-01-04T09:19:30', 72, false],
    ['exactly ten hours', '2027-01-04T18:07:00', 600, false],
    ['past ten hours the same day', '2027-01-04T18:08:00', 601, true],
    ['across midnight, after less than ten hours', '2027-01-05T00:30:00', 983, true],
    ['a clock set back before the start', '2027-01-04T07:00:00', 0, false],
  ])('%s', (_, now, minutes, forgotten) => {
    expect(runningMinutes('2027-01-04 08:07:00', at(now))).toBe(minutes);
    expect(isForgotten('2027-01-04 08:07:00', at(now))).toBe(forgotten);
  });

  // Seconds are cut, not rounded, so a start never lies after its tap.
  it('the minute of a tap is stored with its seconds zero', () => {
    expect(storedMinute(at('2027-01-04T08:07:59'))).toBe('2027-01-04 08:07:00');
  });

  // The day-first form is reordered before the calendar check, so 31 February is refused there
  // too.
  it.each<[string, unknown, string | null]>([
    ["the device's own form", '03/01/2027 17:42', '2027-01-03 17:42:00'],
    ['the stored form', '2027-01-03 17:42:31', '2027-01-03 17:42:00'],
    ['no date', '17:42', null],
    ['a day that is none', '31/02/2027 10:00', null],
    ['nothing', null, null],
  ])('a recorded time in %s', (_, value, expected) => {
    expect(recordedTime(value)).toBe(expected);
  });

  // 9.05 is padded to 09:05 and, being before 16:10, falls on the next day. 25:99 fits the typed
  // pattern and is refused only by the range check on hours and minutes.
  it.each<[string, string | null]>([
    ['18:15', '2027-01-03 18:15:00'],
    ['9.05', '2027-01-04 09:05:00'],
    ['1815', '2027-01-03 18:15:00'],
    ['25:99', null],
    ['dopo', null],
  ])('a typed end "%s" after a start at 16:10', (typed, expected) => {
    expect(typedEnd('2027-01-03 16:10:00', typed)).toBe(expected);
  });

  it.each<[string, [string, string], [string, string], boolean]>([
    ['one inside the other', ['2026-12-22 08:00:00', '2026-12-22 12:00:00'], ['2026-12-22 09:00:00', '2026-12-22 10:00:00'], true],
    [
      'one ending as the other starts',
      ['2026-12-22 08:00:00', '2026-12-22 10:00:00'],
      ['2026-12-22 10:00:00', '2026-12-22 11:00:00'],
      false,
    ],
    ['past midnight by the rule', ['2026-12-22 23:00:00', '2026-12-22 01:00:00'], ['2026-12-23 00:30:00', '2026-12-23 02:00:00'], true],
    ['on different days', ['2026-12-22 08:00:00', '2026-12-22 10:00:00'], ['2026-12-23 08:00:00', '2026-12-23 10:00:00'], false],
  ])('%s', (_, a, b, expected) => {
    // Minutes from 1970 put both sessions on one scale: 23:00 to 01:00 runs on into the 23rd and
    // so meets a session starting there at 00:30.
    const place = ([orario_inizio, orario_fine]: [string, string]) => storedInterval({ orario_inizio, orario_fine })!;
    expect(overlaps(place(a), place(b))).toBe(expected);
  });
});
