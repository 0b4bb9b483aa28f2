/**
 * The test build of the previous release, for tests that upgrade from it in place: built once from
 * the repository's history (the commit below) into node_modules/.cache and kept there, with this
 * checkout's packages (the release's package files are the same).
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PREVIOUS_RELEASE = 'b027805';

/**
 * The folder of the previous release's test build; builds it first when it is not kept yet. The
 * build runs beside the test's loop, which keeps answering the test runner meanwhile.
 */
export async function previousReleaseBuild(): Promise<string> {
  const kept = path.resolve('node_modules/.cache/motang-previous-release', PREVIOUS_RELEASE);
  const dist = path.join(kept, 'dist-test');
  if (fs.existsSync(path.join(dist, 'sw.js'))) return dist;
  const source = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-previous-'));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', PREVIOUS_RELEASE], { maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', source], { input: archive });
    fs.symlinkSync(path.resolve('node_modules'), path.join(source, 'node_modules'), 'dir');
    await promisify(execFile)(path.resolve('node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'error'], { cwd: source, maxBuffer: 64 * 1024 * 1024 });
    fs.mkdirSync(kept, { recursive: true });
    fs.rmSync(dist, { recursive: true, force: true });
    fs.cpSync(path.join(source, 'dist-test'), dist, { recursive: true });
    return dist;
  } finally {
    fs.rmSync(source, { recursive: true, force: true });
  }
}
