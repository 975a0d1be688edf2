/*
 * Checks how the client's stock calls turn HTTP answers into results, with `fetch` replaced by a
 * stub that records each request. Some refusals are outcomes the screen has to show and are
 * returned as values, while the rest are thrown as `Refused`. The status alone does not decide
 * this: the body must also carry the expected details in the right shape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importStock, Refused, setStockCount } from '../../../admin/js/client';

const pack = { unitId: 2, productId: 10, productName: 'Basmati Rice', itemCode: 'RG-1001', pack: '1 kg', stock: 4, inStock: true };

/** The service answering `status` with `body` to every request, each request kept. */
function answering(status: number, body: unknown) {
  const requests: { url: string; init: RequestInit }[] = [];
  // A later call of `answering` replaces this stub, and requests from then on go to the new list.
  // The list returned earlier keeps only its own.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return requests;
}

// Gives back the real `fetch`, so no stub outlives its test.
afterEach(() => vi.unstubAllGlobals());

describe("the client's stock calls", () => {
  it('send a count as JSON with the count the screen showed, and read a moved count as an outcome', async () => {
    // A 409 that carries a readable pack becomes a `moved` outcome, which gives the caller the
    // current count of 4.
    const requests = answering(409, { error: 'The count of Basmati Rice 1 kg is now 4: nothing was changed', pack });
    expect(await setStockCount(2, { count: 9, seen: 6 })).toEqual({ kind: 'moved', pack, message: 'The count of Basmati Rice 1 kg is now 4: nothing was changed' });
    expect(requests[0]?.url).toBe('api/stock/packs/2/count');
    expect(JSON.parse(String(requests[0]?.init.body))).toEqual({ count: 9, seen: 6 });
  });

  it('throw any other refusal, and an answer out of shape', async () => {
    answering(404, { error: 'There is no such pack' });
    await expect(setStockCount(2, { count: 9, seen: 4 })).rejects.toEqual(new Refused(404, 'There is no such pack'));
    // The same status with a stock that is text does not pass as a pack, so the call rejects
    // instead of returning a broken outcome.
    answering(409, { error: 'moved', pack: { ...pack, stock: 'four' } });
    await expect(setStockCount(2, { count: 9, seen: 4 })).rejects.toBeInstanceOf(Refused);
  });

  it('post the file as a form, and read bad rows as an outcome', async () => {
    const requests = answering(400, { error: 'One row is not right: no count was changed', problems: [{ row: 3, reason: 'No product has the sku (item code) "XX"' }] });
    const file = new File(['sku,pack,count\n'], 'counts.csv', { type: 'text/csv' });
    expect(await importStock(file)).toEqual({
      kind: 'bad-rows',
      message: 'One row is not right: no count was changed',
      problems: [{ row: 3, reason: 'No product has the sku (item code) "XX"' }],
    });
    const body = requests[0]?.init.body;
    expect(body).toBeInstanceOf(FormData);
    expect((body as FormData).get('file')).toBeInstanceOf(File);
    // No content type may be set by hand: `fetch` writes the multipart header itself, with the
    // boundary that separates the parts.
    expect(requests[0]?.init.headers).toBeUndefined();
    // The same 400 without a list of problems is thrown.
    answering(400, { error: 'The file must be CSV text in UTF-8' });
    await expect(importStock(file)).rejects.toEqual(new Refused(400, 'The file must be CSV text in UTF-8'));
  });
});
