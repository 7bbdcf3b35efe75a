import { DEFAULT_IMAGE_NAME, PICK_QUALITY, type ImageSource, type PickResult, type PickedImage } from './pickedImage';

export type { ImageSource, PickResult, PickedImage } from './pickedImage';

const MSG_UNREADABLE = '无法读取该图片，请换一张试试';

// The photos picked in this page, by the object address handed out for each.
const picked = new Map<string, Blob>();

/** The photo drawn again as a JPEG of the pick quality, as the phone's pickers compress theirs. */
async function compressed(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(MSG_UNREADABLE);
  // JPEG has no transparency: what was clear becomes white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(MSG_UNREADABLE))), 'image/jpeg', PICK_QUALITY);
  });
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '');
  return base ? `${base}.jpg` : DEFAULT_IMAGE_NAME;
}

/**
 * A file chooser for pictures (the camera, where the browser offers one, for "camera"). Must be
 * called straight from the press that asks for it: browsers open choosers only on a user's gesture.
 */
export function pickImage(source: ImageSource): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (result: PickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish({ kind: 'cancelled' });
      compressed(file).then(
        (blob) => {
          const uri = URL.createObjectURL(blob);
          picked.set(uri, blob);
          finish({ kind: 'picked', image: { uri, type: blob.type, name: jpegName(file.name) } });
        },
        () => finish({ kind: 'error', message: MSG_UNREADABLE }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** A multipart form whose part "file" is the photo's bytes. */
export async function imageUploadForm(image: PickedImage): Promise<FormData> {
  const blob = picked.get(image.uri) ?? (await (await fetch(image.uri)).blob());
  const form = new FormData();
  form.append('file', blob, image.name);
  return form;
}
