/*
 * Makes PNG pictures with sharp, either by transforming an input picture or by drawing a card from
 * the prompt. The model's drawing kind picks the path: the transforms first decode a data address
 * from the input under a pixel limit, while the text preview starts from a plain background.
 * Captions and decoration are built as SVG strings and composited onto finished pixels of matching
 * size. Nothing is shared between calls, and randomness comes from a hash, so a repeated request
 * draws the same shapes.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { ModelInput, ModelSpec } from '../models.js';
import { decodeDataAddress, decodePicture, fromDecoded, toRaw, type DecodedPicture } from '../pictures.js';
import { textElements, wrapText } from './svg_text.js';

const PREVIEW_SIZE = 512;
const MAX_UPSCALED_SIDE = 4096;
const MAX_EDITED_SIDE = 1024;
const MAX_STYLISED_SIDE = 768;
const MIN_WORKING_SIDE = 256;

/**
 * The output pictures (PNG) of one local prediction, made one after another: a job then holds
 * one of the threads picture work runs on, which is what the work queue counts.
 */
export async function renderLocalOutputs(model: ModelSpec, input: ModelInput, maxPixels: number): Promise<Buffer[]> {
  const { drawing } = model;
  // There is no default branch: under strict null checks, a new drawing kind without a case fails
  // to compile.
  switch (drawing.kind) {
    case 'upscale':
      return [await upscale(await inputPicture(input, 'image', maxPixels))];
    case 'brightenNight':
      return [await brightenNight(await inputPicture(input, 'image', maxPixels))];
    case 'editWithInstruction':
      return [
        await editWithInstruction(
          await inputPicture(input, 'input_image', maxPixels),
          textOf(input, 'instruction_text'),
        ),
      ];
    case 'puppetShow': {
      // Decoded once, ahead of the loop, so several outputs do not repeat the decoding.
      const picture = await inputPicture(input, 'image', maxPixels);
      return inSequence(countOf(input), (index) => stylisePuppetShow(picture, textOf(input, 'prompt'), index));
    }
    case 'textPreview': {
      const count = countOf(input);
      return inSequence(count, (index) => textPreview(model, drawing.hue, textOf(input, 'prompt'), index, count));
    }
  }
}

async function inputPicture(input: ModelInput, member: string, maxPixels: number): Promise<DecodedPicture> {
  const address = input[member];
  // A missing or non-string member goes on as an empty string, which leaves the outcome to
  // decodeDataAddress.
  return decodePicture(decodeDataAddress(typeof address === 'string' ? address : ''), maxPixels);
}

function textOf(input: ModelInput, member: string): string {
  const value = input[member];
  return typeof value === 'string' ? value : '';
}

function countOf(input: ModelInput): number {
  const value = input['num_outputs'];
  return typeof value === 'number' ? value : 1;
}

async function inSequence(count: number, make: (index: number) => Promise<Buffer>): Promise<Buffer[]> {
  const pictures: Buffer[] = [];
  // Results keep index order, and one failure rejects the whole call, so the caller gets every
  // picture or none.
  for (const index of indexes(count)) pictures.push(await make(index));
  return pictures;
}

