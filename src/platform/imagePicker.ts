// Type entry for the platform files beside it; the bundler picks .native.ts or .web.ts.
export { imageUploadForm, pickImage } from './imagePicker.native';
export type { ImageSource, PickResult, PickedImage } from './pickedImage';
