import { TestBed } from '@angular/core/testing';
import { LicenceReader } from './licence-reader';
import { licenceDate, parseLicencePage } from './licence-rows';
import { licencePage } from './testing/licence-pages';
import { ok, storeTestBed } from './testing/store-fakes';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const parser = new DOMParser();

describe('parseLicencePage', () => {
  it('reads each licence row as plain text and leaves the heading out', () => {
    const page = parseLicencePage(
      licencePage([
        { date: '5 Mar, 2021', name: `Tom & Jerry's "Big" Chase`, via: 'Steam Store' },
        { date: '28 Feb, 2020', name: 'Half   Life\n 2', via: 'Retail' },
      ]),
      parser,
    );
    expect(page).toEqual({
      rows: [
        { at: Date.UTC(2021, 2, 5), name: `Tom & Jerry's "Big" Chase`, via: 'Steam Store' },
        { at: Date.UTC(2020, 1, 28), name: 'Half Life 2', via: 'Retail' },
      ],
    });
  });

  it.each([
    ['a name cell with only markup', '<td class="license_date_col">5 Mar, 2021</td><td><div><a href="#"></a></div></td><td class="license_acquisition_col">Gift</td>'],
    ['a date that does not parse', '<td class="license_date_col">someday</td><td>Game</td><td class="license_acquisition_col">Gift</td>'],
    ['a row whose third cell is not the method', '<td class="license_date_col">5 Mar, 2021</td><td>Game</td><td>Gift</td>'],
    ['a row with the name cell missing', '<td class="license_date_col">5 Mar, 2021</td><td class="license_acquisition_col">Gift</td>'],
  ])('drops %s', (_label, cells) => {
    const html = `<table><tr>${cells}</tr><tr><td class="license_date_col">1 Jan, 2019</td><td>Kept</td><td class="license_acquisition_col">Gift</td></tr></table>`;
    expect(parseLicencePage(html, parser).rows).toEqual([{ at: Date.UTC(2019, 0, 1), name: 'Kept', via: 'Gift' }]);
  });

  it('leaves a free licence\'s remove link out of its name', () => {
    const html = `<table><tr><td class="license_date_col">1 Jan, 2019</td><td>
      <div class="free_license_remove_link"><a href="javascript:RemoveFreeLicense( 1, '' );">Remove</a></div>
      Spacewar</td><td class="license_acquisition_col">Complimentary</td></tr></table>`;
    expect(parseLicencePage(html, parser).rows.map((row) => row.name)).toEqual(['Spacewar']);
  });

  it('reads the continuation link with plain ampersands', () => {
    const page = parseLicencePage('<a href="?continuationToken=abc&amp;cursor=2">Next</a>', parser);
    expect(page.next).toBe('?continuationToken=abc&cursor=2');
  });

  it('never runs the page\'s scripts', () => {
    const html = '<script>globalThis.licenceScriptRan = true</script><img src="x" onerror="globalThis.licenceScriptRan = true">';
    parseLicencePage(html, parser);
    expect((globalThis as { licenceScriptRan?: boolean }).licenceScriptRan).toBeUndefined();
  });

  it.each([
    ['5 Mar, 2021', Date.UTC(2021, 2, 5)],
    ['12 Sept, 2015', Date.UTC(2015, 8, 12)],
    ['31 Feb, 2021', undefined],
    ['', undefined],
  ])('reads the date %j', (text, at) => {
    expect(licenceDate(text)).toBe(at);
  });
});

describe('LicenceReader', () => {
  const row = (n: number) => ({ date: `${n} Mar, 2021`, name: `Game ${n}`, via: 'Steam Store' });

  it('follows the continuation links in English, 150 ms apart, up to the pages asked for', async () => {
    vi.useFakeTimers();
    const { gateway } = storeTestBed();
    gateway.on('/account/licenses/', (_request, url) => {
      const at = Number(url.searchParams.get('cursor') ?? 0);
      return ok(licencePage([row(at + 1)], `token${at + 1}&cursor=${at + 1}`));
    });
    const reading = TestBed.inject(LicenceReader).read(3);
    await vi.advanceTimersByTimeAsync(149);
    expect(gateway.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await reading).map((r) => r.name)).toEqual(['Game 1', 'Game 2', 'Game 3']);
    expect(gateway.sent.map((r) => r.url.replace(/^.*\/account\/licenses\//, ''))).toEqual([
      '?l=english',
      '?continuationToken=token1&cursor=1&l=english',
      '?continuationToken=token2&cursor=2&l=english',
    ]);
  });

  it.each([
    ['a sign-in page', () => ok('<html><form id="login"></form></html>')],
    ['a refusal', () => ({ status: 302, data: '' })],
    ['an answer that is not text', () => ok({ rows: [] })],
  ])('stops at %s', async (_label, answer) => {
    const { gateway } = storeTestBed();
    gateway.on('/account/licenses/', answer);
    expect(await TestBed.inject(LicenceReader).read()).toEqual([]);
    expect(gateway.sent).toHaveLength(1);
  });

  it('keeps the rows read before a page fails', async () => {
    vi.useFakeTimers();
    const { gateway } = storeTestBed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/account/licenses/', (_request, url) =>
      url.searchParams.has('continuationToken') ? new Error('offline') : ok(licencePage([row(1)], 'next')),
    );
    const reading = TestBed.inject(LicenceReader).read();
    await vi.advanceTimersByTimeAsync(500);
    expect((await reading).map((r) => r.name)).toEqual(['Game 1']);
    expect(warn).toHaveBeenCalledWith('Could not read the licence history', expect.any(Error));
  });

  it('stops without a continuation link', async () => {
    const { gateway } = storeTestBed();
    gateway.on('/account/licenses/', () => ok(licencePage([row(1), row(2)])));
    expect(await TestBed.inject(LicenceReader).read()).toHaveLength(2);
    expect(gateway.sent).toHaveLength(1);
  });
});
