/*
 * Checks which frame addresses are granted allow-same-origin.
 */
import { describe, expect, it } from 'vitest';
import { webFrameSandbox } from './web_frame_sandbox.ts';

const APP = 'http://127.0.0.1:4173';

describe('webFrameSandbox', () => {
  // The relative path resolves against APP, so it counts as the app's own; another port is another
  // origin; data: and javascript: addresses have the opaque origin "null".
  it.each([
    ['/privacy/kestrevane/service.html', false],
    [`${APP}/privacy/kestrevane/privacy.html`, false],
    ['https://example.org/terms.html', true],
    ['http://127.0.0.1:9999/x.html', true],
    ['data:text/html,<p>hi</p>', false],
    ['javascript:alert(1)', false],
  ])('%s keeps its own origin: %s', (url, ownOrigin) => {
    const tokens = webFrameSandbox(url, APP).split(' ');
    expect(tokens).toContain('allow-scripts');
    // Scripts together with the app's own origin could remove the sandbox.
    expect(tokens.includes('allow-same-origin')).toBe(ownOrigin);
  });
});
