/*
 * Prints how the browser treats image orientation and recorded video; results go to the console
 * rather than into assertions. It decodes one JPEG with an orientation tag under several options,
 * then records a canvas to WebM, seeks to two times and samples a pixel at each.
 */
import { it } from 'vitest';

function exifJpeg(jpeg: Uint8Array, orientation: number): Uint8Array {
  // APP1 Exif, big-endian TIFF, IFD0 with one entry: Orientation (0x0112) SHORT 1
  const tiff = [0x4d,0x4d,0x00,0x2a,0,0,0,8, 0,1, 0x01,0x12, 0,3, 0,0,0,1, 0,orientation,0,0, 0,0,0,0];
  const payload = [0x45,0x78,0x69,0x66,0,0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 6 bytes plus 26 of TIFF make
  // 32, so len is 34 and app1 is 36 bytes.
  const len = payload.length + 2;
  const app1 = [0xff,0xe1,(len>>8)&255,len&255, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0,2),0); out.set(app1,2); out.set(jpeg.subarray(2), 2+app1.length);
  return out;
}

it('probe', async () => {
  const c = new OffscreenCanvas(40, 20);
  const g = c.getContext('2d')!;
  g.fillStyle = 'red'; g.fillRect(0,0,20,20); g.fillStyle='blue'; g.fillRect(20,0,20,20);
  const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  // Orientation 6 means a quarter turn, so a decoder that applies it reports 20 by 40 instead of
  // 40 by 20.
  const withExif = exifJpeg(jpeg, 6);
  const blob = new Blob([withExif as BlobPart], { type: 'image/jpeg' });
  const a = await createImageBitmap(blob);
  const b = await createImageBitmap(blob, { imageOrientation: 'none' as ImageOrientation });
  const d = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const webp = await c.convertToBlob({ type: 'image/webp', quality: 0.85 });
  console.log('default', a.width, a.height, 'none', b.width, b.height, 'from-image', d.width, d.height, 'webp', webp.type);
  const img = new Image(); img.src = URL.createObjectURL(blob); await img.decode();
  console.log('img', img.naturalWidth, img.naturalHeight);
  // video
  const vc = document.createElement('canvas'); vc.width = 64; vc.height = 36;
  const vg = vc.getContext('2d')!;
  const stream = vc.captureStream(30);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  rec.start();
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const t = performance.now() - t0;
      // Black before 1.2 s and green after, so the samples at 0.3 s and 2 s fall on different
      // colours, both within the 2.5 s recorded.
      vg.fillStyle = t < 1200 ? 'black' : 'green'; vg.fillRect(0,0,64,36);
      if (t > 2500) { resolve(); return; }
      requestAnimationFrame(tick);
    };
    tick();
  });
  rec.stop();
  // The stop event follows the last dataavailable, so waiting for it ensures that chunks is
  // complete before the blob is built.
  await new Promise((r) => (rec.onstop = r));
  const video = new Blob(chunks, { type: 'video/webm' });
  const v = document.createElement('video'); v.muted = true; v.src = URL.createObjectURL(video);
  await new Promise((r) => (v.onloadedmetadata = r));
  console.log('video', video.size, v.duration, v.videoWidth);
  v.currentTime = 2; await new Promise((r) => (v.onseeked = r));
  const cc = document.createElement('canvas'); cc.width = 64; cc.height = 36; const cg = cc.getContext('2d')!;
  cg.drawImage(v, 0, 0); console.log('px@2s', [...cg.getImageData(30,18,1,1).data]);
  v.currentTime = 0.3; await new Promise((r) => (v.onseeked = r));
  cg.drawImage(v, 0, 0); console.log('px@0.3', [...cg.getImageData(30,18,1,1).data]);
});
