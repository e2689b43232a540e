// Pages are drawn one at a time, the one nearest the page being read first: drawn together they
// share the worker and the main thread, and the page the user is waiting for comes out later.

interface Pendiente {
  readonly indice: number;
  readonly trabajo: () => Promise<void>;
  readonly vigente: () => boolean;
}

export class ColaDibujo {
  private readonly pendientes: Pendiente[] = [];
  private ocupada = false;
  private actual = 0;

  /** The page being read (from 0) is now `indice`. */
  leyendo(indice: number): void {
    this.actual = indice;
  }

  /**
   * Runs `trabajo` for page `indice` when its turn comes; skipped when `vigente` is false by
   * then. Failures are the job's own business: the queue goes on.
   */
  pedir(indice: number, trabajo: () => Promise<void>, vigente: () => boolean): void {
    this.pendientes.push({ indice, trabajo, vigente });
    void this.siguiente();
  }

  private async siguiente(): Promise<void> {
    if (this.ocupada) return;
    this.ocupada = true;
    try {
      for (;;) {
        const actual = this.actual;
        let mejor = -1;
        for (let i = 0; i < this.pendientes.length; i++) {
          const p = this.pendientes[i];
          if (p === undefined) continue;
          const elegido = mejor < 0 ? undefined : this.pendientes[mejor];
          if (elegido === undefined || Math.abs(p.indice - actual) < Math.abs(elegido.indice - actual))
            mejor = i;
        }
        if (mejor < 0) return;
        const [p] = this.pendientes.splice(mejor, 1);
        if (p === undefined || !p.vigente()) continue;
        try {
          await p.trabajo();
        } catch {
          // Reported by the job itself.
        }
      }
    } finally {
      this.ocupada = false;
    }
  }
}
