import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { prometheusContentType, Registry } from 'prom-client';
import type { MetricsAddress } from '../settings';
import { answerPrimary, clusterMetrics } from './cluster-metrics';
import { shopMetrics, type ShopMetrics } from './shop-metrics';

const METRICS_PATH = '/metrics';

/**
 * This process's metrics. A service process started by the primary keeps
 * them in a registry that the primary collects from when it is scraped.
 */
export function processMetrics(): ShopMetrics {
  const metrics = shopMetrics(new Registry());
  if (cluster.isWorker) answerPrimary(metrics.registry);
  return metrics;
}

/** What a scrape answers: this process's metrics, or in the primary those of all its service processes summed. */
export function metricsOf(source: ShopMetrics | 'service processes'): { read: () => Promise<string>; contentType: string } {
  if (source !== 'service processes') return { read: () => source.registry.metrics(), contentType: source.registry.contentType };
  return { read: clusterMetrics(), contentType: prometheusContentType };
}

/**
 * Serves the metrics at /metrics on their own address, apart from the
 * shop's port, so that only who can reach that address (loopback by
 * default) reads them. Answers the URL they are served at, and how to stop.
 */
export async function serveMetrics(
  address: MetricsAddress,
  metrics: ReturnType<typeof metricsOf>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(`Metrics are at ${METRICS_PATH}\n`);
      return;
    }
    metrics.read().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The metrics could not be collected\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The service stops when its processes do; the metrics server keeps none of them alive.
  server.unref();
  const { port } = server.address() as AddressInfo;
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return {
    url: `http://${host}:${port}${METRICS_PATH}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
