/** The page of an unregistered path, or of a route reached without its in-memory arguments. */
export function NotFoundPage() {
  return <div className="kv-page kv-not-found" data-testid="not-found-page" style={{ background: 'var(--kv-bg_white)' }} />;
}
