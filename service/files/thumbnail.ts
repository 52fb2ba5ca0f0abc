import type { Readable } from 'node:stream';
import sharp from 'sharp';

/** The long side of a thumbnail, in pixels: a list row's picture on a phone's dense screen. */
export const thumbnailSide = 320;
/** Larger pictures are left without a thumbnail, their decoding costing too much memory. */
const largestPixels = 100_000_000;

// Each rendition is made once: libvips' cache of operations would only hold memory.
sharp.cache(false);

/**
 * A small WebP rendition of the picture that `image` streams, turned upright as its EXIF says,
 * at most `thumbnailSide` pixels on its long side (never enlarged). Rejects for anything that
 * is not a picture sharp can read whole: a corrupt file, an unknown type, a picture too large.
 */
export function makeThumbnail(image: Readable): Promise<Buffer> {
  const resizer = sharp({ limitInputPixels: largestPixels, failOn: 'error', sequentialRead: true })
    .rotate()
    .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 60 });
  return new Promise((resolve, reject) => {
    image.once('error', (error) => {
      resizer.destroy();
      reject(error);
    });
    resizer.toBuffer().then(resolve, reject);
    image.pipe(resizer);
  });
}
