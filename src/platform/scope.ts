// A screen's lifetime. Callbacks started in a screen are wrapped in its scope, so a late
// reply, timer or event can never draw into, or write for, a screen that is gone.

export class Scope {
  private endedFlag = false;
  private readonly cleanups: Array<() => void> = [];

  get ended(): boolean {
    return this.endedFlag;
  }

  /** Runs `fn` when the scope ends (at once if it already has). */
  onEnd(fn: () => void): void {
    if (this.endedFlag) fn();
    else this.cleanups.push(fn);
  }

  /** Wraps a callback so it does nothing once the scope has ended. */
  wrap<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.endedFlag) fn(...args);
    };
  }

  end(): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    for (const fn of this.cleanups.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // a failing cleanup must not keep the others from running
      }
    }
  }
}

let current = new Scope();

export function currentScope(): Scope {
  return current;
}

/** Ends the current scope and starts a new one; used by the router only. */
export function beginScope(): Scope {
  current.end();
  current = new Scope();
  return current;
}
