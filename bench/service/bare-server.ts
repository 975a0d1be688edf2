// The bare stack: Fastify alone, answering each path with JSON text it holds in
// memory. Reads { "path": "json text", ... } on standard input, prints its address.
import { text } from 'node:stream/consumers';
import Fastify from 'fastify';

const answers = JSON.parse(await text(process.stdin)) as Record<string, string>;
const app = Fastify();
for (const [path, json] of Object.entries(answers)) {
  app.get(path, async (_request, reply) => reply.type('application/json; charset=utf-8').send(json));
}
console.log(`listening at ${await app.listen({ host: '127.0.0.1', port: 0 })}`);
