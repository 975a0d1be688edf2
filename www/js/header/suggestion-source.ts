import { config } from '../frame/config';

/** The suggestions come from the same shop service as every other call. */
export function suggestionSource(): string {
  return `${config().serviceUrl}search-keyword.php`;
}
