/*
 * Tests three small parts of the header directly: the conversion between search text and keyword,
 * the address of the suggestion service, and the switch between login link and account dropdown.
 * The first two are plain function calls compared with expected strings. The last runs on the real
 * header fragment in a detached element, and takes the stored values as arguments, so no local
 * storage is needed.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAccountArea } from '../../../www/js/header/account-area';
import { keywordFor, keywordText } from '../../../www/js/header/keyword-search';
import { suggestionSource } from '../../../www/js/header/suggestion-source';
import { insert, menuHtml } from './fragments';

describe('the keyword of a search text', () => {
  // Each space turns into one underscore, so two spaces give two: 'rice  long' becomes
  // 'rice__long'. Only the empty text yields undefined; blanks alone still search.
  it.each([
    ['empty text searches nothing', '', undefined],
    ['one word', 'rice', 'rice'],
    ['spaces become underscores', 'basmati rice  long', 'basmati_rice__long'],
    ['only spaces is not empty', '   ', '___'],
    ['no trimming', ' dal ', '_dal_'],
    ['other characters stay', 'atta & 5%', 'atta_&_5%'],
  ])('%s', (_name, text, keyword) => {
    expect(keywordFor(text)).toBe(keyword);
  });

  it('comes back into the box as typed, for text without underscores', () => {
    // Texts with underscores are left out because they can't survive the round trip: 'a_b' would
    // come back as 'a b'. The empty text is left out because it has no keyword.
    fc.assert(fc.property(fc.string({ minLength: 1 }).filter((t) => !t.includes('_')), (text) => {
      expect(keywordText(keywordFor(text) ?? '')).toBe(text);
    }));
  });
});

describe('the suggestion source', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('lies in the services folder beside the screens\' folder by default', () => {
    expect(suggestionSource()).toBe('http://shop.test/services/search-keyword.php');
  });

  it('follows the service address the app was built with', async () => {
    vi.stubEnv('SHOP_SERVICE_URL', 'https://other.example/shop/services/');
    // The module is imported again after the variable is stubbed, so the new address counts even
    // if it is read at import.
    vi.resetModules();
    const built = await import('../../../www/js/header/suggestion-source');
    expect(built.suggestionSource()).toBe('https://other.example/shop/services/search-keyword.php');
  });
});

describe('the account area', () => {
  let header: HTMLElement;
  const visible = (id: string) => !(header.querySelector(`#${id}`) as HTMLElement).hidden;
  const names = () => [...header.querySelectorAll('.user__name')].map((n) => n.textContent);

  beforeEach(() => {
    header = document.createElement('div');
    insert(header, menuHtml);
  });

  // The id alone decides: an empty one means logged out even with a mobile number present, while
  // the string "0" is not empty and counts as logged in. Logged out, both name places keep the
  // fragment's 'Welcome'.
  it.each([
    ['nobody stored', null, null, false, ['Welcome', 'Welcome']],
    ['an empty id', '', '9876543210', false, ['Welcome', 'Welcome']],
    ['a logged-in customer', '12', '9876543210', true, ['9876543210', '9876543210']],
    ['an id of "0" still counts', '0', '9000000001', true, ['9000000001', '9000000001']],
  ])('%s', (_name, registrationId, mobile, loggedIn, shown) => {
    showAccountArea(header, { registrationId, mobile });
    expect(visible('login')).toBe(loggedIn);
    expect(visible('login_link')).toBe(!loggedIn);
    expect(names()).toEqual(shown);
  });

  it('has the login link and the dropdown entries in order', () => {
    expect(header.querySelector('#login_link')?.textContent).toBe('My Account Login/Sign Up');
    expect([...header.querySelectorAll('#login .dropdown-menu a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['My Orders', 'list-order.html'],
      ['My Address', 'checkout.html'],
      ['Offers', '#'],
      ['Logout', 'logout.html'],
      ['Log out everywhere', 'logout.html?everywhere=1'],
    ]);
  });
});
