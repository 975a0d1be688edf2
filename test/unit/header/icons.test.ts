/*
 * Checks the markup of the header and footer fragments on their own, without mounting the modules
 * that bring them to life. Each fragment is parsed into a detached element and queried for its
 * pictures, accessible names and links. The parsed copies are only read, so tests can share one.
 */
import { describe, expect, it } from 'vitest';
import { footerHtml, insert, menuHtml } from './fragments';

function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  insert(holder, html);
  return holder;
}

describe.each([
  ['header', menuHtml],
  ['footer', footerHtml],
])('the %s fragment', (_name, html) => {
  const fragment = parsed(html);

  it('draws its pictures inline and asks for no file', () => {
    expect(fragment.querySelectorAll('img, picture, object, embed, iframe')).toHaveLength(0);
    expect(fragment.querySelectorAll('[src], [srcset], use, image')).toHaveLength(0);
    // Searches the raw text, since a `url(` inside a style would escape the selectors above.
    expect(html).not.toMatch(/url\(/);
  });

  it('hides decorative icons and names the pictures that carry meaning', () => {
    const svgs = [...fragment.querySelectorAll('svg')];
    // Without this, a fragment with no icons would pass the loop below unchecked.
    expect(svgs.length).toBeGreaterThan(0);
    for (const svg of svgs) {
      const decorative = svg.getAttribute('aria-hidden') === 'true';
      const named = svg.getAttribute('role') === 'img' && (svg.getAttribute('aria-label') ?? '').trim() !== '';
      // Exactly one of the two must hold: an icon that is neither hidden nor named fails, and so
      // does one that is both. The start of its markup serves as the failure message.
      expect(decorative !== named, svg.outerHTML.slice(0, 80)).toBe(true);
    }
  });
});

describe('pictures with a name', () => {
  // Labels come in document order, so the expected lists fix the order of the pictures too.
  const labels = (html: string) =>
    [...parsed(html).querySelectorAll('svg[role="img"]')].map((svg) => svg.getAttribute('aria-label'));

  it.each([
    ['header', menuHtml, ['Grocery shop', 'Grocery shop']],
    ['footer', footerHtml, [
      'Facebook', 'Twitter', 'Instagram', 'Get it on Google Play', 'Download on the App Store',
      'Visa, Mastercard, UPI and cash on delivery',
    ]],
  ])('in the %s', (_name, html, expected) => {
    expect(labels(html)).toEqual(expected);
  });

  it('the logos open the home screen', () => {
    const logos = parsed(menuHtml).querySelectorAll('a[href="index.html"] > svg[aria-label="Grocery shop"]');
    expect(logos).toHaveLength(2);
  });
});

describe('controls drawn as an icon', () => {
  const header = parsed(menuHtml);

  it.each([
    ['#canvas_open', 'Open menu'],
    ['#canvas_close', 'Close menu'],
  ])('%s keeps its name', (selector, name) => {
    expect(header.querySelector(selector)?.getAttribute('aria-label')).toBe(name);
  });

  it('the Account dropdown\'s button is named by the user name it shows', () => {
    const toggle = header.querySelector('#login .dropdown-toggle');
    // An `aria-label` would override the button's content as its accessible name and hide the user
    // name from screen readers.
    expect(toggle?.hasAttribute('aria-label')).toBe(false);
    expect(toggle?.querySelector('.user__name')?.textContent).toBe('Welcome');
  });

  it('the cart button keeps its title and its text', () => {
    const cart = header.querySelector('a.header-cart');
    expect(cart?.getAttribute('title')).toBe('Cart');
    expect(cart?.textContent?.trim()).toBe('Cart');
  });
});
