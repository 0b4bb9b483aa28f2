/**
 * A numbering of objects: each object gets a number the first time it is asked for, and keeps it
 * for as long as it lives; distinct objects, distinct numbers. The objects are held weakly.
 */
export function objectNumbering<T extends object>(): (o: T) => number {
  const numbers = new WeakMap<T, number>();
  let next = 1;
  return (o) => {
    let n = numbers.get(o);
    if (n === undefined) {
      n = next++;
      numbers.set(o, n);
    }
    return n;
  };
}
