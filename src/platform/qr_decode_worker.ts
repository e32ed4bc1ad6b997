// Decodes QR codes from camera frames off the main thread, where the platform has no barcode detector.
import { decodeQrPixels, type QrDecodeRequest, type QrDecodeResponse } from './qr_decode';

self.onmessage = (event: MessageEvent<QrDecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  let response: QrDecodeResponse;
  try {
    response = { id, text: decodeQrPixels(new Uint8ClampedArray(pixels), width, height) };
  } catch (error) {
    response = { id, text: null, error: error instanceof Error ? error.message : String(error) };
  }
  (self as unknown as Worker).postMessage(response);
};
