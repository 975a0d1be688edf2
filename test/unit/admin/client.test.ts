/*
 * Checks the admin client against a stubbed global fetch, so that no request leaves the test, and
 * then the plain functions that build the navigation and the audit log's text. Each client test
 * first installs its fake answer, then calls the client, and reads either the settled promise or
 * the recorded requests. The stub stays in place until the hook after each test takes it away, so
 * a test must install its own before calling the client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { auditLog, changeRole, Refused, signIn, whoAmI } from '../../../admin/js/client';
import { pageCount, pageText, valueText } from '../../../admin/js/audit-view';
import { navigationFor } from '../../../admin/js/shell';

/** Answers every request with `body` at `status`, keeping the requests made. */
function serviceAnswers(status: number, body: unknown): Array<[string, RequestInit | undefined]> {
  // The same array is handed to the test and filled by the stub later, so it is empty on return
  // and grows with each request.
  const calls: Array<[string, RequestInit | undefined]> = [];
  // A new Response is built for each request because a response body can be read only once, and
  // some tests send two requests through one stub.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push([url, init]);
    // A string goes out as it stands, which lets a test send HTML that fails to parse although the
    // header still says JSON. Other bodies are serialised first.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the back office client', () => {
  it('sends JSON to the endpoint beside the page and answers the checked value', async () => {
    const calls = serviceAnswers(200, { staff: { id: 4, name: 'Asha', role: 'owner' } });
    expect(await signIn('Asha', 'a pass phrase of words')).toEqual({ id: 4, name: 'Asha', role: 'owner' });
    expect(calls).toEqual([['api/sign-in', expect.objectContaining({ method: 'POST', body: '{"name":"Asha","password":"a pass phrase of words"}', headers: { 'content-type': 'application/json' } })]]);
  });

  it.each([
    ['a refusal, with its text', 403, { error: 'Only an owner may do this' }, 403, 'Only an owner may do this'],
    ['a refusal without an error text', 500, { nothing: true }, 500, 'The shop service answered in a way this screen does not understand; reload the page.'],
    ['an answer of another shape', 200, { staff: { id: '4', name: 'Asha', role: 'owner' } }, 200, 'The shop service answered in a way this screen does not understand; reload the page.'],
    ['a role it does not know', 200, { staff: { id: 4, name: 'Asha', role: 'admin' } }, 200, 'The shop service answered in a way this screen does not understand; reload the page.'],
    ['an answer that is not JSON', 502, '<html>Bad gateway</html>', 502, 'The shop service answered in a way this screen does not understand; reload the page.'],
  ])('refuses %s', async (_case, status, body, refusedStatus, message) => {
    serviceAnswers(status, body);
    // Each expectation makes its own request. The status is matched by name in the second, so the
    // check of it does not rest on how the matcher compares error objects.
    await expect(whoAmI()).rejects.toEqual(new Refused(refusedStatus, message));
    await expect(whoAmI()).rejects.toMatchObject({ status: refusedStatus });
  });

  it('says when the service cannot be reached', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // With no response there is no HTTP status, so the refusal carries 0 and its own message in
    // place of the TypeError's.
    await expect(changeRole(3, 'owner')).rejects.toMatchObject({ status: 0, message: 'The shop service cannot be reached; check the connection and try again.' });
  });

  it('asks for a page of the audit log with only the filters given', async () => {
    const calls = serviceAnswers(200, { entries: [], total: 0, page: 2, pageSize: 50, actions: [] });
    await auditLog({ page: 2 });
    await auditLog({ staffId: 7, action: 'staff.', page: 1 });
    // A filter that is not given leaves no empty parameter behind, and staffId travels under the
    // name staff.
    expect(calls.map(([url]) => url)).toEqual(['api/audit?page=2', 'api/audit?staff=7&action=staff.&page=1']);
  });
});

describe('the screens', () => {
  it('offer owners every screen of the navigation, and staff only theirs', () => {
    expect(navigationFor('owner').map(({ label }) => label)).toEqual(expect.arrayContaining(['Staff', 'Audit log']));
    const staffs = navigationFor('staff').map(({ label }) => label);
    expect(staffs).not.toContain('Staff');
    expect(staffs).not.toContain('Audit log');
  });

  it.each([
    [0, 50, 1, 'Page 1 of 1 (0 changes)'],
    [1, 50, 1, 'Page 1 of 1 (1 change)'],
    [50, 50, 1, 'Page 1 of 1 (50 changes)'],
    [51, 50, 2, 'Page 1 of 2 (51 changes)'],
  ])('count %i changes of %i a page as %i pages', (total, size, pages, text) => {
    // The count rounds up and never falls below one: 51 changes at 50 a page need 2 pages, 50 fill
    // exactly 1, and 0 still show as page 1 of 1.
    expect(pageCount(total, size)).toBe(pages);
    expect(pageText(1, total, size)).toBe(text);
  });

  it('show values before and after as JSON, and none as a dash', () => {
    // Strings keep their JSON quotes, so a stored text can be told from the bare dash that stands
    // for null.
    expect([valueText(null), valueText({ role: 'owner' }), valueText('x')]).toEqual(['–', '{"role":"owner"}', '"x"']);
  });
});
