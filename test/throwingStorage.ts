/**
 * Device storage that refuses everything, as a blocked or full browser storage does.
 * `methods`: every Storage call raises; `access`: even reading `localStorage` raises.
 * Returns the function that puts the real storage back.
 */
export function installThrowingStorage(mode: 'methods' | 'access' = 'methods'): () => void {
  const refuse = () => {
    throw new DOMException('storage refused', 'SecurityError');
  };
  if (mode === 'access') {
    const own = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse });
    return () => {
      if (own) Object.defineProperty(window, 'localStorage', own);
      else delete (window as { localStorage?: Storage }).localStorage;
    };
  }
  const names = ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const;
  const saved = names.map((name) => [name, Storage.prototype[name]] as const);
  for (const name of names) Object.defineProperty(Storage.prototype, name, { configurable: true, writable: true, value: refuse });
  return () => {
    for (const [name, value] of saved) Object.defineProperty(Storage.prototype, name, { configurable: true, writable: true, value });
  };
}
