import { PhotoNotImageError } from '@/platform/ports';

/** What Android's camera compresses to (LegacyCameraSettings.kt DEFAULT_QUALITY = 90). */
const JPEG_QUALITY = 0.9;

/**
 * The size Android's camera scales a photo to (ImageUtils.java resizePreservingAspectRatio):
 * a limit of 0 is none, the proportions stay, and a smaller photo is never enlarged.
 */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const limitHeight = maxHeight === 0 ? height : maxHeight;
  const limitWidth = maxWidth === 0 ? width : maxWidth;
  let newWidth = Math.min(width, limitWidth);
  let newHeight = (height * newWidth) / width;
  if (newHeight > limitHeight) {
    newWidth = (width * limitHeight) / height;
    newHeight = limitHeight;
  }
  return { width: Math.round(newWidth), height: Math.round(newHeight) };
}

/**
 * The picture behind `url` (the file input's blob URL), scaled and compressed as Android's
 * camera does it: a 12 MB photo from a phone's file picker would otherwise go up as it is. It
 * is read as an image, which the page's policy allows for blob URLs, and not fetched.
 */
export async function jpegOfPicture(url: string, maxHeight: number): Promise<Uint8Array> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    throw new PhotoNotImageError('The picked file is not a picture');
  }
  const size = scaledSize(image.naturalWidth, image.naturalHeight, 0, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the photo on');
  // The image keeps the orientation its camera wrote into it.
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!jpeg) throw new Error('The photo could not be compressed');
  return new Uint8Array(await jpeg.arrayBuffer());
}
