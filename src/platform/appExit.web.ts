// A page cannot close a tab it did not open; leaving the page as it is harms nothing.
export function exitApp(): void {}
