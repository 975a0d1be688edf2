/*
 * Tests the suggestion list under a text box: first the check of the source's answer, then the
 * widget on a real input element. Time is faked and fetch is replaced by a stub that records each
 * request and answers only when told to. A test therefore types, lets the pause pass, and chooses
 * when and in which order the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSuggestions, suggestionLabels } from '../../../www/js/widgets/autocomplete';

const SOURCE = 'http://shop.test/services/search-keyword.php';

interface Asked {
  url: string;
  init: RequestInit | undefined;
  answer(body: unknown): Promise<void>;
}

let asked: Asked[] = [];
/**
 * Starts as a no-op and is replaced on each attach, so the cleanup can call it in any case.
 */
let detach: () => void = () => {};
let input: HTMLInputElement;

async function type(text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  // Moves the fake clock past the typing pause, so the request is out when this returns.
  await vi.advanceTimersByTimeAsync(250);
}

const shown = () => [...document.querySelectorAll('.suggestions > div')].map((row) => row.textContent);

beforeEach(() => {
  // The fake timers must be in place before the widget is attached and starts a timer.
  vi.useFakeTimers();
  asked = [];
  // The stub ignores the abort signal, so even an aborted request can still be answered, which the
  // test of older answers relies on.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => new Promise<Response>((resolve) => {
    asked.push({
      url,
      init,
      answer: async (body) => {
        resolve(new Response(JSON.stringify(body), { status: 200 }));
        // Advancing by nothing still runs the waiting promise callbacks, so the list is up to date
        // afterwards.
        await vi.advanceTimersByTimeAsync(0);
      },
    });
  }));
  document.body.innerHTML = '<input class="keyword" type="text">';
  input = document.querySelector('input') as HTMLInputElement;
  input.focus();
  detach = attachSuggestions(input, SOURCE);
});

afterEach(() => {
  // Detaches while the fake timers and the input still exist.
  detach();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the answer of the suggestion source', () => {
  // One entry that is not text discards the whole array; its valid texts are not kept.
  it.each([
    ['an array of texts', ['rice', 'rice flour'], ['rice', 'rice flour']],
    ['an empty array', [], []],
    ['an array holding a non-text', ['rice', 3], []],
    ['an object', { result: ['rice'] }, []],
    ['text', 'rice', []],
    ['null', null, []],
  ])('%s gives its suggestions', (_name, answer, labels) => {
    expect(suggestionLabels(answer)).toEqual(labels);
  });
});

describe('suggestions under a text box', () => {
  it('asks the source once the typing pauses, with the text encoded and the cookies sent', async () => {
    // No time passes after this first input, so it falls within the same pause as the next text
    // and never gets a request of its own.
    input.value = 'a';
    input.dispatchEvent(new Event('input'));
    expect(asked).toHaveLength(0);
    await type('basmati rice & dal');
    // An unencoded & would end the term early and begin another parameter.
    expect(asked.map((a) => a.url)).toEqual([`${SOURCE}?term=basmati%20rice%20%26%20dal`]);
    expect(asked[0]?.init?.credentials).toBe('include');
  });

  it('lists the answer as text', async () => {
    await type('ri');
    await asked[0]?.answer(['<b>rice</b>', 'rice flour']);
    expect(shown()).toEqual(['<b>rice</b>', 'rice flour']);
    expect(document.querySelector('.suggestions b')).toBeNull();
  });

  it('drops the answer to an older request', async () => {
    await type('r');
    await type('ri');
    const [older, newer] = asked;
    expect(older?.init?.signal?.aborted).toBe(true);
    await newer?.answer(['rice']);
    // The older answer arrives last, and as the stub delivers it despite the abort, the widget
    // itself has to drop it.
    await older?.answer(['rusk']);
    expect(shown()).toEqual(['rice']);
  });

  it('shows nothing for an answer out of shape', async () => {
    await type('ri');
    await asked[0]?.answer({ rice: 1 });
    expect(shown()).toEqual([]);
  });

  it('puts a chosen suggestion into the box and does nothing else', async () => {
    const changes: string[] = [];
    input.addEventListener('change', () => changes.push('change'));
    await type('ri');
    await asked[0]?.answer(['rice', 'rice flour']);
    (document.querySelectorAll<HTMLElement>('.suggestions > div')[1])?.click();
    expect(input.value).toBe('rice flour');
    expect(document.activeElement).toBe(input);
    // Choosing fires no change event and, as the next check shows, no new request for the text put
    // in.
    expect(changes).toEqual([]);
    expect(asked).toHaveLength(1);
  });

  it('asks nothing once detached', async () => {
    detach();
    // The test has already detached, so the cleanup gets a no-op and does not detach twice.
    detach = () => {};
    await type('ri');
    expect(asked).toHaveLength(0);
  });
});
