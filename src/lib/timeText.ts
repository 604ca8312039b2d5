// When something happened, in the device's own time zone and the way its locale writes dates and
// times: "Today 14:05" for today, "3 Jan 14:05" earlier this year, "3 Jan 2026 14:05" before
// (an American locale: "Today 2:05 PM", "Jan 3 2:05 PM").

export interface TimeSettings {
  /** A BCP 47 locale; undefined: the device's. */
  locale?: string;
  /** An IANA time zone; undefined: the device's. */
  timeZone?: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(
  kind: 'day' | 'date' | 'dateYear' | 'time',
  { locale, timeZone }: TimeSettings,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let known = formats.get(key);
  if (known === undefined) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'day'
        ? { year: 'numeric', month: '2-digit', day: '2-digit' }
        : kind === 'date'
          ? { day: 'numeric', month: 'short' }
          : kind === 'dateYear'
            ? { day: 'numeric', month: 'short', year: 'numeric' }
            : { hour: 'numeric', minute: '2-digit' };
    known = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formats.set(key, known);
  }
  return known;
}

/** The calendar day and the year of `date` where it is shown ("2027|01|03", "2027"). */
function dayOf(date: Date, settings: TimeSettings): { day: string; year: string } {
  const parts = format('day', settings).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${part('year')}|${part('month')}|${part('day')}`, year: part('year') };
}

/**
 * A block's time (`seconds` since 1970) as a history row shows it, next to `now` (ms since 1970);
 * empty when the time is unknown (0).
 */
/** The clock time of `at` (ms since the epoch): "14:05", "2:05 PM". */
export function clockText(at: number, settings: TimeSettings = {}): string {
  return format('time', settings).format(new Date(at));
}

export function whenText(seconds: number, now: number, settings: TimeSettings = {}): string {
  if (!(seconds > 0)) return '';
  const at = new Date(seconds * 1000);
  const time = format('time', settings).format(at);
  const then = dayOf(at, settings);
  const today = dayOf(new Date(now), settings);
  if (then.day === today.day) return `Today ${time}`;
  const date = format(then.year === today.year ? 'date' : 'dateYear', settings).format(at);
  return `${date} ${time}`;
}
