/*
 * Checks whenText for one fixed moment while now, the locale and the time zone vary. Today and
 * this year go by the local calendar, not by the hours elapsed.
 */
import { whenText } from './timeText';

// 2027-01-03 13:05:00 UTC
const AT = Date.UTC(2027, 0, 3, 13, 5) / 1000;
/**
 * whenText takes the event in seconds but now in milliseconds, hence the factor 1000.
 */
const hoursLater = (h: number) => (AT + h * 3600) * 1000;

describe('when a row happened', () => {
  it.each([
    ['later the same day', 'en-GB', 'UTC', hoursLater(5), 'Today 13:05'],
    ['in the device time zone', 'en-GB', 'Europe/Berlin', hoursLater(5), 'Today 14:05'],
    // 3 h later is still the 3rd in UTC, but past midnight in Tokyo
    ['its local day, not UTC', 'en-GB', 'Asia/Tokyo', hoursLater(3), '3 Jan 22:05'],
    ['the day before', 'en-GB', 'UTC', hoursLater(24), '3 Jan 13:05'],
    [
      'yesterday in UTC, today in New York',
      'en-GB',
      'America/New_York',
      hoursLater(12),
      'Today 8:05',
    ],
    ['a year before', 'en-GB', 'UTC', hoursLater(24 * 365), '3 Jan 2027 13:05'],
    ['the locale writes it', 'de-DE', 'Europe/Berlin', hoursLater(48), '3. Jan. 14:05'],
  ])('%s', (_case, locale, timeZone, now, shown) => {
    expect(whenText(AT, now, { locale, timeZone })).toBe(shown);
  });

  it('writes an American locale its way, hours of 12', () => {
    const shown = whenText(AT, hoursLater(48), { locale: 'en-US', timeZone: 'UTC' });
    // Some Intl data puts a narrow no-break space before PM, so white space is evened out first.
    expect(shown.replace(/\s/g, ' ')).toBe('Jan 3 1:05 PM');
  });

  it('says nothing of an unknown time', () => {
    expect(whenText(0, hoursLater(1), { locale: 'en-GB', timeZone: 'UTC' })).toBe('');
  });
});
