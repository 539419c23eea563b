import { type FakeLicence, fillerLicences, licencesPage } from '../e2e/fake-world/steam-licences';
import { parseLicencePage } from '../src/app/steam/licence-rows';
import type { BenchContext } from './support/bench-context';

const PAGES = 80;
const ROWS = 100;
const ROUNDS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A whole licence history as Steam pages it: 80 pages of 100 rows, each with its continuation link. */
function history(): string[] {
  const newest = Math.floor(Date.UTC(2026, 5, 1) / 1000);
  return Array.from({ length: PAGES }, (_, page) => {
    const rows: FakeLicence[] = fillerLicences(ROWS, newest - page * ROWS * 2 * 86_400).map((row, i) =>
      i % 4 === 0 ? { ...row, name: `${row.name} Deluxe Edition (EU) & More`, via: 'Retail' } : row,
    );
    return licencesPage(rows, page < PAGES - 1 ? { token: `ct${page + 1}`, cursor: page + 1 } : undefined);
  });
}

/** Reading the rows out of the licence pages, against the platform DOM parser's own time on them. */
export default async function run(ctx: BenchContext): Promise<void> {
  const pages = history();
  const parser = new DOMParser();
  const documentsOnly: number[] = [];
  const licenceRows: number[] = [];
  let rows = 0;
  const parseOnly = () => {
    const start = performance.now();
    for (const html of pages) parser.parseFromString(html, 'text/html');
    return performance.now() - start;
  };
  const readRows = () => {
    const start = performance.now();
    rows = 0;
    for (const html of pages) rows += parseLicencePage(html, parser).rows.length;
    return performance.now() - start;
  };
  for (let round = 0; round < ROUNDS + 2; round++) {
    // Taking turns at going first keeps the collection of one side's documents off the other's time.
    const [parsed, read] = round % 2 === 0 ? [parseOnly(), readRows()] : [readRows(), parseOnly()].reverse();
    // The first rounds warm the parser and the code up.
    if (round < 2) continue;
    documentsOnly.push(parsed);
    licenceRows.push(read);
  }
  if (rows !== PAGES * ROWS) throw new Error(`Read ${rows} licence rows of ${PAGES * ROWS}`);
  const ours = median(licenceRows);
  const platform = median(documentsOnly);
  ctx.report({
    name: 'licences-parse',
    ratio: ours / platform,
    target: 1.5,
    details: `${PAGES} pages of ${ROWS} rows: ${ours.toFixed(1)} ms to read the rows, ${platform.toFixed(1)} ms for the DOM parser alone (medians of ${ROUNDS})`,
  });
}
