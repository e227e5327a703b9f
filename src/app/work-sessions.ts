// A work session's times: how a stored start and end are shown, how long they last and how the
// fields of a session block are stored. The stored times are wall-clock texts of the device's day
// ("2026-12-22 23:00:00", no offset): they are read and written as texts and never through a
// `Date`, which would move a time inside the hour a summer-time change skips or repeats. The
// sessions tab, the work report and its PDF and the replay of a kept draft all go through here.

/** A stored time as its parts; `seconds` as stored, so an unchanged session is written as it was. */
export interface WallClock {
  date: string;
  time: string;
  seconds: string;
}

/** What a session block shows: its start's date and its two times, each empty when unreadable. */
export interface BlockValues {
  data: string;
  inizio: string;
  fine: string;
}

/** A session's stored start and end, in the stored form. */
export interface StoredTimes {
  orario_inizio: string;
  orario_fine: string;
}

/** How long a session lasts, and on which day after its start it ends (0 the same day). */
export interface Span {
  minutes: number;
  days: number;
}

/** Longer than this, a session is shown with a warning to check it (it still counts). */
export const LONG_SESSION_MINUTES = 16 * 60;
export const LONG_SESSION = 'Sessione di oltre 16 ore: controlla data e orari';
export const NEXT_DAY = 'giorno dopo';

const MINUTES_PER_DAY = 1440;

// the day number of a date (days since 1970-01-01), by calendar arithmetic only
function dayNumber(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // 2026-02-30 is no date: UTC arithmetic would roll it into March
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86_400_000;
}

const clockMinutes = (time: string): number | null => {
  // a time field may give seconds too: the minute is what a session is counted and stored by
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(time);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return Number(m[1]) * 60 + Number(m[2]);
};

/** The date that follows `date` ("YYYY-MM-DD"), or null when `date` is none. */
export function nextDay(date: string): string | null {
  const day = dayNumber(date);
  return day === null ? null : new Date((day + 1) * 86_400_000).toISOString().slice(0, 10);
}

/** Reads a stored "YYYY-MM-DD HH:mm[:ss]" (or with "T") as its parts; null when it is not one. */
export function wallClock(stored: unknown): WallClock | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::(\d{2}))?/.exec(String(stored ?? ''));
  if (!m || dayNumber(m[1]) === null || clockMinutes(m[2]) === null) return null;
  return { date: m[1], time: m[2], seconds: m[3] ?? '00' };
}

/** What a block shows for a stored session: the start's date, the start and end times. */
export function blockValues(stored: { orario_inizio: unknown; orario_fine: unknown }): BlockValues {
  const start = wallClock(stored.orario_inizio);
  const end = wallClock(stored.orario_fine);
  return { data: start?.date ?? '', inizio: start?.time ?? '', fine: end?.time ?? '' };
}

/**
 * The length of a block's fields: an end earlier than the start is on the next day, an end equal
 * to it is 0 minutes. Null while a field is empty or malformed.
 */
export function fieldsSpan(v: BlockValues): Span | null {
  const [from, to] = [clockMinutes(v.inizio), clockMinutes(v.fine)];
  if (dayNumber(v.data) === null || from === null || to === null) return null;
  return to < from ? { minutes: to - from + MINUTES_PER_DAY, days: 1 } : { minutes: to - from, days: 0 };
}

/**
 * The length of a stored session. An end dated after the start is taken as dated; an end on the
 * start's date (or before it) follows the fields' rule, so a session stored as 23:00 to 00:00 of
 * the same day is one hour past midnight. Null when a time cannot be read.
 */
export function storedSpan(stored: { orario_inizio: unknown; orario_fine: unknown }): Span | null {
  const start = wallClock(stored.orario_inizio);
  const end = wallClock(stored.orario_fine);
  if (!start || !end) return null;
  const days = dayNumber(end.date)! - dayNumber(start.date)!;
  if (days <= 0) return fieldsSpan({ data: start.date, inizio: start.time, fine: end.time });
  return { minutes: days * MINUTES_PER_DAY + clockMinutes(end.time)! - clockMinutes(start.time)!, days };
}

/** A block's fields in the stored form (the end dated the next day when it is earlier); null while incomplete. */
export function fieldsToStored(v: BlockValues): StoredTimes | null {
  const inizio = v.inizio.slice(0, 5);
  const fine = v.fine.slice(0, 5);
  const span = fieldsSpan({ data: v.data, inizio, fine });
  if (!span) return null;
  const endDate = span.days === 0 ? v.data : nextDay(v.data)!;
  return { orario_inizio: `${v.data} ${inizio}:00`, orario_fine: `${endDate} ${fine}:00` };
}

const sameValues = (a: BlockValues, b: BlockValues) => a.data === b.data && a.inizio === b.inizio && a.fine === b.fine;

/** A shown session block: the row it was built from, and what its fields hold now. */
export interface SessionBlock {
  stored: StoredTimes;
  values: BlockValues;
}

/** True while the block's fields still show what is stored. */
export const unchanged = (b: SessionBlock): boolean => sameValues(b.values, blockValues(b.stored));

/**
 * What a write-back stores for a block: exactly the stored values while its fields show them
 * (their seconds, their end's date), the fields by the rule once changed; null while incomplete.
 */
