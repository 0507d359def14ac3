// The references that the load benchmark measures our server against, each a process of its own:
//   hello    a bare Fastify answering {"hello":"world"}
//   minimal  a Fastify with the same compression running the same SQL as our lists, and nothing else
// Usage: node --import tsx bench/lib/reference-server.ts hello|minimal [DATABASE_URL]
import Fastify from 'fastify';
import compress from '@fastify/compress';
import { compression } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { listProducts, listRacks } from '../../server/src/modules/catalog/catalog.ts';

const [mode, databaseUrl] = process.argv.slice(2);
const app = Fastify({ logger: false });
if (mode === 'hello') {
  app.get('/', async () => ({ hello: 'world' }));
} else if (mode === 'minimal' && databaseUrl) {
  const db = await openDatabase(databaseUrl);
  await app.register(compress, compression);
  app.get<{ Params: { id: string } }>('/merchants/:id/racks', (request) =>
    listRacks(db, Number(request.params.id)),
  );
  app.get<{ Params: { id: string }; Querystring: { rackId: string } }>('/merchants/:id/products', (request) =>
    listProducts(db, Number(request.params.id), Number(request.query.rackId), 'buyer'),
  );
} else {
  throw new Error('usage: reference-server.ts hello|minimal [DATABASE_URL]');
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
