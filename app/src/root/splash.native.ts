/** Android shows its own launch screen; there is no page template to clear. */
export function hideSplash(): void {}
