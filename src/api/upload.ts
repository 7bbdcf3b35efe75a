import { type PickedImage, imageUploadForm } from '../platform/imagePicker';
import type { ApiResult } from './types';
import { type IResapi54038, uploadImage } from './user';

const MULTIPART = { headers: { 'Content-Type': 'multipart/form-data' } };

/** Uploads a picked photo as the form part "file"; resolves with the stored image's address. */
export async function uploadPickedImage(image: PickedImage): ApiResult<IResapi54038> {
  return uploadImage(await imageUploadForm(image), MULTIPART);
}
