/**
 * A value as it stands in an address (a query value of a service call, a page
 * parameter): percent-encoded, so typed text such as "&" or "#" cannot change the
 * request. Commas stay as they are: they cannot, and lists of ids read better.
 */
export function encodeAddressValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/g, ',');
}
