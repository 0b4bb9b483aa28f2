/**
 * The text rewriting stand-in (no language model here): "polish" gives the text back
 * unchanged, "format" gives the Delta back with a first-line indent of six spaces added,
 * enough to exercise the editor's format guard end to end.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './server_context.ts';
import { bodyOf, fail, ok, RECORD_BODY_LIMIT, text } from './api_common.ts';
import { jsonDepthWithin } from './json_checks.ts';
import { accountRoutes } from './sessions.ts';

const INDENT = '      ';

interface Op {
  insert?: unknown;
  attributes?: unknown;
}

/** The Delta with its first line indented, or null for any text that is no Delta this can handle. */
export function indentFirstLine(deltaText: string): string | null {
  if (!jsonDepthWithin(deltaText)) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(deltaText);
  } catch {
    return null;
  }
  const ops: Op[] | null = Array.isArray(doc) ? (doc as Op[]) : typeof doc === 'object' && doc !== null && Array.isArray((doc as { ops?: unknown }).ops) ? ((doc as { ops: Op[] }).ops) : null;
  if (!ops || !ops.every((o) => typeof o === 'object' && o !== null)) return null;
  const first = ops[0];
  if (first && typeof first.insert === 'string' && first.insert.startsWith(INDENT)) return JSON.stringify(doc);
  // The indent is plain spaces: it joins an unformatted first text, and stands alone before formatted text or an embed.
  if (first && typeof first.insert === 'string' && first.attributes == null) ops[0] = { ...first, insert: INDENT + first.insert };
  else ops.unshift({ insert: INDENT });
  return JSON.stringify(Array.isArray(doc) ? ops : { ...(doc as object), ops });
}

export function rewriteFeature(app: FastifyInstance, ctx: ServerContext): void {
  accountRoutes(app, ctx, (scope) => {
    scope.post('/ai/diary/rewrite', { bodyLimit: RECORD_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request);
      const delta = text(body, 'delta');
      const action = text(body, 'action');
      if (action === 'polish') return ok(delta, '润色完成');
      if (action !== 'format') return fail(4220, '不支持的操作');
      let out: string | null = null;
      try {
        out = indentFirstLine(delta);
      } catch {
        // Whatever the input did to the rewrite, the client gets the rewrite's own failure.
      }
      return out === null ? fail(5010, '处理失败，请稍后重试') : ok(out, '排版完成');
    });
  });
}
