// CSV as spreadsheets read it: RFC 4180 quoting, CRLF rows, UTF-8 with a byte order mark so that
// Excel reads Hindi names as written.

const BOM = '\uFEFF';
// A cell a spreadsheet would run as a formula (=, +, -, @, or a tab or return first).
const FORMULA = /^[=+\-@\t\r]/;

/** One cell: text that could start a formula is kept as text; quotes where the cell needs them. */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA.test(value) ? `'${value}` : value;
  // Edge spaces too: a spreadsheet program trims them from a bare cell.
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cell's text as it was before `csvCell` kept it from running as a formula. */
export function csvText(cell: string): string {
  return cell.startsWith("'") && FORMULA.test(cell.slice(1)) ? cell.slice(1) : cell;
}

/** The whole file: a header row, then one row per record. */
export function csvFile(
  header: readonly string[],
  rows: Iterable<readonly (string | number | null)[]>,
): string {
  const lines = [header.map(csvCell).join(',')];
  for (const row of rows) lines.push(row.map(csvCell).join(','));
  return BOM + lines.join('\r\n') + '\r\n';
}
