import type { Binding } from "./navigator";
import type { Registry } from "./registry";

/** A binding that registers `type` lazily, after what `before` registers. */
export function lazyBinding<T>(
  type: new (registry: Registry) => T,
  before?: (registry: Registry) => void,
): Binding {
  return {
    dependencies(registry) {
      before?.(registry);
      registry.lazyPut(type, () => new type(registry));
    },
  };
}
