/** A phone's pictures are in the app itself: nothing to fetch ahead. */
export function fetchPicturesSoon(): void {}
