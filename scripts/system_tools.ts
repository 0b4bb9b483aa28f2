/**
 * The system programs some tests read their results with. A missing one would make those tests
 * fail like a fault of the app; the test setups check first and name the package to install.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Program -> Debian package that brings it. */
export const SYSTEM_TOOLS = { pdftotext: 'poppler-utils', unzip: 'unzip' } as const;

function present(program: string): boolean {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Throws one clear message naming every missing program and its package. */
export function requireSystemTools(programs: readonly (keyof typeof SYSTEM_TOOLS)[]): void {
  const missing = programs.filter((p) => !present(p));
  if (missing.length === 0) return;
  const list = missing.map((p) => `${p} (Debian package ${SYSTEM_TOOLS[p]})`).join(', ');
  throw new Error(`missing system programs the tests read their results with: ${list}. Install them (\`.ci/run\` does) and run again.`);
}

/** The Chromium the browser tests drive: `CHROMIUM_PATH`, or the first one on `PATH`. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
}
