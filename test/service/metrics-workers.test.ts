/*
 * Starts the service as a child process with two workers and checks what its metrics port serves
 * while they run and while they are replaced. Both tests share that one process and depend on
 * their order: the first sends eight requests and expects their sum, the second replaces the
 * workers and expects the count to start again. Service requests go through freshGet, and scrapes
 * go to the address taken from the service's output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scrape, total } from './scrape';
import { startServiceProcess, type ServiceProcess } from './service-process';

const dir = mkdtempSync(join(tmpdir(), 'shop-metrics-workers-'));
let service: ServiceProcess;
let metricsUrl = '';

beforeAll(async () => {
  service = await startServiceProcess({
    WORKERS: '2',
    DATABASE_FILE: join(dir, 'shop.sqlite'),
    APP_DIR: dir,
    METRICS_PORT: '0',
    // Each request's line names the process that answered it.
    LOG_LEVEL: 'info',
  });
  // Port 0 lets the system choose a free port, so the address is known only once the service has
  // written this line.
  [, metricsUrl = ''] = await service.said(/Metrics are served at (http:\/\/\S+)/);
});

afterAll(() => {
  service?.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A GET on a connection of its own, which the primary hands to its processes in turn; answers its request id. */
function freshGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`${service.base}${path}`, { agent: false }, (response) => {
      // The body is thrown away, but it has to be consumed: otherwise the end event would not come
      // and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(String(response.headers['x-request-id'])));
    }).on('error', reject);
  });
}

describe('WORKERS=2 with METRICS_PORT', () => {
  it("serves one scrape from the primary that sums both processes' requests", async () => {
    const ids: string[] = [];
    for (let request = 0; request < 8; request++) ids.push(await freshGet('/services/category.php'));
    // Log lines arrive apart from the answers, so the output is searched only after the last
    // request's line has come.
    await service.said(new RegExp(`"reqId":"${ids.at(-1)}"`));
    const answeredBy = new Set(
      service
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{') && ids.some((id) => line.includes(`"reqId":"${id}"`)))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    expect(answeredBy.size).toBe(2);
    expect(answeredBy.has(service.child.pid!)).toBe(false);

    const scraped = await scrape(metricsUrl);
    expect(total(scraped, 'shop_http_request_duration_seconds_count', { route: '/services/category.php', status: '200' })).toBe(8);
    expect(total(scraped, 'shop_catalogue_cache_misses_total')).toBeGreaterThanOrEqual(2);
    expect(total(scraped, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });

  // A process that is still starting cannot answer yet: the scrape goes on without it.
  it('answers every scrape while SIGHUP replaces the processes one at a time', async () => {
    // The wait begins before the signal goes out, and each awaited fetch below gives its callback
    // a turn to set done and end the loop.
    const replaced = service.said(/The service processes have been replaced/);
    let done = false;
    void replaced.then(() => (done = true));
    service.child.kill('SIGHUP');
    const statuses: number[] = [];
    while (!done) statuses.push((await fetch(metricsUrl)).status);
    await replaced;
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));
    await freshGet('/services/category.php');
    // The new processes count afresh.
    expect(total(await scrape(metricsUrl), 'shop_http_request_duration_seconds_count', { route: '/services/category.php' })).toBe(1);
  });
});
