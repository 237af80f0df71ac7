/**
 * Scales a picture down to at most `maxWidth` pixels wide, keeping its proportions, and returns it
 * as base64 JPEG text. Smaller pictures keep their size.
 */
export async function scaleToWidth(picture: Blob, maxWidth: number): Promise<string> {
  const bitmap = await createImageBitmap(picture);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', 0.9);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
