// The open-source licences the app's info sheet lists: each production dependency of the app
// with its installed version and licence, read from the package's own metadata.
// `node apps/mobile/scripts/open_source_licences.mjs` rewrites the list after a dependency change;
// the app's tests fail while the committed list is out of date.
import { existsSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const listFile = path.join(appDir, 'src', 'ui', 'elements', 'open_source_licences.json');

function licenceOf(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (typeof license === 'object' && license !== null) return license.type;
  if (Array.isArray(licenses)) return licenses.map((each) => each.type ?? each).join(' OR ');
  return 'UNKNOWN';
}

/** The installed package's own package.json (some packages do not export it). */
function manifestOf(name) {
  const folders = createRequire(path.join(appDir, 'package.json')).resolve.paths(name) ?? [];
  const file = folders.map((folder) => path.join(folder, name, 'package.json')).find((each) => existsSync(each));
  if (file === undefined) throw new Error(`${name} is not installed`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The list as JSON text, one dependency a line. */
export async function licenceList() {
  const app = JSON.parse(await readFile(path.join(appDir, 'package.json'), 'utf8'));
  const rows = Object.keys(app.dependencies)
    .sort()
    .map((name) => ({ name, manifest: manifestOf(name) }))
    // The project's own workspace packages are private: not open-source code of others.
    .filter(({ manifest }) => manifest.private !== true)
    .map(({ name, manifest }) => ({ name, version: manifest.version, licence: licenceOf(manifest) }));
  return `[\n${rows.map((row) => `  ${JSON.stringify(row)}`).join(',\n')}\n]\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(listFile, await licenceList());
  console.log(`Wrote ${path.relative(process.cwd(), listFile)}`);
}
