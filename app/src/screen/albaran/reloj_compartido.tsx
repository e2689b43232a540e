import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

// One clock for a whole screen, however many rows show a time that runs: it ticks on every
// change of the wall-clock second while anyone listens, and stops when the last one leaves.
// Readers derive a text from it; a reader whose text did not change is not redrawn.

export class RelojCompartido {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ahoraMs: number;

  constructor(private readonly reloj: () => number = Date.now) {
    this.ahoraMs = reloj();
  }

  /** The time of the last tick, epoch milliseconds. */
  ahora = (): number => this.ahoraMs;

  /** Whether the clock is ticking (someone listens). */
  get enMarcha(): boolean {
    return this.timer !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.timer === null) {
      // Restarted after a pause: what listens now must not see the time it stopped at.
      this.ahoraMs = this.reloj();
      this.programar();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearTimeout(this.timer);
        this.timer = null;
      }
    };
  };

  private programar(): void {
    // Aligned to the next whole second, so every reader turns over at the same moment.
    const espera = 1000 - (this.reloj() % 1000);
    this.timer = setTimeout(this.tick, espera);
  }

  private readonly tick = (): void => {
    this.ahoraMs = this.reloj();
    this.programar();
    for (const listener of [...this.listeners]) listener();
  };
}

const RelojContext = createContext<RelojCompartido | null>(null);

/** Gives the screen below one clock of its own, for as long as it is shown. */
export function RelojProvider({ children }: { readonly children: ReactNode }) {
  const [reloj] = useState(() => new RelojCompartido());
  return <RelojContext.Provider value={reloj}>{children}</RelojContext.Provider>;
}

/**
 * A text derived from the screen's clock, updated on every tick; the component redraws only when
 * the text changes. `derivar` must give the same text for the same time.
 */
export function useTextoDelReloj(derivar: (ahora: number) => string): string {
  const reloj = useContext(RelojContext);
  if (reloj === null) throw new Error('useTextoDelReloj() needs a <RelojProvider> above it');
  return useSyncExternalStore(reloj.subscribe, () => derivar(reloj.ahora()));
}
