/**
 * The README's table of server settings is what an operator has to go by: every environment
 * variable the server reads is named there, with the default the server really takes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config.ts';

/** The names and defaults of the README's server table ("| `A`, `B` | `1`, `2` | meaning |"). */
function readmeSettings(): Map<string, string | null> {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Configuration'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| variable |')));
  const settings = new Map<string, string | null>();
  for (const row of table.split('\n').filter((line) => line.startsWith('| `'))) {
    const [names = '', defaults = ''] = row.split('|').slice(1, 3);
    const ticked = (cell: string) => [...cell.matchAll(/`([^`]*)`/g)].map((m) => m[1]!);
    const values = ticked(defaults);
    ticked(names).forEach((name, i) => settings.set(name, values[i] ?? null));
  }
  return settings;
}

/** Every variable `configFromEnv` reads, the mail settings included (they are read once a mail host is set). */
function namesRead(): Set<string> {
  const read = new Set<string>();
  const given: Record<string, string> = { SMTP_HOST: 'mail.example.cn', SMTP_FROM: 'codes@example.cn' };
  const env = new Proxy(given, {
    get(target, name) {
      if (typeof name === 'string') read.add(name);
      return typeof name === 'string' ? target[name] : undefined;
    },
  });
  configFromEnv(env);
  return read;
}

describe('the README table of server settings', () => {
  it('names every variable the server reads', () => {
    const documented = readmeSettings();
    const read = [...namesRead()];
    expect(read.length).toBeGreaterThan(20);
    expect(read.filter((name) => !documented.has(name))).toEqual([]);
  });

  it('gives the default the server takes for each number it reads', () => {
    const source = fs.readFileSync(path.resolve(import.meta.dirname, 'config.ts'), 'utf8');
    const numbers = [...source.matchAll(/positiveNumber\(env, '([A-Z0-9_]+)', ([\d.]+)\)/g)].map((m) => [m[1]!, m[2]!] as const);
    expect(numbers.length).toBeGreaterThan(10);
    const documented = readmeSettings();
    expect(numbers.filter(([name, fallback]) => documented.get(name) !== fallback)).toEqual([]);
  });
});
