export interface ImageSize {
  width: number;
  height: number;
}

/** Logical screen size from a GIF header; null when it is no GIF or a side is 0. */
export function gifHeaderSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 10) return null;
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  return width > 0 && height > 0 ? { width, height } : null;
}
