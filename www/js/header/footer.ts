/** Runs when the footer fragment is in place. */
export function mountFooter(_footer: HTMLElement): void {}
