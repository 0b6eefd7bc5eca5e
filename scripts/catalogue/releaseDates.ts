/**
 * Release dates are texts, and the app lists a book's episodes in the database's order of those
 * texts. These helpers read the common written forms of a date so the tool can tell when that text
 * order is not the release order.
 */

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const DAY_MONTH_YEAR = /^(\d{1,2})\s+([A-Za-z]+)\.?,?\s+(\d{4})$/;
const MONTH_DAY_YEAR = /^([A-Za-z]+)\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})$/;

function monthNumber(name: string): number | undefined {
  const lower = name.toLowerCase();
  if (lower === 'sept') return 9;
  const index = MONTHS.findIndex((month) => month === lower || month.slice(0, 3) === lower);
  return index < 0 ? undefined : index + 1;
}

function utc(
  year: number,
  month: number,
  day: number,
  minutes = 0,
  milliseconds = 0,
): number | undefined {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return date.getTime() + minutes * 60_000 + milliseconds;
}

/**
 * The moment a release date names (milliseconds since 1970, UTC), or undefined when the text is
 * not a date in a form the tool reads: `2026-01-09`, `2026-01-09T18:00:00+01:00`,
 * `9 January 2026`, `January 9, 2026`, `Jan 9 2026`.
 */
export function readReleaseDate(text: string): number | undefined {
  const iso = ISO.exec(text);
  if (iso) {
    const [year, month, day] = [iso[1], iso[2], iso[3]].map(Number);
    const hours = Number(iso[4] ?? 0);
    const minutes = Number(iso[5] ?? 0);
    const seconds = Number(iso[6] ?? 0);
    if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
    let offset = 0;
    const zone = iso[8];
    if (zone && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      offset = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
    }
    const fraction = Number(`0.${iso[7] ?? '0'}`) * 1000;
    return utc(year, month, day, hours * 60 + minutes - offset, seconds * 1000 + fraction);
  }
  const dayFirst = DAY_MONTH_YEAR.exec(text);
  if (dayFirst) {
    const month = monthNumber(dayFirst[2]);
    return month === undefined ? undefined : utc(Number(dayFirst[3]), month, Number(dayFirst[1]));
  }
  const monthFirst = MONTH_DAY_YEAR.exec(text);
  if (monthFirst) {
    const month = monthNumber(monthFirst[1]);
    return month === undefined
      ? undefined
      : utc(Number(monthFirst[3]), month, Number(monthFirst[2]));
  }
  return undefined;
}

/** The database's order of two texts: by their UTF-8 bytes. */
export function compareReleaseDates(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}
