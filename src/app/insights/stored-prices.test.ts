/*
 * Checks how a cached price record becomes cents per app id, and which records count as no prices.
 */
import { parseStoredPrices } from './stored-prices';

describe('the stored shop prices', () => {
  it('keeps the asked apps’ prices and the currency, skipping junk', () => {
    // Key 60 has a usable price but is not asked for, 99 is asked for but absent, and 12.4 rounds
    // to 12.
    const stored = { fetchedAt: 1, currency: ' EUR ', cents: { '10': 1999, '20': '5', '30': -1, '40': 0, '50': 12.4, '60': 700 } };
    expect(parseStoredPrices(stored, [10, 20, 30, 40, 50, 99])).toEqual({
      cents: new Map([[10, 1999], [40, 0], [50, 12]]),
      currency: 'EUR',
    });
  });

  // In the last row the numeric currency alone fails the schema.
  it.each([undefined, null, 'prices', { cents: 'none' }, { currency: 3, cents: {} }])('reads %j as no prices', (stored) => {
    expect(parseStoredPrices(stored, [10])).toEqual({ cents: new Map() });
  });
});
