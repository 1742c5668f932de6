/**
 * Draws the app icon (a car's front in a ring on the brand's dark tile) as PNG files.
 * Run with `npx tsx public/icons.generate.ts`; the files land in public/static/icons.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const OUT = new URL('./static/icons/', import.meta.url);
const BACKGROUND = [0x0f, 0x11, 0x15];
const RING = [0x7c, 0xc4, 0xff];
const BODY = [0xe6, 0xf1, 0xff];

/**
 * PNG's CRC-32, worked bit by bit without a table. The final unsigned shift matters: the inverted
 * value can be negative, and writeUInt32BE throws on negative numbers.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The negated low bit is a mask: 0 leaves the shifted value alone, -1 (all ones) applies the
    // polynomial.
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the slice from byte 4.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** Colour of one point of the unit square (0..1), before anti-aliasing. */
function shade(x: number, y: number): number[] | null {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  if (r > 0.36 && r < 0.42) return RING;
  // The car's front: a rounded body with a windscreen cut out and two wheels.
  const inBody = Math.abs(dx) < 0.2 && dy > -0.02 && dy < 0.12;
  // The half width shrinks going up: 0.11 where the roof meets the body (dy -0.02), 0.05 near its
  // top (dy -0.14).
  const inRoof = Math.abs(dx) < 0.13 - (0.02 - dy) * 0.5 && dy > -0.14 && dy <= -0.02;
  const inScreen = Math.abs(dx) < 0.1 - (0.0 - dy) * 0.5 && dy > -0.11 && dy < -0.03;
  const inWheel = Math.abs(Math.abs(dx) - 0.13) < 0.045 && dy >= 0.12 && dy < 0.18;
  const inLamp = Math.hypot(Math.abs(dx) - 0.12, dy - 0.04) < 0.03;
  // The lamps lie inside the body, so they are tested first; otherwise the body colour would win.
  if (inLamp) return BACKGROUND;
  if ((inBody || inRoof || inWheel) && !inScreen) return BODY;
  return null;
}

function render(size: number): Buffer {
  const samples = 4;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    // The extra leading byte is the row's PNG filter type; left at 0 it means unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size) ?? BACKGROUND;
          for (let c = 0; c < 3; c++) sum[c]! += colour[c]!;
        }
      }
      const offset = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[offset + c] = Math.round(sum[c]! / (samples * samples));
      row[offset + 3] = 255;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Depth 8 with colour type 6 means RGBA, matching the four bytes per pixel written above.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

for (const size of [48, 96, 180, 192, 512]) {
  // writeFileSync creates no folders, so the output folder must already exist.
  writeFileSync(new URL(`vorteka-palmido-${size}.png`, OUT), render(size));
}
console.log('icons written');
