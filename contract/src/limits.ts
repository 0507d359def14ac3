// The limits that the app, the server and the wire schemas must agree on, each stated once.

/** The longest name of a rack, a product, a shop or a user, in characters. */
export const NAME_MAX = 120;
/** The longest unit of a product ("500 g"), in characters. */
export const UNIT_MAX = 20;
/** The longest note a buyer writes for the shop, in characters. */
export const NOTE_MAX = 300;
/** The longest reason given for cancelling an order, in characters. */
export const REASON_MAX = 200;
/** The most of one product an order may ask for. */
export const QTY_MAX = 999;
/** How many rows a page of search results or of orders holds when the caller names no size. */
export const PAGE_SIZE = 50;
/** The most orders one page may hold. */
export const ORDERS_PAGE_MAX = 100;
/** The most racks a shop may have: its racks list comes whole, so it is kept to a size a phone draws at once. */
export const RACKS_MAX = 500;
/** The longer side, in pixels, of the thumbs the server puts inline in lists. */
export const THUMB_SIDE = 96;
/** The most a product's stock count may hold, and the most one restock may add. */
export const STOCK_MAX = 100000;
/** Where a counted product warns the shop unless it is told otherwise: at this many left or fewer. */
export const LOW_STOCK_AT = 3;
/** The most products one spreadsheet of the catalogue may bring in. */
export const SHEET_ROWS_MAX = 5000;
/** The largest spreadsheet of the catalogue taken, in bytes: 2 MiB. */
export const SHEET_BYTES_MAX = 2 * 1024 * 1024;
/** The most days one sales summary or export of orders may span. */
export const SALES_DAYS_MAX = 366;
