// The account's licences page as Steam writes it; free of Node's own modules, so a benchmark can
// build its pages in the browser.

export interface FakeLicence {
  /** Seconds since 1970. */
  at: number;
  name: string;
  via: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar, 2021", the English page's date. */
export function licenceDay(seconds: number): string {
  const day = new Date(seconds * 1000);
  return `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]}, ${day.getUTCFullYear()}`;
}

const escape = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');

function row(licence: FakeLicence, index: number): string {
  // Free licences carry a remove link in the name cell, as on Steam's page.
  const remove =
    licence.via === 'Complimentary'
      ? `<div class="free_license_remove_link"><a href="javascript:RemoveFreeLicense( ${400_000 + index}, &quot;${escape(licence.name)}&quot; );">Remove</a></div>\n\t\t\t\t\t\t\t\t`
      : '';
  return `
\t\t\t\t\t\t<tr>
\t\t\t\t\t\t\t<td class="license_date_col">${licenceDay(licence.at)}</td>
\t\t\t\t\t\t\t<td>
\t\t\t\t\t\t\t\t${remove}${escape(licence.name)}\t\t\t\t\t\t\t</td>
\t\t\t\t\t\t\t<td class="license_acquisition_col">
\t\t\t\t\t\t\t\t${escape(licence.via)}\t\t\t\t\t\t\t</td>
\t\t\t\t\t\t</tr>`;
}

/** One page of the licences table, with the continuation link when `next` is given. */
export function licencesPage(licences: readonly FakeLicence[], next?: { token: string; cursor: number }): string {
  const link = next
    ? `<div class="account_table_pager"><a class="pagebtn" href="?continuationToken=${next.token}&amp;cursor=${next.cursor}">Next page &gt;</a></div>`
    : '';
  return `<!DOCTYPE html>
<html class="responsive" lang="en">
<head>
\t<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">
\t<title>Licenses and product key activations</title>
\t<link href="/public/css/v6/account.css" rel="stylesheet" type="text/css">
\t<script type="text/javascript">var g_sessionID = "0f1e2d3c4b5a69788796a5b4";</script>
</head>
<body class="v6 account_page responsive_page">
<div class="responsive_page_frame with_header">
\t<div class="page_content">
\t\t<h2 class="pageheader">Licenses and product key activations</h2>
\t\t<p>Below is a list of all the licenses and product keys linked to your account.</p>
\t\t<div class="youraccount_page">
\t\t\t<table class="account_table">
\t\t\t\t<tbody>
\t\t\t\t\t\t<tr>
\t\t\t\t\t\t\t<th class="license_date_col">Date</th>
\t\t\t\t\t\t\t<th>Item</th>
\t\t\t\t\t\t\t<th class="license_acquisition_col">Acquisition Method</th>
\t\t\t\t\t\t</tr>${licences.map(row).join('')}
\t\t\t\t</tbody>
\t\t\t</table>
\t\t\t${link}
\t\t</div>
\t</div>
</div>
</body>
</html>`;
}

const FILLER = [
  ['Spacewar', 'Complimentary'],
  ['Steam Deck Verified Sampler', 'Complimentary'],
  ['Soundtrack: Quiet Harbor', 'Steam Store'],
  ['Copper Orchard Tactics - Season Pass', 'Steam Store'],
  ['Weekend Free Play Promotion', 'Complimentary'],
  ['Summer Sale Sticker Pack', 'Complimentary'],
  ['Beta Access Key', 'Product Key'],
  ['Dedicated Server Tools', 'Complimentary'],
] as const;

/** `count` plausible licences of things that are not games in the library, newest first. */
export function fillerLicences(count: number, newest: number): FakeLicence[] {
  return Array.from({ length: count }, (_, i) => {
    const [name, via] = FILLER[i % FILLER.length];
    return { at: newest - i * 86_400 * 2, name: `${name} ${Math.floor(i / FILLER.length) + 1}`, via };
  });
}
