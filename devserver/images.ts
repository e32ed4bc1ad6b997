// Small generated images for the seeded media, so the stand-in needs no binary files.
import { crc32, deflateSync } from 'node:zlib';

export interface MediaObject {
  contentType: string;
  bytes: Buffer;
}

/**
 * Covers both quote characters as well as the angle brackets and the ampersand, so one escape
 * serves text content and quoted attributes alike. Each match becomes a decimal character
 * reference: a double quote, code 34, turns into `&#34;`.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round avatar with one character on a coloured background. */
export function letterAvatarSvg(letter: string, background: string, foreground = '#ffffff'): MediaObject {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<rect width="256" height="256" fill="${escapeXml(background)}"/>` +
    `<text x="128" y="128" dy="0.35em" text-anchor="middle" font-size="120" ` +
    `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" fill="${escapeXml(foreground)}">` +
    `${escapeXml(letter)}</text></svg>`;
  return { contentType: 'image/svg+xml', bytes: Buffer.from(svg, 'utf8') };
}

/** A ring with a transparent centre, drawn over an avatar. */
export function avatarFrameSvg(from: string, to: string): MediaObject {
  // The ring's stroke is centred on radius 116 and 16 wide, so it spans radii 108 to 124 and stays
  // inside the 128 half-width of the canvas. The missing fill is what lets the avatar show
  // through.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeXml(from)}"/>` +
    `<stop offset="1" stop-color="${escapeXml(to)}"/></linearGradient></defs>` +
    '<circle cx="128" cy="128" r="116" fill="none" stroke="url(#g)" stroke-width="16"/>' +
    '<circle cx="128" cy="14" r="10" fill="url(#g)"/></svg>';
  return { contentType: 'image/svg+xml', bytes: Buffer.from(svg, 'utf8') };
}

/**
 * Expects six hex digits, with or without the leading `#`, and splits the number into bytes:
 * `#ff8000` gives 255, 128, 0. Text that does not parse becomes NaN, which the bit operators turn
 * into black.
 */
function parseHexColour(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length field counts the data alone, while the CRC below covers the type and the data but
  // not the length. PNG readers reject chunks that mix these up.
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData) >>> 0);
  return Buffer.concat([length, typeAndData, crc]);
}

/** An RGB PNG with a diagonal gradient. */
export function gradientPng(width: number, height: number, from: string, to: string): MediaObject {
  const a = parseHexColour(from);
  const b = parseHexColour(to);
  // Each row starts with one filter byte before its three bytes per pixel, so a width of 4 gives
  // 13 bytes.
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowLength] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to 1 at the bottom right. For a 3 by 2 image the divisor is 3
      // and the last pixel has x + y = 3. The lower bound of 1 avoids 0 / 0 for a single pixel.
      const t = (x + y) / Math.max(1, width + height - 2);
      const offset = y * rowLength + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[offset + c] = Math.round(a[c] + (b[c] - a[c]) * t);
    }
  }
  // The last three bytes stay zero from the allocation, which selects PNG's standard compression,
  // its standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return { contentType: 'image/png', bytes };
}
