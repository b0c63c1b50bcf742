// The access token `npm start` gives the relay and bakes into the web build. Kept in the relay's
// data folder, readable by its owner only, so a tab left open keeps working after a restart.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const tokenFileName = 'access_token';

/**
 * Reads the kept token, or makes one and keeps it on first start.
 * @param {string} dataDir the relay's data folder (created when missing)
 * @returns {Promise<string>}
 */
export async function keptAccessToken(dataDir) {
  const file = path.join(dataDir, tokenFileName);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const made = randomBytes(24).toString('base64url');
  try {
    // 'wx': never replaces a token another start has just written.
    await writeFile(file, `${made}\n`, { flag: 'wx', mode: 0o600 });
    return made;
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  const kept = (await readFile(file, 'utf8')).trim();
  if (kept === '' || /\s/.test(kept)) {
    throw new Error(`${file} does not hold a usable token (empty or with white space); delete it to make a new one.`);
  }
  return kept;
}
