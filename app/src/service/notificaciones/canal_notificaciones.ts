// The home screen's yes/no channel: "are there unvisited notifications?". Both notifications-screen
// instances publish into it, the home screen listens and shows the badge. A broadcast channel keeps
// no value: a listener hears what is published after it subscribed.

export type OyenteCanal = (hayNoVisitadas: boolean) => void;

export class CanalNotificaciones {
  private readonly oyentes = new Set<OyenteCanal>();
  private cerrado = false;

  /** Listens until the returned function is called or the channel is closed. */
  subscribe(oyente: OyenteCanal): () => void {
    if (this.cerrado) return () => {};
    // Wrapped, so that the same function subscribed twice is two listeners, as on a stream.
    const entrada: OyenteCanal = (valor) => oyente(valor);
    this.oyentes.add(entrada);
    return () => {
      this.oyentes.delete(entrada);
    };
  }

  /** Sends a value to every current listener; a closed channel drops it. */
  publish(hayNoVisitadas: boolean): void {
    if (this.cerrado) return;
    for (const oyente of [...this.oyentes]) oyente(hayNoVisitadas);
  }

  /** Ends the channel: listeners are dropped and later values go nowhere. */
  close(): void {
    this.cerrado = true;
    this.oyentes.clear();
  }
}
