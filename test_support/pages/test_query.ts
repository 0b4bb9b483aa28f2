/** The query parameters a browser test opened a test page with. */
import { platform } from '../../src/platform/index.ts';

export function testPageQuery(): URLSearchParams {
  const path = platform('addressBar').currentPath();
  const at = path.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : path.slice(at + 1));
}
