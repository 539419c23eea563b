/** One row of the account's licence history. */
export interface LicenceRow {
  /** Epoch ms of the licence's day (UTC midnight). */
  at: number;
  name: string;
  /** How it was acquired, in Steam's words. */
  via: string;
}

/** What one licence page holds: its rows and the address part of its continuation link. */
export interface LicencePage {
  rows: LicenceRow[];
  /** The link's `?continuationToken=…` text with plain ampersands, or none. */
  next?: string;
}

/** The DOM parser the page is read with: the platform's own, never the app's document. */
export interface HtmlParser {
  parseFromString(text: string, type: 'text/html'): Document;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "5 Mar, 2021" (the English page) as UTC midnight; other forms as the platform reads them. */
export function licenceDate(text: string): number | undefined {
  const parts = /^(\d{1,2})\s+([A-Za-z]{3})[a-z]*\.?,?\s+(\d{4})$/.exec(text);
  const month = parts ? MONTHS.indexOf(parts[2].toLowerCase()) : -1;
  if (parts && month >= 0) {
    const day = Number(parts[1]);
    const at = Date.UTC(Number(parts[3]), month, day);
    return new Date(at).getUTCDate() === day ? at : undefined;
  }
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Text without tags, entities read back, runs of white space as one space, trimmed. */
export function plainText(node: Node): string {
  return collapse(node.textContent ?? '');
}

/** Most names need no inner collapsing once trimmed; the test is cheaper than the replace. */
function collapse(text: string): string {
  const trimmed = text.trim();
  return INNER_SPACE.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

const INNER_SPACE = /\s\s|[^\S ]/;

/** The product name; a free licence's "Remove" link is no part of it. */
function nameText(cell: Element): string {
  const link = cell.firstElementChild;
  if (!link || !hasClass(link, 'free_license_remove_link')) return plainText(cell);
  let text = '';
  for (let node = cell.firstChild; node; node = node.nextSibling) if (node !== link) text += node.textContent ?? '';
  return collapse(text);
}

const CONTINUATION = /href\s*=\s*["'](\?continuationToken=[^"']*)["']/;

/** The common case, one class, without building the element's class list. */
const hasClass = (element: Element, name: string) => element.className === name || element.classList.contains(name);

const isCell = (node: Element | null | undefined): node is HTMLTableCellElement => node?.tagName === 'TD';

/**
 * The rows whose cells are, in order, the date cell, the product name and the acquisition cell.
 * The parsed document is never attached to the page, so its scripts and pictures stay inert.
 */
export function parseLicencePage(html: string, parser: HtmlParser): LicencePage {
  const doc = parser.parseFromString(html, 'text/html');
  const rows: LicenceRow[] = [];
  const days = new Map<string, number | undefined>();
  const dates = doc.getElementsByClassName('license_date_col');
  for (let i = 0; i < dates.length; i++) {
    const dateCell = dates[i];
    const nameCell = dateCell.nextElementSibling;
    const viaCell = nameCell?.nextElementSibling;
    if (!isCell(dateCell) || !isCell(nameCell) || !isCell(viaCell)) continue;
    if (nameCell.className !== '' || !hasClass(viaCell, 'license_acquisition_col')) continue;
    const day = (dateCell.textContent ?? '').trim();
    // A page holds many licences of one day; each date text is read once.
    if (!days.has(day)) days.set(day, licenceDate(day));
    const at = days.get(day);
    const name = nameText(nameCell);
    if (at === undefined || name === '') continue;
    rows.push({ at, name, via: plainText(viaCell) });
  }
  // Read from the text: a search of the parsed page for one attribute costs more than the rows.
  const from = html.indexOf('?continuationToken=');
  const link = from < 0 ? undefined : CONTINUATION.exec(html.slice(Math.max(0, from - 16)))?.[1];
  return link ? { rows, next: link.replaceAll('&amp;', '&') } : { rows };
}
