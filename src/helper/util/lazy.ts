/**
 * A value made from constants at its first use and the same ever after: a table built once,
 * not state (nothing writes it), so modules of pure functions may hold one.
 */
export function lazy<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
