// The bare stack: Fastify alone, answering each request with JSON text it holds
// in memory, in BARE_PROCESSES processes sharing one port (node:cluster) as the
// shop service's workers do. Reads [{ "method", "path", "json" }, ...] from the
// file BARE_ANSWERS, and prints its address once every process listens.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface BareAnswer {
  method: 'GET' | 'POST';
  /** The path the answer is given for; a query in it is ignored. */
  path: string;
  json: string;
}

const processes = Number(process.env.BARE_PROCESSES ?? '1');

async function serve(): Promise<string> {
  const answers = JSON.parse(readFileSync(process.env.BARE_ANSWERS!, 'utf8')) as BareAnswer[];
  const app = Fastify();
  // Forms are taken as the service takes them, but nothing is read from them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  for (const { method, path, json } of answers) {
    app.route({ method, url: path.split('?')[0]!, handler: async (_request, reply) => reply.type('application/json; charset=utf-8').send(json) });
  }
  return app.listen({ host: '127.0.0.1', port: 0 });
}

if (processes === 1) {
  console.log(`listening at ${await serve()}`);
} else if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) console.log(`listening at http://127.0.0.1:${address.port}`);
  });
  for (let count = 0; count < processes; count++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    });
  }
} else {
  await serve();
}
