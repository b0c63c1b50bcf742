/*
 * Runs the hook installer against real git repositories in a temporary directory and reads the
 * setting back through git itself. Each scenario gets its own directory under the shared
 * `scratch`, which is made before the tests and removed after them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { hooksPath, installGitHooks } from './install_git_hooks.mjs';

/**
 * Overrides CI so that the git steps are also reached when the tests themselves run on a CI
 * machine.
 */
const noCi = { ...process.env, CI: '' };
let scratch;

/**
 * Ignores the exit status, so an unset key reads as empty output here, where the installer's own
 * helper gives undefined.
 */
function git(cwd, ...args) {
  return spawnSync('git', args, { cwd, encoding: 'utf8' }).stdout.trim();
}

/**
 * Each name can be used once, since `mkdir` without `recursive` rejects an existing directory.
 */
async function newClone(name) {
  const dir = path.join(scratch, name);
  await mkdir(dir);
  git(dir, 'init', '-q');
  return dir;
}

before(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'git-hooks-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

describe('installGitHooks', () => {
  it('points a clone at the hooks once', async () => {
    const clone = await newClone('clone');
    assert.equal(installGitHooks(clone, noCi), 'installed');
    assert.equal(git(clone, 'config', '--get', 'core.hooksPath'), hooksPath);
    assert.equal(installGitHooks(clone, noCi), 'already installed');
  });

  it('leaves alone a copy without .git, a project inside another repository, CI and hooks of its own', async () => {
    const copy = path.join(scratch, 'copy');
    await mkdir(copy);
    assert.equal(installGitHooks(copy, noCi), 'skipped outside a git work tree');

    const outer = await newClone('outer');
    // Git run in this plain subfolder reports `outer` as the top level, which differs from the
    // folder passed in.
    const inner = path.join(outer, 'vendored');
    await mkdir(inner);
    assert.equal(installGitHooks(inner, noCi), 'skipped: the clone is not this project');
    assert.equal(git(outer, 'config', '--get', 'core.hooksPath'), '');

    const onCi = await newClone('ci');
    assert.equal(installGitHooks(onCi, { ...process.env, CI: '1' }), 'skipped on CI');
    assert.equal(git(onCi, 'config', '--get', 'core.hooksPath'), '');

    const own = await newClone('own');
    git(own, 'config', 'core.hooksPath', '.husky');
    assert.equal(installGitHooks(own, noCi), 'kept the hooks path .husky');
    assert.equal(git(own, 'config', '--get', 'core.hooksPath'), '.husky');
  });
});
