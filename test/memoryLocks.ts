/**
 * A small in-memory stand-in for navigator.locks (jsdom has none): exclusive locks only,
 * with ifAvailable and AbortSignal, which is all this system asks of Web Locks.
 */
type Waiter = { run: () => void; signal?: AbortSignal; onAbort?: () => void };

/**
 * A name is in `held` from just before its callback runs until the callback's promise settles.
 * Later requests for it wait in a first-in, first-out queue per name.
 */
export class MemoryLockManager {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Waiter[]>();

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  request<T>(name: string, ...rest: unknown[]): Promise<T> {
    // Web Locks lets the options be left out, so the argument count decides: a single argument
    // after the name is the callback, and the options then default to an empty object.
    const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
    const callback = (rest.length > 1 ? rest[1] : rest[0]) as (lock: Lock | null) => T | Promise<T>;
    return new Promise<T>((resolve, reject) => {
      const runHeld = () => {
        // Marked before the callback runs, because the callback runs synchronously and may itself
        // request the same name, which must then queue.
        this.held.add(name);
        let result: Promise<T>;
        try {
          result = Promise.resolve(callback({ name, mode: 'exclusive' } as Lock));
        } catch (error) {
          // A synchronous throw becomes a rejection, so the release below still runs and the queue
          // moves on.
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => this.release(name));
      };
      if (options.signal?.aborted) {
        reject(options.signal.reason ?? new DOMException('aborted', 'AbortError'));
        return;
      }
      if (!this.held.has(name)) {
        runHeld();
        return;
      }
      if (options.ifAvailable) {
        // With the name taken, the callback runs at once with null; nothing is held, so nothing is
        // released.
        Promise.resolve(callback(null)).then(resolve, reject);
        return;
      }
      const waiter: Waiter = { run: runHeld };
      if (options.signal) {
        const signal = options.signal;
        waiter.signal = signal;
        // An abort while waiting takes this waiter out of the queue, so its callback never runs.
        waiter.onAbort = () => {
          const queue = this.queues.get(name) ?? [];
          this.queues.set(
            name,
            queue.filter((w) => w !== waiter),
          );
          reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      const queue = this.queues.get(name) ?? [];
      queue.push(waiter);
      this.queues.set(name, queue);
    });
  }

  query(): Promise<LockManagerSnapshot> {
    return Promise.resolve({ held: [...this.held].map((name) => ({ name, mode: 'exclusive' as const })), pending: [] });
  }

  private release(name: string): void {
    // Freed first, then handed on in the same synchronous step: the next waiter marks the name
    // held again before other code can ask for it.
    this.held.delete(name);
    const queue = this.queues.get(name);
    const next = queue?.shift();
    if (next) {
      // Once granted, a later abort must not reject the request, so the listener goes before the
      // callback runs.
      if (next.signal && next.onAbort) next.signal.removeEventListener('abort', next.onAbort);
      next.run();
    }
  }
}

/** Installs a fresh manager as navigator.locks and returns it with a function that removes it. */
export function installMemoryLocks(): { locks: MemoryLockManager; uninstall: () => void } {
  const locks = new MemoryLockManager();
  // Configurable, or the uninstall could not delete the property.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return {
    locks,
    uninstall: () => {
      Reflect.deleteProperty(navigator, 'locks');
    },
  };
}

/** Takes `name` as another tab would and keeps it until `release`; `granted` settles once it is held. */
export function holdLock(locks: Pick<LockManager, 'request'>, name: string): { release: () => void; granted: Promise<void> } {
  let release!: () => void;
  let granted!: () => void;
  const grantedPromise = new Promise<void>((resolve) => (granted = resolve));
  // The lock lasts as long as the promise returned here is pending. `release` gets its value
  // inside this callback, so wait for `granted` before calling it.
  void locks.request(name, () => {
    granted();
    return new Promise<void>((resolve) => (release = resolve));
  });
  return { release: () => release(), granted: grantedPromise };
}
