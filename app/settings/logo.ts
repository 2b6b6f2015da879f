// The company logo as documents print it: at most 480 pixels on its longer side, never
// enlarged, on white (transparent parts would print black in some PDF readers), JPEG small
// enough to keep the profile document light.
export const LOGO_MAX_SIDE = 480;
export const LOGO_MAX_CHARS = 180_000;

/** Whole-pixel size of the logo for an image of w × h. */
export function logoSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, LOGO_MAX_SIDE / Math.max(w, h));
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

/** The qualities tried in turn, from 0.85 down while the text is too long. */
export function encodeAtSize(encode: (quality: number) => string): string {
  let q = 0.85;
  let out = encode(q);
  while (out.length > LOGO_MAX_CHARS && q > 0.4) {
    q = Math.round((q - 0.1) * 100) / 100;
    out = encode(q);
  }
  return out;
}

async function decode(file: Blob): Promise<{ img: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { img: bmp, width: bmp.width, height: bmp.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((ok, fail) => {
      img.onload = () => ok();
      img.onerror = () => fail(new Error('Not an image'));
      img.src = url;
    });
    return { img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function encodeLogo(file: Blob): Promise<string> {
  const { img, width, height } = await decode(file);
  if (!width || !height) throw new Error('Not an image');
  const size = logoSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No drawing surface');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(img, 0, 0, size.width, size.height);
  const out = encodeAtSize((q) => canvas.toDataURL('image/jpeg', q));
  if (!out.startsWith('data:image/jpeg')) throw new Error('Could not encode the image');
  return out;
}
