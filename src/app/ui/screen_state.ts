import type { ScreenHandle } from "../../ports/ports";

/**
 * One working state per opened screen, however often React renders it (a render is not an opening);
 * the state is released when its screen leaves the stack.
 */
export function screenState<K extends object, S extends { dispose(): void }>(
  cache: WeakMap<K, S>,
  screen: K,
  handle: ScreenHandle,
  make: () => S,
): S {
  const known = cache.get(screen);
  if (known) return known;
  const made = make();
  cache.set(screen, made);
  void handle.closed.then(() => made.dispose());
  return made;
}
