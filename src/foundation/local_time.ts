// Timestamps the app stores (history and bookshelf `updatedAt`): local time in ISO-8601 extended form
// without a zone designator, ordered as text and parsed back here.

let lastTimestampMicros = 0;

/**
 * Now as local ISO-8601 text with microseconds ("2024-05-01T08:30:15.123456"; the last three digits
 * only when not zero). Strictly increasing within the process, so two writes in one millisecond
 * still order by time as text.
 */
export function nowTimestamp(): string {
  const micros = Math.max(Math.floor((performance.timeOrigin + performance.now()) * 1000), lastTimestampMicros + 1);
  lastTimestampMicros = micros;
  return formatLocalTimestamp(micros);
}

export function formatLocalTimestamp(epochMicros: number): string {
  const date = new Date(Math.floor(epochMicros / 1000));
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const micros = epochMicros % 1000;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    (micros === 0 ? '' : pad(micros, 3))
  );
}

const ISO_LOCAL_TIME = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. Without a zone designator it is local time (the form the
 * database writes); with one it is turned into local time. Out-of-range fields count as unparsable.
 */
export function parseIsoTime(text: string): Date | null {
  const match = ISO_LOCAL_TIME.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText = '0', minuteText = '0', secondText = '0', fraction = '', zone] = match;
  if (yearText === undefined || monthText === undefined || dayText === undefined) return null;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    // setFullYear keeps years below 100 from being read as 19xx.
    date.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  // Six-digit years reach past the last day a Date can hold (year 275760).
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}
