// How many bytes of a bundle each package contributes, read from the bundle's source map.

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** The values of one segment of a "mappings" line (Base64 VLQ, deltas as written). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64Digits.indexOf(char);
    if (digit < 0) throw new Error(`source map: "${char}" is not a Base64 digit`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to: "react-dom", "@expo/vector-icons", or "app". */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return 'app';
  const name = parts[at + 1] ?? '?';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
}

/** Bytes of generated code per package; code that maps to no source counts as "(unmapped)". */
export function bytesPerPackage(code: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (name: string, bytes: number): void => {
    if (bytes > 0) sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let line = 0; line < lines.length; line += 1) {
    const lineBytes = Buffer.byteLength(lines[line] ?? '');
    const segments = (mappingLines[line] ?? '').split(',').filter((segment) => segment !== '');
    let column = 0;
    let previous: { column: number; source: string } | undefined;
    for (const segment of segments) {
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (previous !== undefined) add(previous.source, column - previous.column);
      else add('(unmapped)', column);
      if (sourceDelta !== undefined) sourceIndex += sourceDelta;
      previous = {
        column,
        source: sourceDelta === undefined ? '(unmapped)' : packageOf(map.sources[sourceIndex] ?? ''),
      };
    }
    // Columns count UTF-16 units; minified bundles are ASCII, so units and bytes agree.
    if (previous !== undefined) add(previous.source, lineBytes - previous.column);
    else add('(unmapped)', lineBytes);
  }
  return sizes;
}
