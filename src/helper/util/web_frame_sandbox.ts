/**
 * The frame's sandbox. A page of another site keeps its own origin (its scripts and storage
 * work, and it still cannot reach the app); a page of the app's own origin gets no origin at
 * all, because scripts with the app's origin could lift the sandbox and reach the diary.
 */
export function webFrameSandbox(url: string, appOrigin: string): string {
  let origin: string | null = null;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {}
  return origin !== null && origin !== appOrigin && origin !== 'null' ? 'allow-scripts allow-same-origin allow-popups' : 'allow-scripts allow-popups';
}
