import { errorText } from '../core/errors';
import type { DebugLog } from '../ports/ports';

// Decoded pictures stay referenced here for the application's life, so the browser keeps their decoded
// bitmaps and a screen opened again paints them with its first frame.
const decodedImages = new Map<string, { image: HTMLImageElement; decoded: Promise<void> }>();

/**
 * Loads and decodes the picture at `url` ahead of its first use. A picture already loaded (or loading) is
 * not loaded again; one that failed is tried again at the next call.
 */
export function precacheImage(url: string, log: DebugLog): Promise<void> {
  const known = decodedImages.get(url);
  if (known) return known.decoded;
  const image = new Image();
  image.src = url;
  const decoded = image.decode().catch((error: unknown) => {
    decodedImages.delete(url);
    log.log(`precache image error: ${url} ${errorText(error)}`);
  });
  decodedImages.set(url, { image, decoded });
  return decoded;
}
