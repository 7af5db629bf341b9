/**
 * Calls `handler` when the Esc key is pressed; returns the function that stops
 * listening. A phone has no Esc key: its back button reaches the screens through
 * their own handlers.
 */
export function onEscapeKey(_handler: () => void): () => void {
  return () => {};
}
