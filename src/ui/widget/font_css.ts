/**
 * The font style sheets offer every face as woff2 and as woff. Every browser the app runs in
 * reads woff2, so the woff copies are dropped from the sheets, and a build never ships them.
 */
export function dropWoffFallback(css: string): string {
  return css.replace(/,\s*url\([^)]*\.woff\)\s*format\((['"])woff\1\)/g, '');
}