function indexes(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

async function upscale(picture: DecodedPicture): Promise<Buffer> {
  // Doubles the size unless the longest side would pass the limit: 1000 gives factor 2, 3000 gives
  // about 1.37 and ends at 4096. A side of 5000 would give 0.82, but the lower bound of 1 keeps it
  // from shrinking.
  const factor = Math.max(1, Math.min(2, MAX_UPSCALED_SIDE / Math.max(picture.width, picture.height)));
  return fromDecoded(picture)
    .resize(Math.round(picture.width * factor), Math.round(picture.height * factor), { kernel: 'lanczos3' })
    .sharpen({ sigma: 0.8 })
    .png()
    .toBuffer();
}

async function brightenNight(picture: DecodedPicture): Promise<Buffer> {
  // Local contrast needs a window inside the picture; tiny pictures get the global steps only.
  const window = Math.min(64, Math.floor(Math.min(picture.width, picture.height) / 2));
  const normalised = fromDecoded(picture).normalise();
  return (window >= 3 ? normalised.clahe({ width: window, height: window, maxSlope: 3 }) : normalised)
    .linear(1.15, 12)
    .modulate({ brightness: 1.15, saturation: 1.1 })
    .png()
    .toBuffer();
}

async function editWithInstruction(picture: DecodedPicture, instruction: string): Promise<Buffer> {
  const { width, height } = fitInside(picture, MAX_EDITED_SIDE);
  // Rendered to raw pixels first, so the tint is finished before the caption goes on, whatever
  // order sharp gives operations inside one pipeline.
  const edited = await toRaw(fromDecoded(picture).resize(width, height).tint({ r: 255, g: 160, b: 80 }));
  return fromDecoded(edited)
    .composite([{ input: captionOverlay(width, height, 'Local preview edit', instruction) }])
    .png()
    .toBuffer();
}

async function stylisePuppetShow(picture: DecodedPicture, prompt: string, index: number): Promise<Buffer> {
  const { width, height } = fitInside(picture, MAX_STYLISED_SIDE);
  // Each index turns the hue another 45 degrees: index 0 keeps the original hue, and index 8 would
  // come round to it again.
  const resized = fromDecoded(picture)
    .resize(width, height)
    .modulate({ saturation: 1.7, hue: index * 45 });
  // The median window is 5 pixels wide, so it is left out when either side is shorter than that.
  const stylised = await toRaw((Math.min(width, height) >= 5 ? resized.median(5) : resized).sharpen({ sigma: 2 }));
  return fromDecoded(stylised)
    .composite([
      { input: stageOverlay(width, height) },
      { input: captionOverlay(width, height, 'Local preview', prompt) },
    ])
    .png({ palette: true, colours: 24 })
    .toBuffer();
}

async function textPreview(
  model: ModelSpec,
  baseHue: number,
  prompt: string,
  index: number,
  count: number,
): Promise<Buffer> {
  // The digest has 32 bytes and six circles use three each, 18 in all; more than ten circles would
  // run out of bytes and fall back to 0.
  const seed = createHash('sha256').update(`${model.kind}\n${prompt}\n${index}`).digest();
  const hue = (baseHue + index * 67) % 360;
  const circles = indexes(6)
    .map((n) => {
      const x = Math.round(((seed[n * 3] ?? 0) / 255) * PREVIEW_SIZE);
      const y = Math.round(((seed[n * 3 + 1] ?? 0) / 255) * PREVIEW_SIZE);
      // Radius runs from 30 to 140: a byte of 128 gives 30 + 55 = 85.
      const r = 30 + Math.round(((seed[n * 3 + 2] ?? 0) / 255) * 110);
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="${hslHex(hue + 180, 70, 70)}" fill-opacity="0.35"/>`;
    })
    .join('');
  // Title and prompt enter the markup only through textElements, which escapes them. Four prompt
  // lines are the most that fit: their baselines are 394, 420, 446 and 472, and a fifth would land
  // on the picture count at 498.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_SIZE}" height="${PREVIEW_SIZE}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hslHex(hue, 70, 58)}"/><stop offset="1" stop-color="${hslHex(hue + 50, 65, 26)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${PREVIEW_SIZE}" height="${PREVIEW_SIZE}" fill="url(#sky)"/>${circles}` +
    `<rect width="${PREVIEW_SIZE}" height="64" fill="#000" fill-opacity="0.5"/>` +
    textElements({
      lines: ['LOCAL PREVIEW', model.title],
      x: 18,
      y: 26,
      fontSize: 18,
      color: '#ffffff',
      weight: 'bold',
    }) +
    `<rect y="${PREVIEW_SIZE - 150}" width="${PREVIEW_SIZE}" height="150" fill="#000" fill-opacity="0.5"/>` +
    textElements({ lines: wrapText(prompt, 38, 4), x: 18, y: PREVIEW_SIZE - 118, fontSize: 20, color: '#ffffff' }) +
    textElements({
      lines: [`Picture ${index + 1} of ${count}`],
      x: 18,
      y: PREVIEW_SIZE - 14,
      fontSize: 14,
      color: '#dddddd',
    }) +
    `</svg>`;
  return sharp({ create: { width: PREVIEW_SIZE, height: PREVIEW_SIZE, channels: 3, background: hslHex(hue, 60, 40) } })
    .composite([{ input: Buffer.from(svg) }])
    .png()
    .toBuffer();
}

function captionOverlay(width: number, height: number, label: string, text: string): Buffer {
  // At width 600 the font is 20 and a line holds 48 characters, counting each as 0.62 of the font
  // size. A label with three lines then needs a panel 124 high.
  const fontSize = Math.max(12, Math.round(width / 30));
  const lineLength = Math.max(12, Math.floor(width / (fontSize * 0.62)));
  const lines = [label, ...wrapText(text, lineLength, 3)];
  const panel = Math.round(fontSize * 1.3 * lines.length + fontSize);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect y="${height - panel}" width="${width}" height="${panel}" fill="#000" fill-opacity="0.55"/>` +
      textElements({
        lines,
        x: Math.round(fontSize * 0.8),
        y: height - panel + fontSize * 1.3,
        fontSize,
        color: '#ffffff',
      }) +
      `</svg>`,
  );
}

/** Stage curtains at both sides and a pelmet on top. */
function stageOverlay(width: number, height: number): Buffer {
  // Each curtain is widest at the top, 1.6 times its width at the foot. The pelmet is drawn last
  // to cover their upper edges.
  const side = Math.round(width * 0.09);
  const top = Math.round(height * 0.08);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<path d="M0 0 H${side * 1.6} Q${side * 0.6} ${height / 2} ${side} ${height} H0 Z" fill="#8b0d1a"/>` +
      `<path d="M${width} 0 H${width - side * 1.6} Q${width - side * 0.6} ${height / 2} ` +
      `${width - side} ${height} H${width} Z" fill="#8b0d1a"/>` +
      `<rect width="${width}" height="${top}" fill="#b8862b"/>` +
      `</svg>`,
  );
}

/** Working size: longest side between MIN_WORKING_SIDE (so captions stay legible) and `maxSide`. */
function fitInside(picture: DecodedPicture, maxSide: number): { width: number; height: number } {
  const longest = Math.max(picture.width, picture.height);
  // With a limit of 1024, 4000 by 3000 becomes 1024 by 768, and 100 by 50 grows to 256 by 128. The
  // bounds of 1 below matter for very thin pictures, whose short side could round to 0.
  const scale = Math.min(maxSide, Math.max(MIN_WORKING_SIDE, longest)) / longest;
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

function hslHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const channel = (n: number): string => {
    // Adding 360 after the remainder accepts any hue, negative or above 360, so callers may add
    // offsets freely. Hue 120 at 100 and 50 gives k of 4, 0 and 8 for red, green and blue, hence
    // #00ff00.
    const k = (n + ((hue % 360) + 360) / 30) % 12;
    const value = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // Padding keeps two digits per channel; without it a value of 5 would shorten the colour and
    // make it invalid.
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}
