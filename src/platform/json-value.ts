/**
 * A deep copy of `value`, which must be a JSON value (null, a boolean, a finite number, a text,
 * an array or a plain object of them); anything else is a TypeError that names `key` but never
 * shows the value, which may be a secret.
 */
export function copyJsonValue(key: string, value: unknown): unknown {
  const inside = new Set<object>();
  const copy = (item: unknown, path: string): unknown => {
    if (item === null || typeof item === "string" || typeof item === "boolean") return item;
    if (typeof item === "number" && Number.isFinite(item)) return item;
    if (typeof item === "object" && !inside.has(item)) {
      inside.add(item);
      try {
        if (Array.isArray(item))
          return Array.from(item, (element, i) => copy(element, `${path}[${i}]`));
        const prototype = Object.getPrototypeOf(item);
        if (prototype === Object.prototype || prototype === null) {
          return Object.fromEntries(
            Object.entries(item).map(([name, member]) => [name, copy(member, `${path}.${name}`)]),
          );
        }
      } finally {
        inside.delete(item);
      }
    }
    throw new TypeError(`The value for "${key}" is not a JSON value (at ${path})`);
  };
  return copy(value, "value");
}
