/*
 * Tables of typed texts and totals pin down both directions of the conversion between two fields
 * and one number of minutes. Each accepted row must give exactly a minutes object and each refused
 * row exactly an error object, so the two outcomes never mix.
 */
import { playtimeFields, typedPlaytime } from './typed-playtime';

describe('typedPlaytime', () => {
  // The limit itself is allowed: 10000 * 60 = 600,000. Minutes over 59 carry on into the total, as
  // in 120 + 90 = 210.
  it.each([
    ['hours and minutes', '2', '30', 150],
    ['minutes beyond an hour', '2', '90', 210],
    ['an empty hours field', '', '30', 30],
    ['both empty', ' ', '', 0],
    ['padding', ' 16 ', '0', 960],
    ['exactly 10,000 hours', '10000', '', 600_000],
  ])('reads %s', (_, hours, minutes, total) => {
    expect(typedPlaytime(hours, minutes)).toEqual({ minutes: total });
  });

  // One minute over the limit is refused. The 20-digit text passes as digits and fails only on the
  // total.
  it.each([
    ['not a number', 'sixteen', '', 'Type the hours as a number, such as 16.'],
    ['a unit typed along', '16h', '', 'Type the hours as a number, such as 16.'],
    ['a negative amount', '-3', '', 'Hours cannot be below 0.'],
    ['negative minutes', '1', '-5', 'Minutes cannot be below 0.'],
    ['a comma decimal', '2,5', '', 'Type whole hours: for two and a half hours, type 2 hours and 30 minutes.'],
    ['a point decimal', '2.5', '', 'Type whole hours: for two and a half hours, type 2 hours and 30 minutes.'],
    ['more than 10,000 hours', '10000', '1', 'At most 10,000 hours can be stored.'],
    ['a number too long to be a total', '99999999999999999999', '', 'At most 10,000 hours can be stored.'],
    ['minutes that are not a number', '1', 'half', 'Type the minutes as a number, such as 30.'],
  ])('refuses %s', (_, hours, minutes, error) => {
    expect(typedPlaytime(hours, minutes)).toEqual({ error });
  });
});

// 961 splits into 16 * 60 = 960 and a remainder of 1.
describe('playtimeFields', () => {
  it.each([
    [0, '', ''],
    [45, '', '45'],
    [120, '2', ''],
    [961, '16', '1'],
  ])('%i minutes', (total, hours, minutes) => {
    expect(playtimeFields(total)).toEqual({ hours, minutes });
  });
});
