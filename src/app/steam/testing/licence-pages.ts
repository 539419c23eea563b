/** A licence row as the English licences page writes it. */
export interface PageRow {
  date: string;
  name: string;
  via: string;
}

const escape = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll("'", '&#39;').replaceAll('<', '&lt;');

/** One licences page: a heading row, the licence rows, and a continuation link when `next` is given. */
export function licencePage(rows: readonly PageRow[], next?: string): string {
  const body = rows
    .map(
      (row, i) => `
      <tr>
        <td class="license_date_col">${row.date}</td>
        <td>
          ${i % 3 === 0 ? `<div class="free_license_remove_link"><a href="javascript:RemoveFreeLicense( ${i}, '' );"></a></div>` : ''}
          ${escape(row.name)}
        </td>
        <td class="license_acquisition_col">
          ${escape(row.via)}
        </td>
      </tr>`,
    )
    .join('');
  const link = next ? `<a class="pager" href="?continuationToken=${next.replaceAll('&', '&amp;')}">Next</a>` : '';
  return `<!DOCTYPE html><html><head><title>Licenses</title><script>window.loaded = true;</script></head>
<body><div class="page_content"><h2>Licenses and product key activations</h2>
<table class="account_table">
  <tr><th class="license_date_col">Date</th><th>Item</th><th class="license_acquisition_col">Acquisition Method</th></tr>
  ${body}
</table>${link}</div></body></html>`;
}
