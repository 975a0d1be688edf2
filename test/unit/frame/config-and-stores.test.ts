/*
 * Checks how service and picture addresses are worked out, and how the two browser stores keep
 * values and decide whether a customer counts as logged in. The store tests write to the real
 * localStorage and sessionStorage of the test page, which are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from '../../../www/js/frame/config';
import { cardRegistrationId, isLoggedIn, isPresent, isPresentNonZero } from '../../../www/js/frame/logged-in';
import { pictureUrl, NO_PRODUCT_IMAGE } from '../../../www/js/frame/pictures';
import { persistentStore, sessionStore } from '../../../www/js/frame/stores';

describe('configuration', () => {
  it.each([
    ['no settings: folders beside the screens', {}, 'https://shop.test/services/', 'https://shop.test/images/'],
    ['absolute settings are kept', { serviceUrl: 'https://api.test/s/', imageUrl: 'https://cdn.test/i/' },
      'https://api.test/s/', 'https://cdn.test/i/'],
    ['a missing final slash is added', { serviceUrl: 'https://api.test/s', imageUrl: 'https://cdn.test/i' },
      'https://api.test/s/', 'https://cdn.test/i/'],
    ['empty settings count as none', { serviceUrl: '', imageUrl: '' }, 'https://shop.test/services/', 'https://shop.test/images/'],
  ])('%s', (_name, settings, service, image) => {
    // The page lies in /app/, so the default folders resolve one level up, beside it, and the
    // page's query is dropped.
    expect(resolveConfig('https://shop.test/app/index.html?x=1', settings)).toEqual({ serviceUrl: service, imageUrl: image });
  });

  it('picture addresses fall back only for an empty path', () => {
    expect(pictureUrl('product_image/a.jpg', NO_PRODUCT_IMAGE)).toBe('http://shop.test/images/product_image/a.jpg');
    expect(pictureUrl('', NO_PRODUCT_IMAGE)).toBe('http://shop.test/images/product_image/noimage.jpg');
    // Without a fallback an empty path gives the bare image folder.
    expect(pictureUrl('')).toBe('http://shop.test/images/');
  });
});

describe('stores', () => {
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('tell a key that holds nothing from one that holds empty text, and keep numbers as decimal text', () => {
    // Null means never set; the empty string set next must come back as itself.
    expect(persistentStore.get('mobile')).toBeNull();
    persistentStore.set('mobile', '');
    expect(persistentStore.get('mobile')).toBe('');
    persistentStore.set('registration_id', 42);
    expect(persistentStore.get('registration_id')).toBe('42');
    sessionStore.set('id', 7.5);
    expect(sessionStore.get('id')).toBe('7.5');
  });

  it('clear one store without touching the other', () => {
    persistentStore.set('mobile', '9876543210');
    sessionStore.set('registered', '1');
    sessionStore.clear();
    expect(sessionStore.get('registered')).toBeNull();
    expect(persistentStore.get('mobile')).toBe('9876543210');
  });

  // '0' is the telling row: it counts as logged in, yet not as non-zero. The two empty rows send
  // '0' for cards as well.
  it.each([
    [null, false, false, '0'],
    ['', false, false, '0'],
    ['0', true, false, '0'],
    ['17', true, true, '17'],
  ])('a stored registration_id of %j: logged in %s, non-zero %s, cards send %s', (stored, present, nonZero, sent) => {
    // For null the key is left unset, since storing null would keep the text "null".
    if (stored !== null) persistentStore.set('registration_id', stored);
    expect(isPresent(stored)).toBe(present);
    expect(isPresentNonZero(stored)).toBe(nonZero);
    expect(isLoggedIn()).toBe(present);
    expect(cardRegistrationId()).toBe(sent);
  });
});
