// Type entry for the platform files beside it; the bundler picks .native.ts or .web.ts.
export { fetchPicturesSoon } from './picturesSoon.native';
