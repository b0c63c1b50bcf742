// Characters XML 1.0 cannot hold at all; they are dropped before escaping.
const NOT_XML_CHARACTER = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Prompt text becomes SVG markup: it must stay text, never elements or references. */
export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML_CHARACTER, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Greedy word wrap into at most `maxLines` lines; an overflow ends the last line with "…". */
export function wrapText(text: string, lineLength: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter((word) => word.length > 0);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    for (let start = 0; start < word.length; start += lineLength) {
      const piece = word.slice(start, start + lineLength);
      if (line === '') line = piece;
      else if (line.length + 1 + piece.length <= lineLength) line = `${line} ${piece}`;
      else {
        lines.push(line);
        line = piece;
      }
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = kept[maxLines - 1] ?? '';
  kept[maxLines - 1] = `${last.slice(0, Math.max(0, lineLength - 1))}…`;
  return kept;
}

const FONTS = 'DejaVu Sans, Liberation Sans, sans-serif';

export interface TextBlock {
  readonly lines: readonly string[];
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
  readonly color: string;
  readonly weight?: 'normal' | 'bold';
}

/** `<text>` elements for a block of lines, first line's baseline at `y`. */
export function textElements(block: TextBlock): string {
  const lineHeight = Math.round(block.fontSize * 1.3);
  const style = `font-family="${FONTS}" font-size="${block.fontSize}" font-weight="${block.weight ?? 'normal'}"`;
  return block.lines
    .map(
      (line, index) =>
        `<text x="${block.x}" y="${block.y + index * lineHeight}" ${style} fill="${block.color}">${escapeXml(line)}</text>`,
    )
    .join('');
}
