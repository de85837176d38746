// @ts-check
// The benchmark's anchor: a bare Fastify 5 route answering a short JSON text, as a child process
// on loopback, with nothing of the service around it. Each figure of a run is given as a share of
// this route's requests per second in the same run, which takes the machine's speed and load out
// of the comparison.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/ws/ws.php', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send('"1.0.0"'),
);
await app.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on ${typeof address === 'object' && address !== null ? address.port : ''}`);
