// Type entry for the platform files beside it; the bundler picks .native.ts or .web.ts.
export { opensAtStart } from './pageAddress.native';
