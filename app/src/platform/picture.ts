// Pictures in a browser: a file picker stands in for the camera and the photo library, and the
// chosen image is cropped to the centre and scaled as the phone's camera facility would answer.
import { PlatformError, type PictureOptions } from './types';

/** Opens the file picker; resolves with the chosen file, rejects "cancelled" when none was chosen. */
export function pickImageFile(document: Document, source: PictureOptions['source']): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'needsclick';
    input.style.display = 'none';
    // Phones open the camera directly for this; desktops show the usual picker.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    let settled = false;
    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      input.remove();
      if (file) resolve(file);
      else reject(new PlatformError('cancelled', 'No picture was chosen'));
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** The square (or given) crop of the image's centre, as the source rectangle to draw. */
export function centreCrop(width: number, height: number, targetWidth: number, targetHeight: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(targetWidth / width, targetHeight / height);
  const sw = targetWidth / scale;
  const sh = targetHeight / scale;
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}

async function decode(file: Blob, document: Document): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // fall through to an image element, which some formats need
    }
  }
  const url = URL.createObjectURL(file);
  const image = document.createElement('img');
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new PlatformError('failed', 'The chosen file is not a picture'));
      image.src = url;
    });
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** The picture scaled and cropped to the target size, as base64 JPEG without the "data:" prefix. */
export async function toJpegBase64(file: Blob, document: Document, options: { width: number; height: number; quality: number }): Promise<string> {
  if (file.type && !file.type.startsWith('image/')) throw new PlatformError('failed', 'The chosen file is not a picture');
  const decoded = await decode(file, document);
  try {
    if (decoded.width === 0 || decoded.height === 0) throw new PlatformError('failed', 'The chosen picture is empty');
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError('failed', 'Pictures cannot be drawn in this browser');
    // JPEG has no transparency: a transparent picture would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, options.width, options.height);
    const crop = centreCrop(decoded.width, decoded.height, options.width, options.height);
    context.drawImage(decoded.image, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, options.width, options.height);
    const dataUrl = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, options.quality / 100)));
    const comma = dataUrl.indexOf(',');
    if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) throw new PlatformError('failed', 'The picture could not be encoded');
    return dataUrl.slice(comma + 1);
  } finally {
    decoded.release();
  }
}
