// Small pictures to pick in the browser's file chooser, made fresh for each run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

export interface Fixtures {
  /** A 320 × 240 photo-like JPEG. */
  readonly jpeg: string;
  /** A 900 × 600 PNG: larger than the picker's 700 × 700 box, so it is scaled down. */
  readonly png: string;
  /** A text file named like a photo. */
  readonly notAPicture: string;
  remove(): Promise<void>;
}

function gradientSvg(width: number, height: number, from: string, to: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#ffffff" fill-opacity="0.6"/>` +
      `</svg>`,
  );
}

export async function makeFixtures(): Promise<Fixtures> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pictavo-fixtures-'));
  const jpeg = path.join(dir, 'beach.jpg');
  const png = path.join(dir, 'street.png');
  const notAPicture = path.join(dir, 'notes.jpg');
  await sharp(gradientSvg(320, 240, '#1e88e5', '#fdd835'))
    .jpeg({ quality: 80 })
    .toFile(jpeg);
  await sharp(gradientSvg(900, 600, '#263238', '#ff7043'))
    .png()
    .toFile(png);
  await writeFile(notAPicture, 'These are notes, not a photo.\n');
  return { jpeg, png, notAPicture, remove: () => rm(dir, { recursive: true, force: true }) };
}
