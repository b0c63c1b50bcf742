// The release bundles, Android and iOS, run as a device runs them: exported with the store
// build's settings, compiled with the project's hermesc as `expo export` compiles them, and run
// in a Hermes VM (`HERMES_VM`) behind a scripted native side (hermes_host/). Where there is no VM,
// the same roads run the exported JavaScript in Node's `vm` with the same stand-ins.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import vm from 'node:vm';

import { expoExport } from '../../../scripts/lib/web_export.mjs';
import { preludeSource, withRoad } from './hermes_host/prelude.mjs';
import { roads } from './hermes_host/roads.mjs';
import { appDir, releaseSettings } from './release_settings.mjs';

const run = promisify(execFile);
const require = createRequire(path.join(appDir, 'package.json'));
const platforms = ['android', 'ios'];

/** The clone's folder: a worktree's clone is the one whose `.git` it shares. */
function cloneDir() {
  const repoDir = path.resolve(appDir, '../..');
  try {
    const gitDir = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: repoDir,
      encoding: 'utf8',
    });
    return path.dirname(gitDir.trim());
  } catch {
    return repoDir;
  }
}

const hermesVm = process.env.HERMES_VM ?? path.resolve(cloneDir(), '../shared/tools/hermes/hermes');
const hasVm = existsSync(hermesVm);
if (!hasVm) {
  console.log(`No Hermes VM at ${hermesVm} (set HERMES_VM): the roads run the JavaScript bundles in Node's vm.`);
  // A rejection the bundle leaves unhandled is silent in a release build; in Node's vm it would
  // reach this process.
  process.on('unhandledRejection', () => {});
}

/** The hermesc that `expo export` runs: the one beside the project's react-native. */
function hermesc() {
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  const compiler = path.dirname(createRequire(reactNative + '/').resolve('hermes-compiler/package.json'));
  const host = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' };
  return path.join(compiler, 'hermesc', host[process.platform]);
}

let workDir;
/** Per platform: the prelude and the bundle, as source, and (with a VM) as bytecode. */
const builds = new Map();

async function build(platform, appConfigReady) {
  const outputDir = path.join(workDir, platform);
  const cacheDir = path.join(workDir, `${platform}-cache`);
  await mkdir(cacheDir, { recursive: true });
  await expoExport({
    projectDir: appDir,
    platform,
    outputDir,
    env: releaseSettings,
    cacheDir,
    quiet: true,
    bytecode: false,
  });
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const [bundle] = (await readdir(jsDir)).filter((file) => file.endsWith('.js'));
  const prelude = preludeSource(platform, await appConfigReady);
  const source = Buffer.from(prelude + (await readFile(path.join(jsDir, bundle), 'utf8')));
  if (!hasVm) return { source };
  const sourceFile = path.join(workDir, `${platform}.js`);
  const bytecodeFile = path.join(workDir, `${platform}.hbc`);
  await writeFile(sourceFile, source);
  // As `expo export` compiles a release bundle (exportHermes.js in @expo/metro-config).
  await run(hermesc(), ['-emit-binary', '-O', '-w', '-out', bytecodeFile, sourceFile]);
  return { source, bytecode: await readFile(bytecodeFile) };
}

/** What the host printed for one road: the surfaces' texts, the log, the errors reported. */
function resultOf(output) {
  const line = output.split('\n').find((each) => each.startsWith('ROAD '));
  assert.ok(line, `the run printed no result:\n${output.slice(-4000)}`);
  return JSON.parse(line.slice('ROAD '.length));
}

async function runInHermes(platform, name) {
  const file = path.join(workDir, `${platform}-${name}.hbc`);
  await writeFile(file, withRoad(builds.get(platform).bytecode, name));
  const { stdout, stderr } = await run(hermesVm, ['-Xmicrotask-queue', file], { maxBuffer: 16 << 20 });
  return resultOf(stdout + stderr);
}

