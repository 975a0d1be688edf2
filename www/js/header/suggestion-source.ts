/** The suggestion source sits beside the screens' folder, not under the service address. */
export function suggestionSource(): string {
  return new URL('../services/search-keyword.php', location.href).href;
}
