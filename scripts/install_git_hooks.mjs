// Root postinstall: points git at scripts/git_hooks (the commit-msg check) in a contributor's
// clone. Does nothing on CI, outside a git work tree (an unpacked copy, a clone without .git),
// inside someone else's repository, without git, or where the clone has a hooks path of its own.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const hooksPath = 'scripts/git_hooks';

function git(cwd, ...args) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** Installs the hooks in the clone holding `cwd`; says what it did. */
export function installGitHooks(cwd, env = process.env) {
  if (env.CI) return 'skipped on CI';
  const top = git(cwd, 'rev-parse', '--show-toplevel');
  if (top === undefined) return 'skipped outside a git work tree';
  if (realpathSync(top) !== realpathSync(cwd)) return 'skipped: the clone is not this project';
  const current = git(cwd, 'config', '--get', 'core.hooksPath');
  if (current === hooksPath) return 'already installed';
  if (current !== undefined) return `kept the hooks path ${current}`;
  return git(cwd, 'config', 'core.hooksPath', hooksPath) === undefined ? 'could not set the hooks path' : 'installed';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`git hooks: ${installGitHooks(process.cwd())}`);
}
