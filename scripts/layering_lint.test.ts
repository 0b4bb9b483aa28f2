/**
 * The layering lint run on small sources placed in the rooms of src/: each way of reaching
 * above a room, or reaching a browser API outside src/platform, is reported; the allowed
 * neighbours of each case are not.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The sources here exist only in memory, where the type-aware rules have no program to read.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/await-thenable': 'off' },
  },
});

/**
 * Lints a snippet as if it were saved at `file` and returns the layering messages as 'rule:
 * message'. The path matters as much as the code: the rules work out the importing room or folder
 * from it, and relative imports are resolved against it.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // A null ruleId marks a message that comes from no rule, such as a syntax error. Keeping it
  // makes a mistyped snippet fail its case, where an 'allows' case would otherwise pass on an
  // empty list. Messages of unrelated rules are dropped, so snippets need not satisfy them.
  return result!.messages.filter((m) => m.ruleId === null || /layering|no-restricted/.test(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('room imports', () => {
  // The path spellings differ but normalize to one target before rooms are compared: from
  // src/helper/util, both '.././../ui/page/a.tsx' and '../../../src/ui/page/a.tsx' become
  // src/ui/page/a.tsx. A rule that matched the raw text would miss some of these.
  it.each([
    ['a static import', 'src/helper/util/x.ts', "import { A } from '../../ui/page/a.tsx';\nvoid A;"],
    ['an import() on demand', 'src/helper/util/x.ts', "export const load = () => import('../../ui/page/a.tsx');"],
    ['a path out of src and back in', 'src/helper/util/x.ts', "import { A } from '../../../src/ui/page/a.tsx';\nvoid A;"],
    ['a path with a ./ step', 'src/helper/util/x.ts', "import { A } from '.././../ui/page/a.tsx';\nvoid A;"],
    ['an import() on demand with a ./ step', 'src/cache/db/x.ts', "export const load = () => import('./../../core/service/s.ts');"],
    ['a re-export', 'src/helper/util/x.ts', "export { A } from '../../ui/widget/a.tsx';"],
    ['a sibling room above', 'src/core/route/x.ts', "import { S } from '../service/s.ts';\nvoid S;"],
    ['the entry', 'src/app/x.ts', "export const load = () => import('../main.tsx');"],
    ['a page from a widget', 'src/ui/widget/x.tsx', "import { BackIcon } from '../page/web_page.tsx';\nvoid BackIcon;"],
  ])('reports %s into a room above', async (_name, file, code) => {
    // The one-element list asks for exactly one report, so a rule that reports the same import
    // twice fails as surely as one that stays silent.
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^layering\/room-imports: .* may not import /)]);
  });

  // Rooms of one level may import each other because the rule reports a target whose level is
  // strictly higher. The rule itself makes no exception for test files: x.test.ts falls in the
  // same room as x.ts, so its freedom comes from the ESLint configuration.
  it.each([
    ['a room below', 'src/helper/util/x.ts', "import { N } from '../../bean/note.ts';\nvoid N;"],
    ['a room below, on demand', 'src/ui/page/x.ts', "export const load = () => import('../../cache/db/note_db.ts');"],
    ['a sibling room below', 'src/core/service/x.ts', "import { R } from '../route/r.ts';\nvoid R;"],
    ['a room of the same level', 'src/cache/db/x.ts', "import { P } from '../sp/p.ts';\nvoid P;"],
    ['a fixture from a test file', 'src/helper/util/x.test.ts', "export const load = () => import('../../ui/page/a.tsx');"],
  ])('allows %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  // room-imports leaves static package imports to the stock rule and looks up packages when they
  // are loaded by import(). The message text is taken from the configuration, so the expectation
  // below checks just the rule name.
  it.each([
    ['React', 'src/core/service/x.ts', "export const load = () => import('react');"],
    ['Node', 'src/helper/util/x.ts', "export const load = () => import('node:fs');"],
  ])('reports %s loaded on demand below the UI', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^layering\/room-imports: /)]);
  });
});

describe('imports leaving src', () => {
  // Each path climbs out of src/ once resolved: '../../server/app.ts' from src/bean gives
  // server/app.ts. The entry is reported too, since its exemption for the test pages covers
  // import.meta.glob and not a plain import(). The worker case passes through the `new URL(…,
  // import.meta.url)` branch of the visitor.
  it.each([
    ['the server', 'src/bean/x.ts', "import { S } from '../../server/app.ts';\nvoid S;"],
    ['the benchmarks', 'src/bean/x.ts', "import { B } from '../../bench/lib/goal_line.ts';\nvoid B;"],
    ['the test support', 'src/core/service/sync/x.ts', "import { T } from '../../../../test_support/sync_testing.ts';\nvoid T;"],
    ['the test support, on demand', 'src/main.tsx', "export const load = () => import('../test_support/pages/route_hooks.ts');"],
    ['the server, re-exported', 'src/ui/widget/x.ts', "export { S } from '../../../server/app.ts';"],
    ['a worker of the test support', 'src/platform/sqlite/x.ts', "export const w = () => new Worker(new URL('../../../test_support/pages/bench_data_raw_worker.ts', import.meta.url));"],
  ])('reports an import of %s from a room of src', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^layering\/room-imports: .* may not import /)]);
  });

  // These are static package imports, which room-imports returns from without a report. The stock
  // rule has to catch them, and the single expected message also shows that the two rules do not
  // overlap.
  it.each([
    ['Node by name', 'src/bean/x.ts', "import fs from 'fs';\nvoid fs;"],
    ['Node by scheme', 'src/bean/x.ts', "import fs from 'node:fs';\nvoid fs;"],
  ])('reports %s from a room of src', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
  });

  // This is the import reported above for src/core/service/sync/x.ts; the .test.ts name alone
  // makes the difference.
  it('allows a test file its fixtures outside src', async () => {
    expect(await problems('src/core/service/sync/x.test.ts', "import { T } from '../../../../test_support/sync_testing.ts';\nvoid T;")).toEqual([]);
  });
});

describe('imports between the folders outside src', () => {
  // folder-imports compares the resolved path with the forbidden folders, so
  // './../bench/lib/goal_line.ts' from test_support counts as bench/lib/goal_line.ts. A type-only
  // import is reported as well, because the visitor does not look at the import kind.
  it.each([
    ['a bench from a test page', 'test_support/pages/x_page.tsx', "import { B } from '../../bench/lib/goal_line.ts';\nvoid B;"],
    ['a bench type from the test support', 'test_support/x.ts', "import type { B } from '../bench/lib/goal_line.ts';\nexport type C = B;"],
    ['a bench on demand', 'test_support/workloads/x.ts', "export const load = () => import('../../bench/run.ts');"],
    ['a bench, re-exported', 'test_support/x.ts', "export * from './../bench/lib/goal_line.ts';"],
    ['the test support from the server', 'server/x.ts', "import { T } from '../test_support/test_server.ts';\nvoid T;"],
    ['a bench from the server', 'server/x.ts', "import { B } from '../bench/lib/goal_line.ts';\nvoid B;"],
  ])('reports %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^layering\/folder-imports: .* may not import /)]);
  });

  // The last case guards the slash in the prefix test: 'bench_notes/w.ts' does not start with
  // 'bench/', though it does start with 'bench'. The server test is let through by configuration,
  // as the rule sees just the folder 'server' for both x.ts and x.test.ts.
  it.each([
    ['the test support from a bench', 'bench/x.bench.ts', "import { T } from '../test_support/workloads/quick.ts';\nvoid T;"],
    ['the test support from a server test', 'server/x.test.ts', "import { T } from '../test_support/test_server.ts';\nvoid T;"],
    ['the server from the test support', 'test_support/x.ts', "import { S } from '../server/app.ts';\nvoid S;"],
    ['a folder whose name begins like the benches', 'test_support/x.ts', "import { W } from '../bench_notes/w.ts';\nvoid W;"],
  ])('allows %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('browser globals through the global object', () => {
  // The rule strips type assertions, then follows a variable to its initial value: h leads to g,
  // and g to globalThis, which has no local definition. In `globalThis.self.fetch` the inner
  // `globalThis.self` is passed over as another name of the global object, so the chain gives one
  // report, for fetch.
  it.each([
    ['by name', 'export const f = () => globalThis.fetch("x");'],
    ['under a type assertion', 'export const d = (globalThis as unknown as { document: unknown }).document;'],
    ['under a non-null assertion', 'export const d = self!.navigator;'],
    ['by a computed name', "export const s = globalThis['localStorage'];"],
    ['through an alias', 'const g = globalThis;\nexport const d = g.document;'],
    ['through an alias of an alias', 'const g = globalThis as unknown as Record<string, unknown>;\nconst h = g;\nexport const d = h.document;'],
    ['through the global object of the global object', 'export const f = globalThis.self.fetch;'],
    ['through Reflect.get', "export const d = Reflect.get(globalThis, 'document');"],
    ['through Object.getOwnPropertyDescriptor', "export const d = Object.getOwnPropertyDescriptor(self, 'location');"],
    ['by destructuring', 'export const { navigator } = self;'],
  ])('reports a browser API reached %s', async (_name, code) => {
    expect(await problems('src/core/service/x.ts', code)).toEqual([expect.stringMatching(/^layering\/global-object: /)]);
  });

  // The local `window` has a definition whose initial value is an object literal, so it is not
  // taken for the global object. The last two cases depend on the folder: the names restricted in
  // src/core are not all restricted in the UI or the platform.
  it.each([
    ['a global that is not a browser API', 'src/core/service/x.ts', 'export const c = globalThis.structuredClone;'],
    ['a local named like the global object', 'src/core/service/x.ts', 'const window = { document: 1 };\nexport const d = window.document;'],
    ['an alias read for an allowed name', 'src/core/service/x.ts', 'const g = globalThis;\nexport const c = g.structuredClone;'],
    ['the DOM from the UI', 'src/ui/widget/x.ts', 'const w = window;\nexport const t = () => w.document.title;'],
    ['anything from the platform', 'src/platform/x.ts', "export const d = Reflect.get(globalThis, 'document');"],
  ])('allows %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  // The alias is followed in the UI too, where document is allowed but fetch is not. Matching the
  // quoted name proves that fetch caused the report, not the read of window.
  it('reports a network API reached through an alias of window from the UI', async () => {
    expect(await problems('src/ui/widget/x.ts', 'const w = window as unknown as { fetch: unknown };\nexport const f = w.fetch;')).toEqual([
      expect.stringMatching(/^layering\/global-object: 'fetch'/),
    ]);
  });
});

describe('globs of import.meta', () => {
  // Each pattern is resolved like an import path, and a leading slash means the project root. In
  // the list case './y.ts' stays in its own room, so just the second pattern is reported.
  // '../test_support/pages/../sync_testing.ts' normalizes to test_support/sync_testing.ts, which
  // no longer begins with the allowed pages folder.
  it.each([
    ['the test support outside its pages, from the entry', 'src/main.tsx', "export const g = import.meta.glob('../test_support/sync_testing.ts');"],
    ['the test pages from another room', 'src/app/x.ts', "export const g = import.meta.glob('../../test_support/pages/*_page.tsx');"],
    ['the test pages by a root path, from another room', 'src/ui/page/x.ts', "export const g = import.meta.glob('/test_support/pages/*.tsx');"],
    ['a room above, in a list of patterns', 'src/helper/util/x.ts', "export const g = import.meta.glob(['./y.ts', '../../ui/page/*.tsx']);"],
    ['the server, eagerly', 'src/main.tsx', "export const g = import.meta.glob('../server/*.ts', { eager: true });"],
    ['out of the test pages and back up', 'src/main.tsx', "export const g = import.meta.glob('../test_support/pages/../sync_testing.ts');"],
  ])('report %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^layering\/room-imports: .* may not import /)]);
  });

  // The exemption needs both the right importing file and a target under the pages folder. A
  // pattern starting with '!' takes files away from the match, so it is not checked, even though
  // test_support/x.ts lies outside the allowed folder.
  it.each([
    ['the test pages from the entry', 'src/main.tsx', "export const g = import.meta.glob('../test_support/pages/*_page.tsx');"],
    ['the test hooks from the entry, in a list', 'src/main.tsx', "export const g = import.meta.glob(['../test_support/pages/route_hooks.ts', '!../test_support/x.ts']);"],
    ['a room below', 'src/ui/page/x.ts', "export const g = import.meta.glob('../widget/*.tsx');"],
  ])('allow %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('state in the modules of pure functions', () => {
  // Several snippets break the rule in two ways, yet one report is expected. `const list: string[]
  // = []` is reported for its type, and the rule then moves on without looking at `list.push`.
  // Objects take the other path: they are reported at the first reference that changes them, as in
  // `counts[k] = …`. The exported `names` is reported unchanged, since an importer could still
  // push to it.
  it.each([
    ['a module-level let', 'let override: string | null = null;\nexport const get = () => override;'],
    ['an exported var', 'export var count = 0;'],
    ['a collection of listeners', 'const listeners = new Set<() => void>();\nexport const add = (l: () => void) => listeners.add(l);'],
    ['a cache', 'const cache = new Map<string, string>();\nexport const get = (k: string) => cache.get(k);'],
    ['a static field', 'export class Palette {\n  static isNight = false;\n}'],
    ['a module-level list', 'const list: string[] = [];\nexport const add = (s: string) => list.push(s);'],
    ['a list typed as changeable, never changed here', 'export const names: string[] = [];'],
    ['an exported object changed by a function', "export const seen = { last: '' };\nexport function see(s: string) {\n  seen.last = s;\n}"],
    ['a record changed by a function', 'const counts: Record<string, number> = {};\nexport const count = (k: string) => (counts[k] = (counts[k] ?? 0) + 1);'],
    ['a record emptied by delete', 'const open: Record<string, true> = {};\nexport const close = (k: string) => delete open[k];'],
    ['an object filled by Object.assign', 'const options = {};\nexport const set = (o: object) => Object.assign(options, o);'],
    ['a read-only static holding a changeable list', 'export class Registry {\n  static readonly items: string[] = [];\n}'],
    ['a read-only static holding a map', 'export class Registry {\n  static readonly items = new Map<string, number>();\n}'],
  ])('report %s in helper', async (_name, code) => {
    expect(await problems('src/helper/util/x.ts', code)).toEqual([expect.stringMatching(/^layering\/module-state: /)]);
  });

  // An object literal is reported when the module changes it, not for being changeable, so reading
  // NAMES.a passes. Spreading BASE makes a new object, and the write to o.a touches the copy.
  // `lazy(…)` is a call rather than a collection, and `let n` is not at module level. The service
  // case holds the same code that is reported in helper, so the folder decides.
  it.each([
    ['a read-only lookup set', 'src/helper/util/x.ts', "const KEYS: ReadonlySet<string> = new Set(['a']);\nexport const has = (k: string) => KEYS.has(k);"],
    ['a table built once', 'src/helper/util/x.ts', "import { lazy } from './lazy.ts';\nexport const table = lazy(() => [1, 2]);"],
    ['an object of its own with fields', 'src/helper/util/x.ts', 'export class Lock {\n  private _tail = 0;\n  static readonly LIMIT = 3;\n}'],
    ['a let inside a function', 'src/helper/util/x.ts', 'export function f() {\n  let n = 0;\n  n += 1;\n  return n;\n}'],
    ['state in a service', 'src/core/service/x.ts', 'let override: string | null = null;\nexport const get = () => override;'],
    ['a read-only list', 'src/helper/util/x.ts', 'const DAYS: readonly string[] = [\'一\'];\nexport const day = (i: number) => DAYS[i];'],
    ['a list kept as const', 'src/helper/util/x.ts', "const DAYS = ['一', '二'] as const;\nexport const day = (i: 0 | 1) => DAYS[i];"],
    ['a table of constants read by a function', 'src/helper/util/x.ts', "const NAMES = { a: '甲' };\nexport const name = () => NAMES.a;"],
    ['a copy changed by a function', 'src/helper/util/x.ts', 'const BASE = { a: 1 };\nexport function f() {\n  const o = { ...BASE };\n  o.a = 2;\n  return o;\n}'],
    ['a read-only static holding a read-only list', 'src/helper/util/x.ts', 'export class R {\n  static readonly items: readonly string[] = [];\n}'],
  ])('allow %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('redraws', () => {
  // A reducer ignores its action when it has fewer than two parameters or when nothing refers to
  // the second. An underscore in the name plays no part in the test.
  it.each([
    ['a counter', 'const [, redraw] = useReducer((n: number) => n + 1, 0);'],
    ['a counter of React by name', 'const [, redraw] = React.useReducer((x) => x + 1, 0);'],
    ['a toggle', 'const [, redraw] = useReducer(function (on: boolean) { return !on; }, false);'],
    ['a counter passed by name', 'const [, redraw] = useReducer(inc, 0);'],
    ['a counter by name that takes an action it never reads', 'const [, redraw] = useReducer(bump, 0);'],
    ['a counter that takes an action it never reads', 'const [, redraw] = useReducer((x: number, _a: unknown) => x + 1, 0);'],
  ])('report %s kept by a view', async (_name, statement) => {
    // Both helpers go into every snippet, used or not. They cover the two ways a named reducer is
    // found: `inc` as a function declaration, `bump` as a const holding an arrow function.
    const helpers = 'function inc(n: number) {\n  return n + 1;\n}\nconst bump = (n: number, _action: unknown) => n + 1;\n';
    const code = `import React, { useReducer } from 'react';\n${helpers}export function V() {\n  ${statement}\n  return [redraw, React];\n}`;
    expect(await problems('src/ui/widget/x.tsx', code)).toEqual([expect.stringMatching(/^layering\/redraw-counter: /)]);
  });

  // `by` is read in the sum, so the state depends on what was dispatched and the call is no mere
  // redraw. The named form checks that the lookup examines the body of `add` instead of reporting
  // every reducer passed by name.
  it.each([
    ['written in place', 'useReducer((s: number, by: number) => s + by, 0)'],
    ['passed by name', 'useReducer(add, 0)'],
  ])('allow a reducer of actions %s', async (_name, call) => {
    const code = `import { useReducer } from 'react';\nconst add = (s: number, by: number) => s + by;\nexport function V() {\n  const [n, dispatch] = ${call};\n  return [n, dispatch];\n}`;
    expect(await problems('src/ui/widget/x.tsx', code)).toEqual([]);
  });
});
