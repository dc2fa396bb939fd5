/**
 * Makes the scanner's two app assets: the beep played on a read
 * (public/audio/beep.wav) and the picture of the floating scan button
 * (public/assets/png/ScanButton.png). Run with `npx tsx scripts/makeScannerAssets.ts`;
 * the output is committed, so builds do not run this.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { projectRoot } from './buildApp';

/** A short 2.7 kHz tone, 16-bit mono PCM, with soft edges against clicks. */
export function beepWav(sampleRate = 22050, ms = 140, hz = 2700): Buffer {
  const samples = Math.round((sampleRate * ms) / 1000);
  const data = Buffer.alloc(samples * 2);
  const fade = Math.round(sampleRate * 0.008);
  for (let i = 0; i < samples; i++) {
    const edge = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * hz * i) / sampleRate) * 0.6 * edge;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The scan button: a blue disc with white corner marks and a red scan line,
 * drawn at 180 px (three times its 60-unit size) with 4x4 supersampling.
 */
export function scanButtonPng(size = 180): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const c = size / 2;
  const s = size / 60; // one unit
  const insideMark = (x: number, y: number): boolean => {
    // Corner marks of a 28-unit square centred on the disc, 3 units thick, 9 units long.
    const half = 14 * s;
    const t = 3 * s;
    const len = 9 * s;
    const dx = x - c;
    const dy = y - c;
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    const onVertical = ax >= half - t && ax <= half && ay >= half - len && ay <= half;
    const onHorizontal = ay >= half - t && ay <= half && ax >= half - len && ax <= half;
    return onVertical || onHorizontal;
  };
  const insideLine = (x: number, y: number) => Math.abs(y - c) <= 1.5 * s && Math.abs(x - c) <= 11 * s;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const x = px + (sx + 0.5) / 4;
          const y = py + (sy + 0.5) / 4;
          if (Math.hypot(x - c, y - c) > c - s) continue;
          let color = [33, 150, 243]; // blue disc
          if (insideMark(x, y)) color = [255, 255, 255];
          else if (insideLine(x, y)) color = [244, 67, 54];
          r += color[0];
          g += color[1];
          b += color[2];
          a += 1;
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / 16) * 255);
    }
  }
  return encodePng(size, size, rgba);
}

function write(rel: string, bytes: Buffer): void {
  const file = path.join(projectRoot, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${rel}: ${bytes.length} bytes`);
}

if (process.argv[1]?.endsWith('makeScannerAssets.ts')) {
  write('public/audio/beep.wav', beepWav());
  write('public/assets/png/ScanButton.png', scanButtonPng());
}
