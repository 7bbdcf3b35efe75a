/** Where a photo comes from. */
export type ImageSource = 'camera' | 'library';

/** A photo the user picked, as a multipart form can carry it. */
export interface PickedImage {
  /** A local address the app may show it from. */
  uri: string;
  /** Its MIME type; empty when the device does not say. */
  type: string;
  /** A file name for the form part; never part of any path on the gateway. */
  name: string;
}

/** What the camera or the library handed back. */
export type PickResult =
  | { kind: 'picked'; image: PickedImage }
  | { kind: 'cancelled' }
  /** `message` is the picker's own text, empty when it gave none. */
  | { kind: 'error'; message: string };

/** Photos only, compressed to this quality, from either source. */
export const PICK_QUALITY = 0.5;

/** The name a picked photo gets when the picker gives it none. */
export const DEFAULT_IMAGE_NAME = 'image.jpg';
