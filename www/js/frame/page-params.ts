// Page parameters travel percent-encoded (see navigation.ts) and are decoded here.

/** The raw (still encoded) value of the first `name=` pair in a query string. */
export function rawParam(query: string, name: string): string | undefined {
  const text = query.startsWith('?') ? query.slice(1) : query;
  if (text === '') return undefined;
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === name) return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return undefined;
}

/** Decodes a parameter value; a malformed escape leaves the text as written. */
export function decodeParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A parameter's value: empty text when absent or when it reads "undefined". */
export function paramValue(query: string, name: string): string {
  const raw = rawParam(query, name);
  if (raw === undefined) return '';
  const value = decodeParam(raw);
  return value === 'undefined' ? '' : value;
}

export function readPageParam(name: string): string {
  return paramValue(location.search, name);
}
