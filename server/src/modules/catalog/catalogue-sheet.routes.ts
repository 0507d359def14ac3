/*
 * Serves a shop's catalogue spreadsheet over HTTP: a GET downloads it, and two POSTs take the same
 * CSV body, one to preview and one to store. The handlers take the merchant id from
 * shopOf(request) and leave the reading, matching and storing to the sheet module. Both POSTs
 * answer with a SheetImport, so a client can show a preview and a stored result in the same way.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SHEET_BYTES_MAX, SHEET_COLUMNS, SHEET_ROWS_MAX, SheetImport, Type } from '@dukaro/contract';
import { shopOf } from '../merchants/shop-guard.ts';
import * as sheet from './catalogue-sheet.ts';
import { catalogueRoute as route } from './route-schemas.ts';

const CsvFile = Type.String({
  description: `CSV, UTF-8 (a BOM is taken), at most ${SHEET_ROWS_MAX} products and ${SHEET_BYTES_MAX} bytes`,
});

/**
 * Shared by the descriptions of both POSTs. The rules it tells callers are carried out by plan()
 * in catalogue-sheet.ts, so a change there has to be repeated here.
 */
const reading =
  `Columns by their names in row 1, in any order: ${SHEET_COLUMNS.join(', ')}; only name is needed. ` +
  'A row changes the product with its ean, else the one of its rack and name, else adds one; a rack ' +
  'not there yet is made. A cell left blank keeps what the product has, except unit, stock and ean, ' +
  'where blank means none (stock: not counted). Rows are numbered as a spreadsheet shows them.';

export const catalogueSheetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The file comes as it is; only these routes take CSV.
  app.addContentTypeParser(
    ['text/csv', 'text/plain'],
    { parseAs: 'string', bodyLimit: SHEET_BYTES_MAX },
    (_request, body, done) => done(null, body),
  );

  app.get(
    '/merchants/:id/products.csv',
    route('owner', {
      summary: "The shop's products as a spreadsheet (CSV)",
      description: `Columns ${SHEET_COLUMNS.join(', ')}; by rack in the shop's order. UTF-8 with a BOM.`,
      produces: ['text/csv'],
      response: { 200: Type.String() },
    }),
    async (request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="products.csv"')
        .header('cache-control', 'no-store')
        .send(await sheet.exportSheet(app.db, shopOf(request).merchantId)),
  );

  // Leaves nothing behind for the import to use: that one plans the file afresh, so its result can
  // differ if the catalogue changed in between.
  app.post(
    '/merchants/:id/products.csv/preview',
    route('owner', {
      summary: 'What a spreadsheet would add, change and refuse; nothing is stored',
      description: reading,
      consumes: ['text/csv'],
      body: CsvFile,
      response: { 200: SheetImport },
    }),
    async (request) => sheet.previewSheet(app.db, shopOf(request).merchantId, request.body),
  );

  // app.now() is passed down as the time of the import and becomes created_at of the products
  // added.
  app.post(
    '/merchants/:id/products.csv',
    route('owner', {
      summary: 'Stores a spreadsheet of products: all of it, or nothing while any row is refused',
      description: `${reading} A refused row answers 400 (sheet_refused); the preview names each.`,
      consumes: ['text/csv'],
      body: CsvFile,
      response: { 200: SheetImport },
    }),
    async (request) => sheet.importSheet(app.db, shopOf(request).merchantId, request.body, app.now()),
  );
};