async function runInNode(platform, name) {
  let output = '';
  // What the Hermes VM has beyond the language: a task queue, print, and the text and Base64
  // built-ins (Node's vm gives only the language). Intl is missing in the VM, so here as well.
  const context = vm.createContext({ setImmediate, TextEncoder, atob, btoa, print: (line) => (output += `${line}\n`) });
  vm.runInContext('delete globalThis.Intl;', context);
  const done = new Promise((resolve) => {
    const watch = () => (output.includes('ROAD ') ? resolve() : setImmediate(watch));
    watch();
  });
  vm.runInContext(withRoad(builds.get(platform).source, name).toString('utf8'), context, {
    filename: `${platform}.js`,
  });
  await done;
  return resultOf(output);
}

before(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'pictavo-hermes-'));
  // The public app config, which a native build embeds for expo-constants.
  const appConfig = run(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'public', '--json'], {
    cwd: appDir,
    env: { ...process.env, ...releaseSettings, EXPO_NO_TELEMETRY: '1' },
  }).then(({ stdout }) => JSON.parse(stdout));
  const built = await Promise.all(platforms.map((platform) => build(platform, appConfig)));
  platforms.forEach((platform, index) => builds.set(platform, built[index]));
});

after(() => rm(workDir, { recursive: true, force: true }));

for (const platform of platforms) {
  describe(`the ${platform} release bundle${hasVm ? ' in Hermes' : ' in Node (no Hermes VM)'}`, () => {
    const onPlatform = Object.entries(roads).filter(([, road]) => road.platforms?.includes(platform) ?? true);
    let results;
    before(async () => {
      // One VM process per road, a few at a time.
      const runRoad = hasVm ? runInHermes : runInNode;
      const width = Math.max(1, Math.min(4, availableParallelism() - 1));
      results = new Map();
      const queue = onPlatform.map(([name]) => name);
      await Promise.all(
        Array.from({ length: width }, async () => {
          for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
            results.set(name, await runRoad(platform, name));
          }
        }),
      );
    });

    for (const [name, road] of onPlatform) {
      const { screen } = road.expect;
      it(`shows ${screen.name} on the road "${name}"`, () => {
        const result = results.get(name);
        const where = `\n${result.log.join('\n')}\nmodules asked for and not present: ${result.missingModules.join(', ')}`;
        assert.equal(result.registeredOnEvaluation, true, `"main" was not registered by the first evaluation${where}`);
        assert.deepEqual(
          result.fatal.filter((line) => !line.startsWith('soft: ')),
          [],
          `a fatal error${where}`,
        );
        assert.equal(result.surfaces.length, road.expect.surfaces ?? 1);
        // Every surface reached its screen; the one still running (the last) shows it now.
        for (const surface of result.surfaces) {
          const shown = `surface ${surface.rootTag} shown at ${surface.shownAt} ms${where}`;
          assert.notEqual(
            surface.shownAt,
            null,
            `surface ${surface.rootTag} never showed ${JSON.stringify(screen.texts)}${where}`,
          );
          if (road.expect.shownBy !== undefined) assert.ok(surface.shownAt <= road.expect.shownBy, shown);
          if (road.expect.shownAfter !== undefined) assert.ok(surface.shownAt >= road.expect.shownAfter, shown);
        }
        const { texts } = result.surfaces.at(-1);
        assert.deepEqual(
          screen.texts.filter((text) => !texts.includes(text)),
          [],
          `it shows ${JSON.stringify(texts)}${where}`,
        );
        assert.notEqual(result.splashHidden, null, `the splash screen was never hidden${where}`);
        for (const line of road.expect.log ?? []) {
          assert.ok(
            result.log.some((each) => each.includes(line)),
            `no "${line}" in the log${where}`,
          );
        }
        for (const line of road.expect.once ?? []) {
          assert.equal(result.log.filter((each) => each.includes(line)).length, 1, `not once: "${line}"${where}`);
        }
        for (const line of road.expect.never ?? []) {
          assert.ok(!result.log.some((each) => each.includes(line)), `"${line}" in the log${where}`);
        }
      });
    }
  });
}
