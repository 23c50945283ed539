const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss" of a local date. */
function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

// Date, then an optional time ("T" or a blank before it) with optional fraction and zone.
const DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Milliseconds since the epoch of a date-time text; local time unless the text carries a zone. */
function parseDateTime(text: string): number {
  const match = DATE_TIME.exec(text.trim());
  if (!match) throw new SyntaxError(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const fraction = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    fraction,
  ] as const;
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
  return utc - sign * offsetMinutes * 60_000;
}

function piece(pieces: string[], index: number): string {
  const value = pieces[index];
  if (value === undefined) throw new RangeError(`Index out of range: ${index}`);
  return value;
}

/** Date formatting and millisecond time stamps. */
export const TimeText = {
  /** "yyyy-MM-dd HH:mm:ss" in local time of a count of seconds since the epoch. */
  formatFullDateTime(seconds: number): string {
    const date = new Date(seconds * 1000);
    if (Number.isNaN(date.getTime())) throw new RangeError(`Value out of range: ${seconds}`);
    return formatLocal(date);
  },

  /** Now, in whole milliseconds since the epoch. */
  getTimeStamp(): number {
    const now = new Date();
    const micros = `${pad(now.getMilliseconds(), 3)}000`;
    return TimeText.timeToTimeStamp(`${formatLocal(now)}.${micros}`);
  },

  /** Milliseconds since the epoch of a date or date-and-time text. */
  timeToTimeStamp(text: string): number {
    return parseDateTime(TimeText._handleTime(text));
  },

  /** Normalises "2024/1/5" or "2024年1月5日 10:20:30" to year-month-day, keeping a time behind it. */
  _handleTime(text: string): string {
    if (text.includes("-")) return text;
    const result = text.replaceAll("/", "-").replaceAll("年", "-").replaceAll("月", "-").replaceAll("日", "");
    const padded = (value: string) => (value.length < 2 ? `0${value}` : value);
    if (result.includes(":")) {
      const halves = result.split(" ");
      const date = piece(halves, 0).split("-");
      return `${piece(date, 0)}-${padded(piece(date, 1))}-${padded(piece(date, 2))} ${piece(halves, 1)}`;
    }
    const date = result.split("-");
    return `${piece(date, 0)}-${padded(piece(date, 1))}-${padded(piece(date, 2))}`;
  },
};
