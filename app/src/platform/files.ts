const BOM = '\uFEFF';

/**
 * Hands the spreadsheet to the user as a download named `name`. The browser's decoder drops the
 * server's BOM; it is put back so that spreadsheet programs read the file as UTF-8 (Hindi names).
 */
export function saveSpreadsheet(name: string, csv: string): void {
  const text = csv.startsWith(BOM) ? csv : BOM + csv;
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
