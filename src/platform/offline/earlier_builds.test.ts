/**
 * The offline worker's rules for an earlier build's files (public/sw_handover.js): which requests
 * may be answered from a kept copy, which files are kept, and when a kept copy goes. The worker's
 * file is run as the worker runs it, in a scope of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

interface EarlierBuilds {
  namesItsContent(key: string): boolean;
  handles(options: { url: URL; request: { method: string; destination: string }; sameOrigin: boolean }): boolean;
  gone(kept: [string, string[] | null, string[]][], liveClients: Set<string>, liveWindows: Set<string>, anotherWorker: boolean): string[];
  duplicates(keptKeys: string[], storeKeys: Set<string>): string[];
}

const SCOPE = 'https://diary.example/';

function workerRules(): EarlierBuilds {
  const scope: Record<string, unknown> = { registration: { scope: SCOPE }, addEventListener: () => undefined };
  scope.self = scope;
  vm.runInNewContext(fs.readFileSync(path.resolve('public/sw_handover.js'), 'utf8'), vm.createContext(Object.assign(scope, { URL, console })));
  return scope.motangEarlierBuilds as EarlierBuilds;
}

describe("the offline worker's copy of an earlier build", () => {
  const rules = workerRules();

  it('keeps only the files whose address names their content', () => {
    const cases: [string, boolean][] = [
      [`${SCOPE}assets/index-_nZ6vqrR.js`, true],
      [`${SCOPE}assets/sqlite3-CsXq2dX1.wasm`, true],
      [`${SCOPE}index.html?__WB_REVISION__=0c6682df`, false],
      [`${SCOPE}manifest.webmanifest?__WB_REVISION__=ac98af8c`, false],
    ];
    expect(cases.map(([key]) => rules.namesItsContent(key))).toEqual(cases.map(([, kept]) => kept));
  });

  it("answers only a same-site build file that is not a font, and never the page, the server or another site", () => {
    const cases: [string, string, string, boolean][] = [
      ['/assets/setting_page-LpFzn3LS.js', 'script', 'GET', true],
      ['/assets/worker-Bq1.js', 'worker', 'GET', true],
      ['/assets/setting_page-BVkQAUCm.css', 'style', 'GET', true],
      ['/assets/sqlite3-CsXq2dX1.wasm', '', 'GET', true],
      ['/assets/ic_back-D1.svg', 'image', 'GET', true],
      ['/assets/noto-sans-sc-1.woff2', 'font', 'GET', false],
      ['/assets/index-_nZ6vqrR.js', 'script', 'POST', false],
      ['/index.html', 'document', 'GET', false],
      ['/kestrevane/api/note/list', '', 'GET', false],
      ['https://cdn.example/assets/index-_nZ6vqrR.js', 'script', 'GET', false],
    ];
    const handled = cases.map(([address, destination, method]) => {
      const url = new URL(address, SCOPE);
      return rules.handles({ url, request: { method, destination }, sameOrigin: url.origin === new URL(SCOPE).origin });
    });
    expect(handled).toEqual(cases.map(([, , , answered]) => answered));
  });

  it('drops a kept build once none of the pages open at the take-over is left and every window is one this build loaded, and a copy no worker can take over with', () => {
    const kept: [string, string[] | null, string[]][] = [
      ['motang-earlier-build-1', ['a'], ['n1']],
      ['motang-earlier-build-2', ['b', 'c'], ['n1']],
      ['motang-earlier-build-3', null, []],
      ['motang-earlier-build-4', [], ['n1', 'n2']],
    ];
    const cases: [string[], string[], string[]][] = [
      // The take-over's pages decide while every window open is this build's.
      [['c', 'n1'], ['n1'], ['motang-earlier-build-1', 'motang-earlier-build-4']],
      [['a', 'b', 'n1'], ['n1'], ['motang-earlier-build-4']],
      [[], [], ['motang-earlier-build-1', 'motang-earlier-build-2', 'motang-earlier-build-4']],
      // A window this build did not load (one the take-over did not list) keeps every copy.
      [['x', 'n1'], ['x', 'n1'], []],
      // A worker of this build's page is no window: it keeps nothing.
      [['n1', 'w1'], ['n1'], ['motang-earlier-build-1', 'motang-earlier-build-2', 'motang-earlier-build-4']],
      // A window loaded after one copy was kept keeps the others.
      [['n2'], ['n2'], ['motang-earlier-build-4']],
    ];
    // While another worker installs or waits, the copy it is making stays.
    expect(cases.map(([live, windows]) => rules.gone(kept, new Set(live), new Set(windows), true))).toEqual(cases.map(([, , gone]) => gone));
    // With none, a copy that no take-over gave pages is left over: it goes.
    expect(rules.gone(kept, new Set(['x']), new Set(['x']), false)).toEqual(['motang-earlier-build-3']);
  });

  it("drops the kept files that this build's store answers, but keeps its lists of pages", () => {
    const pages = `${SCOPE}__motang-earlier-build-pages`;
    const loaded = `${SCOPE}__motang-this-build-pages`;
    const shared = `${SCOPE}assets/react-C0ffee12.js`;
    const old = `${SCOPE}assets/index-_nZ6vqrR.js`;
    expect(rules.duplicates([shared, old, pages, loaded], new Set([shared, `${SCOPE}assets/index-Dm2kkofG.js`, pages, loaded]))).toEqual([shared]);
  });
});
