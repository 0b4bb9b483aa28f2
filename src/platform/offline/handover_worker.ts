/**
 * A worker that only says it runs: starting it makes the browser request a worker script through
 * the offline worker, which is when it looks again at a waiting worker told to skip waiting.
 */
postMessage('running');
