// The picker layer: the photo gallery, the camera and the file selector. In the page it is an
// `<input type="file">` (the camera through @capacitor/camera in the shells); Node tests install a fake.
// A picked file is handed on as a copy in the temporary folder ("full:" + its path), so the name check and
// the later copy into the data directory work the same on every branch; on the web, where no files are
// written, it has no path and only its bytes.

export type PickSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  source: PickSource;
  /** A larger image is scaled down to fit, keeping its proportions; a smaller one keeps its bytes. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100; used only when the image has to be encoded again. */
  quality: number;
  /** Gallery only: let the user pick several images. */
  multiple?: boolean;
}

export interface VideoPickOptions {
  source: PickSource;
}

export interface PickedFile {
  /** The file's name as it was picked. */
  name: string;
  /** Its length in bytes. */
  size: number;
  /** Its media type ("" when unknown). */
  type: string;
  /** "full:" + the absolute path of its copy in the temporary folder; null on the web. */
  path: string | null;
  /** The picked bytes, read when asked for. */
  bytes(): Promise<Uint8Array>;
}

export interface Picker {
  /** The picked images; empty when the user cancelled. */
  pickImages(options: ImagePickOptions): Promise<PickedFile[]>;
  /** The picked video, or null when the user cancelled. */
  pickVideo(options: VideoPickOptions): Promise<PickedFile | null>;
  /** Any one file, or null when the user cancelled. */
  pickFile(): Promise<PickedFile | null>;
  /** Files of the types in `accept` (MIME types and ".extensions", comma-separated); empty when cancelled. */
  pickFiles(options: { accept: string; multiple: boolean }): Promise<PickedFile[]>;
}

let installed: Picker | undefined;

/** The page installs the browser picker at start; Node tests a fake. */
export function installPicker(next: Picker | undefined): void {
  installed = next;
}

export function picker(): Picker {
  if (!installed) throw new Error('no picker is installed');
  return installed;
}

/** One image, or null when the user cancelled. */
export async function pickImage(options: Omit<ImagePickOptions, 'multiple'>): Promise<PickedFile | null> {
  const [first] = await picker().pickImages({ ...options, multiple: false });
  return first ?? null;
}

/** The size an image of `width` × `height` is scaled down to so that it fits the limits. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number; scaled: boolean } {
  const scale = Math.min(
    1,
    maxWidth === undefined ? 1 : maxWidth / width,
    maxHeight === undefined ? 1 : maxHeight / height,
  );
  if (scale >= 1) return { width, height, scaled: false };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scaled: true,
  };
}
