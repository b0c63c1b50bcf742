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

/** The byte length of each line of a generated text file. */
export function lineBytesOf(code: string): number[] {
  return code.split('\n').map((line) => Buffer.byteLength(line));
}

/**
 * Bytes of generated code per package, given the byte length of each generated line; code that
 * maps to no source counts as "(unmapped)". A Hermes bytecode file is one line whose columns are
 * byte offsets: its function bodies are mapped, and what follows the last one (string tables,
 * headers) is not code of any one package, so `tailUnmapped` counts it as "(unmapped)".
 */
export function bytesPerPackage(
  lineBytes: readonly number[],
  map: SourceMap,
  { tailUnmapped = false }: { tailUnmapped?: boolean } = {},
): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (name: string, bytes: number): void => {
    if (bytes > 0) sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let line = 0; line < lineBytes.length; line += 1) {
    const bytes = lineBytes[line] ?? 0;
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
    if (previous !== undefined) add(tailUnmapped ? '(unmapped)' : previous.source, bytes - previous.column);
    else add('(unmapped)', bytes);
  }
  return sizes;
}
