/**
 * Builds the phone app's JavaScript as a release build would: the Android and iOS
 * bundles by Metro (a module that does not resolve fails the build), then the
 * Android bundle compiled to Hermes bytecode. Prints the size of each.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build', 'native');
const require = createRequire(import.meta.url);

const HERMESC_DIRS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} ${args.slice(0, 3).join(' ')} failed (${code}):\n${output}`));
    });
  });
}

function bundle(platform: 'android' | 'ios', file: string): Promise<void> {
  const cli = require.resolve('react-native/cli.js');
  return run(process.execPath, [
    cli,
    'bundle',
    '--platform',
    platform,
    '--dev',
    'false',
    '--minify',
    'true',
    '--entry-file',
    'app/native/index.ts',
    '--bundle-output',
    path.join(out, file),
    '--assets-dest',
    path.join(out, `${platform}-assets`),
  ]);
}

function hermesc(): string {
  const dir = HERMESC_DIRS[process.platform];
  if (!dir) throw new Error(`no Hermes compiler for ${process.platform}`);
  const pkg = path.dirname(require.resolve('hermes-compiler/package.json'));
  return path.join(pkg, 'hermesc', dir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

const kib = (file: string) => `${(statSync(path.join(out, file)).size / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await Promise.all([bundle('android', 'index.android.bundle'), bundle('ios', 'main.jsbundle')]);
  await run(hermesc(), [
    '-emit-binary',
    '-O',
    '-w',
    '-out',
    path.join(out, 'index.android.hbc'),
    path.join(out, 'index.android.bundle'),
  ]);
  console.log(`Android bundle ${kib('index.android.bundle')}, Hermes bytecode ${kib('index.android.hbc')}`);
  console.log(`iOS bundle ${kib('main.jsbundle')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
