// Draws the app's two animated loading pictures as real GIF files (a ring of dots, one lit per
// frame). Run once: node scripts/make-gifs.mjs; the results are committed under src/assets/img.
import { writeFileSync } from 'node:fs';

const MIN_CODE = 3; // an 8-colour palette
const CLEAR = 1 << MIN_CODE;
const END = CLEAR + 1;
const WIDTH = MIN_CODE + 1;
// Re-sending the clear code keeps the code width fixed, so no real compression is needed.
const RUN = (1 << MIN_CODE) - 2;

function lzw(pixels) {
  const out = [];
  let acc = 0;
  let bits = 0;
  const put = (code) => {
    acc |= code << bits;
    bits += WIDTH;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < pixels.length; i++) {
    if (i % RUN === 0) put(CLEAR);
    put(pixels[i]);
  }
  put(END);
  if (bits > 0) out.push(acc & 255);
  const blocks = [MIN_CODE];
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

function gif(size, frames, palette, delayCs) {
  const bytes = [...Buffer.from('GIF89a')];
  const u16 = (n) => [n & 255, n >> 8];
  bytes.push(...u16(size), ...u16(size), 0xf2, 0, 0); // global table of 8 colours
  for (const [r, g, b] of palette) bytes.push(r, g, b);
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop forever
  for (const pixels of frames) {
    bytes.push(0x21, 0xf9, 4, 0x05, ...u16(delayCs), 0, 0); // transparent index 0
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(size), ...u16(size), 0);
    bytes.push(...lzw(pixels));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

function ring(size, dots, dotRadius) {
  const frames = [];
  const c = (size - 1) / 2;
  const r = size / 2 - dotRadius - 1;
  for (let f = 0; f < dots; f++) {
    const px = new Array(size * size).fill(0);
    for (let d = 0; d < dots; d++) {
      const a = (d / dots) * Math.PI * 2 - Math.PI / 2;
      const cx = c + r * Math.cos(a);
      const cy = c + r * Math.sin(a);
      const age = (f - d + dots) % dots; // 0 = lit now
      const colour = age === 0 ? 1 : age === 1 ? 2 : age === 2 ? 3 : 4;
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= dotRadius ** 2) px[y * size + x] = colour;
    }
    frames.push(px);
  }
  return frames;
}

const palette = [
  [255, 255, 255],
  [74, 35, 119],
  [122, 84, 168],
  [170, 142, 206],
  [214, 204, 230],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
];
const dir = new URL('../src/assets/img/', import.meta.url);
writeFileSync(new URL('status.gif', dir), gif(24, ring(24, 8, 2.4), palette, 10));
writeFileSync(new URL('loading.gif', dir), gif(48, ring(48, 8, 4.5), palette, 10));
