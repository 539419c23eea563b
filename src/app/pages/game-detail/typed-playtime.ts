/** The most a user may type: 10,000 hours. */
export const MAX_TYPED_MIN = 600_000;

export type PlaytimeUnit = 'hours' | 'minutes';

export type TypedPlaytime = { minutes: number } | { error: string };

/** A stored total as the two fields show it; a field reads empty for 0. */
export function playtimeFields(totalMin: number): { hours: string; minutes: string } {
  const total = Math.max(0, Math.round(totalMin));
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  return { hours: hours === 0 ? '' : String(hours), minutes: minutes === 0 ? '' : String(minutes) };
}

function wholeNumber(text: string, unit: PlaytimeUnit): number | { error: string } {
  const value = text.trim();
  if (value === '') return 0;
  if (/^\d+$/.test(value)) return Number(value);
  const name = unit === 'hours' ? 'Hours' : 'Minutes';
  if (/^[-−]\s*\d/.test(value)) return { error: `${name} cannot be below 0.` };
  if (/^\d*[.,]\d+$/.test(value)) {
    return { error: `Type whole ${unit}: for two and a half hours, type 2 hours and 30 minutes.` };
  }
  return { error: `Type the ${unit} as a number, such as ${unit === 'hours' ? 16 : 30}.` };
}

/** The two fields as minutes, or the sentence that says what is wrong (nothing is stored then). */
export function typedPlaytime(hoursText: string, minutesText: string): TypedPlaytime {
  const hours = wholeNumber(hoursText, 'hours');
  if (typeof hours !== 'number') return hours;
  const minutes = wholeNumber(minutesText, 'minutes');
  if (typeof minutes !== 'number') return minutes;
  const total = hours * 60 + minutes;
  if (total > MAX_TYPED_MIN) return { error: 'At most 10,000 hours can be stored.' };
  return { minutes: total };
}
