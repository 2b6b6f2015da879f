// A picked image file, decoded and drawn on a canvas no longer than `maxSide` on its longer side.

export async function imageCanvas(file: File, maxSide: number, doc: Document, notImage: string): Promise<HTMLCanvasElement> {
  const url = await new Promise<string>((res, rej) => {
    const r = new FileReader();
    r.onload = () => res(String(r.result));
    r.onerror = () => rej(r.error);
    r.readAsDataURL(file);
  });
  const img = await new Promise<HTMLImageElement>((res, rej) => {
    const i = new Image();
    i.onload = () => res(i);
    i.onerror = () => rej(new Error(notImage));
    i.src = url;
  });
  const k = Math.min(1, maxSide / Math.max(img.naturalWidth || 1, img.naturalHeight || 1));
  const c = doc.createElement('canvas');
  c.width = Math.max(1, Math.round((img.naturalWidth || 1) * k));
  c.height = Math.max(1, Math.round((img.naturalHeight || 1) * k));
  c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height);
  return c;
}