export function blockToStored(b: SessionBlock): StoredTimes | null {
  if (unchanged(b)) return wallClock(b.stored.orario_inizio) && wallClock(b.stored.orario_fine) ? b.stored : null;
  return fieldsToStored(b.values);
}

/** The length a block shows: the stored session's while unchanged, its fields' once edited. */
export const blockSpan = (b: SessionBlock): Span | null => (unchanged(b) ? storedSpan(b.stored) : fieldsSpan(b.values));

/** A number of minutes as "3 h 05 min". */
export function hoursText(total: number): string {
  return `${Math.floor(total / 60)} h ${String(total % 60).padStart(2, '0')} min`;
}

/** The sum of the spans that can be read, and how many cannot. */
export function totalOf(spans: readonly (Span | null)[]): { minutes: number; unreadable: number } {
  let minutes = 0;
  let unreadable = 0;
  for (const s of spans) {
    if (s) minutes += s.minutes;
    else unreadable++;
  }
  return { minutes, unreadable };
}

/** Where a session's end falls, beside its time: "giorno dopo", "2 giorni dopo", or nothing. */
export function endDayText(span: Span | null): string {
  if (!span || span.days === 0) return '';
  return span.days === 1 ? NEXT_DAY : `${span.days} giorni dopo`;
}

export const isLong = (span: Span | null): boolean => span !== null && span.minutes > LONG_SESSION_MINUTES;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const deviceDate = (now: Date) => `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/** The device's time `now` in the stored form, to the minute (the seconds zero): a tap's start or end. */
export function storedMinute(now: Date): string {
  return `${deviceDate(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:00`;
}

/**
 * How long a session started at the stored `start` has been running at `now`, in minutes, by the
 * stored times' rule (an end on a later date is taken as dated); null when the start cannot be read.
 */
export function runningMinutes(start: string, now: Date): number | null {
  const s = wallClock(start);
  if (!s) return null;
  const at = storedMinute(now);
  // a clock set back before the start counts nothing, rather than most of a day
  if (at < `${s.date} ${s.time}:00`) return 0;
  return storedSpan({ orario_inizio: start, orario_fine: at })?.minutes ?? null;
}

/** The start and end of a session added at `now`: from the start of its hour to one hour later by the clock. */
export function newSessionTimes(now: Date): StoredTimes {
  const date = deviceDate(now);
  const hour = now.getHours();
  const end = hour === 23 ? `${nextDay(date)} 00` : `${date} ${pad(hour + 1)}`;
  return { orario_inizio: `${date} ${pad(hour)}:00:00`, orario_fine: `${end}:00:00` };
}

/** A session's place in time: its start and end as minutes of the wall clock, from 1970-01-01. */
export interface Interval {
  from: number;
  to: number;
}

/** Where a stored session lies, by the stored times' rule; null when a time cannot be read. */
export function storedInterval(stored: { orario_inizio: unknown; orario_fine: unknown }): Interval | null {
  const start = wallClock(stored.orario_inizio);
  const span = storedSpan(stored);
  if (!start || !span) return null;
  const from = dayNumber(start.date)! * MINUTES_PER_DAY + clockMinutes(start.time)!;
  return { from, to: from + span.minutes };
}

/** Two sessions overlap when one starts before the other ends (one ending as the other starts does not). */
export const overlaps = (a: Interval, b: Interval): boolean => a.from < b.to && b.from < a.to;

/** Running longer than this, a session is taken as forgotten. */
export const FORGOTTEN_MINUTES = 10 * 60;

/** A running session left on: more than ten hours, or started on a day before `now`'s. */
export function isForgotten(start: string, now: Date): boolean {
  const s = wallClock(start);
  if (!s) return false;
  const minutes = runningMinutes(start, now) ?? 0;
  return minutes > FORGOTTEN_MINUTES || s.date < storedMinute(now).slice(0, 10);
}

/**
 * A time the device recorded beside a photo, a signature or a withdrawal ("22/12/2026 10:05", or a
 * stored "2026-12-22 10:05[:ss]") in the stored form, to the minute; null when it is neither.
 */
export function recordedTime(value: unknown): string | null {
  const it = String(value ?? '').trim();
  const local = /^(\d{2})\/(\d{2})\/(\d{4})[ T](\d{2}:\d{2})/.exec(it);
  const clock = local ? wallClock(`${local[3]}-${local[2]}-${local[1]} ${local[4]}`) : wallClock(it);
  return clock ? `${clock.date} ${clock.time}:00` : null;
}

/**
 * The end of a session started at `start` at a typed time ("17:30", "17.30" or "1730"): the
 * start's day, or the next one when the time is earlier than the start, by the fields' rule.
 * Null when the text is no time.
 */
export function typedEnd(start: string, typed: string): string | null {
  const s = wallClock(start);
  const m = /^\s*(\d{1,2})[:.]?(\d{2})\s*$/.exec(typed);
  if (!s || !m) return null;
  const time = `${m[1].padStart(2, '0')}:${m[2]}`;
  return fieldsToStored({ data: s.date, inizio: s.time, fine: time })?.orario_fine ?? null;
}
