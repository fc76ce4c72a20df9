// The ceiling the clinic service is measured against: a bare Fastify route that reads the same
// form body with the service's own form parser and answers a fixed list of rows.
//   node bench/support/bareRoute.mjs <compiled form.js> <port file>
// Prints "listening on http://127.0.0.1:<port>" once it listens on a free loopback port.
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const { FormFields } = await import(pathToFileURL(process.argv[2]).href);

// Twelve slots of a morning, as GetSessionTime.php answers them.
const rows = Array.from({ length: 12 }, (_, i) => ({
  Time: `${10 + Math.floor(i / 4)}:${String((i % 4) * 15).padStart(2, '0')} AM`,
  Booked: i % 3 === 0 ? 1 : 0,
  Unavailable: 0,
}));

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
app.removeAllContentTypeParsers();
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
  try {
    done(null, FormFields.parse(body));
  } catch (err) {
    done(err, undefined);
  }
});
app.post('/clinic/:script', async (request, reply) => {
  const form = request.body;
  // read the fields the scripts read, so that the parse is not thrown away unseen
  // exactly one customer number, read as the service's field reader reads it
  if (typeof form.only('glbMainCustomerNo') !== 'string') return reply.code(400).send('');
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ result: rows }));
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}/clinic/`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
