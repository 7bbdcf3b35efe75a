import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync, type ImagePickerOptions } from 'expo-image-picker';

import { DEFAULT_IMAGE_NAME, PICK_QUALITY, type ImageSource, type PickResult, type PickedImage } from './pickedImage';

export type { ImageSource, PickResult, PickedImage } from './pickedImage';

const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], quality: PICK_QUALITY };
const MSG_NO_CAMERA = '未获得相机权限，请在系统设置中开启';

/** Takes a photo with the camera or picks one from the library; the first of several is kept. */
export async function pickImage(source: ImageSource): Promise<PickResult> {
  try {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) return { kind: 'error', message: MSG_NO_CAMERA };
    const result = source === 'camera' ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return { kind: 'picked', image: { uri: asset.uri ?? '', type: asset.mimeType ?? '', name: asset.fileName || DEFAULT_IMAGE_NAME } };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : '' };
  }
}

/** A multipart form whose part "file" is the photo: React Native's form reads the file from its address. */
export async function imageUploadForm(image: PickedImage): Promise<FormData> {
  const form = new FormData();
  form.append('file', { uri: image.uri, type: image.type, name: image.name } as unknown as Blob);
  return form;
}
