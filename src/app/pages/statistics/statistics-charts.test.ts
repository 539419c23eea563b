/*
 * Checks the text and numbers that the chart builders hand to the drawing. Small hand-made series
 * go through `monthChart`, `dayChart` and `clockChart`, and the results are compared as plain
 * values, so no component is rendered. The inputs are picked to hit zero bars, very small bars,
 * ties and rounding.
 */
import type { DayBar, MonthBar } from '../../insights/statistics-series';
import { clockChart, dayChart, monthChart, shortTime } from './statistics-charts';

const months = (minutes: number[]): MonthBar[] =>
  minutes.map((value, i) => ({ key: `2024-${String(i + 1).padStart(2, '0')}`, label: ['Jan', 'Feb', 'Mar', 'Apr'][i], minutes: value }));
const days = (minutes: number[]): DayBar[] =>
  minutes.map((value, i) => ({ key: `2024-03-0${i + 1}`, label: `${i + 1} Mar`, weekday: 'M', minutes: value }));

describe('the statistics charts', () => {
  // The unit is chosen before rounding: 59.6 is below 60, so it stays in minutes and rounds to
  // "60m", while 150 is 2.5 hours and rounds up to "3h".
  it.each([
    [0, '0m'],
    [59.6, '60m'],
    [60, '1h'],
    [150, '3h'],
  ])('writes %d minutes short as %s', (minutes, text) => {
    expect(shortTime(minutes)).toBe(text);
  });

  it('draws months against the busiest, empty ones at 1 % and small ones at 4 %', () => {
    // 12 of 600 is 2 %, lifted to 4. The total of 912 minutes is 15.2 hours, hence "15h".
    const chart = monthChart(months([0, 600, 12, 300]));
    expect(chart.bars.map((bar) => bar.height)).toEqual([1, 100, 4, 50]);
    expect(chart.bars.map((bar) => bar.top)).toEqual(['', '10h', '12m', '5h']);
    expect(chart.bars[1].said).toBe('Feb: 10h');
    expect(chart).toMatchObject({ title: 'Played per month', total: 912, peak: 'top 10h', columns: ['Jan', 'Feb', 'Mar', 'Apr'] });
    expect(chart.footer).toBe('15h recorded over the last 4 months.');
    expect(chart.spoken).toBe('Played per month. 15h recorded over the last 4 months. Feb: 10h; Mar: 0h; Apr: 5h.');
    expect(monthChart(months([0, 60]), 2023)).toMatchObject({ title: 'Played per month · 2023', footer: '1h recorded in 2023.' });
  });

  it('finds the busiest of thirty days, the earliest on a tie', () => {
    // The total of 225 minutes is 3.75 hours, written "4h". 2 and 4 March tie at 90, and the first
    // keeps its place.
    const chart = dayChart(days([0, 90, 45, 90]));
    expect(chart.bars.map((bar) => bar.height)).toEqual([1, 100, 50, 100]);
    expect(chart.axis).toEqual(['1 Mar', '4 Mar']);
    expect(chart.footer).toBe('4h over the last 4 days, busiest day 2h on 2 Mar.');
    expect(dayChart(days([0, 0])).bars.map((bar) => bar.height)).toEqual([1, 1]);
  });

  it('marks the busiest hour and counts the dated sessions', () => {
    // Hours 21 and 22 tie, and hour 8 has 2 of 120 minutes, under 2 %, so the 4 % minimum applies.
    const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, minutes: hour === 21 || hour === 22 ? 120 : hour === 8 ? 2 : 0 }));
    const chart = clockChart({ hours, sessions: 7 });
    expect(chart.peakHour).toBe('21:00');
    expect(chart.bars[8]).toMatchObject({ height: 4, accent: true, said: '8:00, 0h' });
    expect(chart.bars[0]).toMatchObject({ height: 2, accent: false });
    expect(chart.footer).toMatch(/^Busiest around 21:00\. Counted from 7 sessions that carried a time of their own;/);
    expect(chart.axis).toEqual(['00:00', '06:00', '12:00', '18:00', '23:00']);
    const quiet = clockChart({ hours: hours.map((h) => ({ ...h, minutes: 0 })), sessions: 1 });
    expect([quiet.peakHour, quiet.peak]).toEqual(['00:00', 'top 0m']);
  });
});
