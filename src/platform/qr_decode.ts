// The software QR decoder (jsqr) and the messages of its worker.
import jsQR from 'jsqr';

export interface QrDecodeRequest {
  id: number;
  width: number;
  height: number;
  /** RGBA bytes, width × height × 4, transferred */
  pixels: ArrayBuffer;
}

export interface QrDecodeResponse {
  id: number;
  /** the code's text, or null when the frame holds none */
  text: string | null;
  error?: string;
}

/** The text of the first QR code in an RGBA frame, or null. */
export function decodeQrPixels(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  // dark codes on a light ground first; an inverted code is tried as well
  const result = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  return result ? result.data : null;
}
