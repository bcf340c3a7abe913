// The page's picker: an `<input type="file">` for the gallery, videos and files, and @capacitor/camera
// for the camera and the gallery inside the shells. An image larger than the asked limits is scaled
// down (with its orientation applied); otherwise its bytes are kept as they are.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { platformName } from '../name';
import {
  fittedSize,
  type ImagePickOptions,
  type PickedFile,
  type Picker,
  type VideoPickOptions,
} from '../picker';
import { keepPickedFile } from './picked-files';

/** Opens the browser's file chooser; resolves with the chosen files, empty when it was cancelled. */
function chooseFiles(
  accept: string,
  options: { multiple?: boolean; capture?: boolean } = {},
): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // An empty accept string sets no filter, which is how pickFile offers files of every type.
    if (accept) input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      // The promise settles once, and the hidden input leaves the page with the first of the two
      // events.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/**
 * The type a scaled copy is encoded in: PNG and WebP stay as they are, and anything else, such as
 * image/gif, becomes JPEG.
 */
function encodedType(type: string): string {
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

/**
 * Makes the extension match the encoded type, so "photo.heic" encoded as JPEG becomes "photo.jpg".
 * A dot at the very start is not taken as an extension: ".photo" becomes ".photo.jpg".
 */
function renamedFor(name: string, type: string): string {
  const extension = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/** Lossy formats, which a quality below 100 compresses. */
function compressible(type: string): boolean {
  return type === 'image/jpeg' || type === 'image/webp';
}

/**
 * The image itself when it fits the limits and no lower quality is asked for, else a copy encoded again:
 * scaled down to the limits, and for a lossy format at the asked quality.
 */
async function fitImage(file: File, options: ImagePickOptions): Promise<File> {
  const limited = options.maxWidth !== undefined || options.maxHeight !== undefined;
  const compress = options.quality < 100 && compressible(file.type);
  if (!limited && !compress) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error(`The picked file is not an image that can be read: ${file.name}`, { cause: error });
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    if (!size.scaled && !compress) return file;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas for scaling the picked image');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = encodedType(file.type);
    const blob = await canvas.convertToBlob({
      type,
      quality: Math.min(100, Math.max(0, options.quality)) / 100,
    });
    // An image already compressed harder than asked keeps its own bytes.
    if (!size.scaled && blob.size >= file.size) return file;
    return new File([blob], renamedFor(file.name, type), { type });
  } finally {
    bitmap.close();
  }
}

/**
 * Outside the web the file is copied to the temporary folder before this resolves, so the path is
 * ready to use. On the web the path is null and the content is reached through bytes(), which
 * reads the file anew at each call.
 */
async function picked(file: File): Promise<PickedFile> {
  const path = platformName() === 'web' ? null : await keepPickedFile(file);
  return {
    name: file.name,
    size: file.size,
    type: file.type,
    path,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * A cancelled pick is recognised only by "cancel" in the error's message, in any letter case.
 */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** A photo of the shell's camera or gallery plugin, as a File. */
async function shellPhoto(webPath: string, format: string): Promise<File> {
  const response = await fetch(webPath);
  const blob = await response.blob();
  // A blob without a type gets one from the plugin's format: "jpg" becomes image/jpeg, while "png"
  // becomes image/png.
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
  return new File([blob], `${crypto.randomUUID()}.${format}`, { type });
}

/**
 * Gives an empty list when the user cancels, like chooseFiles, so pickImages handles both sources
 * alike. Other plugin failures are thrown on.
 */
async function shellImages(options: ImagePickOptions): Promise<File[]> {
  const quality = Math.min(100, Math.max(0, options.quality));
  try {
    if (options.source === 'camera') {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
      });
      return photo.webPath ? [await shellPhoto(photo.webPath, photo.format)] : [];
    }
    // A limit of 0 tells the plugin not to restrict the number of pictures.
    const gallery = await Camera.pickImages({
      quality,
      width: options.maxWidth,
      height: options.maxHeight,
      limit: options.multiple ? 0 : 1,
      correctOrientation: true,
    });
    return Promise.all(gallery.photos.map((photo) => shellPhoto(photo.webPath, photo.format)));
  } catch (error) {
    if (isCancel(error)) return [];
    throw error;
  }
}

export const browserPicker: Picker = {
  async pickImages(options) {
    const files = Capacitor.isNativePlatform()
      ? await shellImages(options)
      : await chooseFiles('image/*', { multiple: options.multiple, capture: options.source === 'camera' });
    const fitted = await Promise.all(files.map((file) => fitImage(file, options)));
    return Promise.all(fitted.map(picked));
  },
  async pickVideo(options: VideoPickOptions) {
    const [file] = await chooseFiles('video/*', { capture: options.source === 'camera' });
    return file ? picked(file) : null;
  },
  async pickFile() {
    const [file] = await chooseFiles('');
    return file ? picked(file) : null;
  },
  async pickFiles(options) {
    return Promise.all((await chooseFiles(options.accept, { multiple: options.multiple })).map(picked));
  },
};
