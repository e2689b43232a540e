import { EstadoPedido } from './estado_pedido';
import type { PedidoBean } from './pedido_bean';

// Finding one order among a plant's many: a search over what the site manager remembers of it
// (its number, its title, its mix) and a filter by where it stands for them.

export const ESTADOS_FILTRO = ['todos', 'esperando', 'enProceso', 'finalizados'] as const;
export type EstadoFiltro = (typeof ESTADOS_FILTRO)[number];

export interface FiltroPedidos {
  readonly texto: string;
  readonly estado: EstadoFiltro;
}

export const SIN_FILTRO: FiltroPedidos = { texto: '', estado: 'todos' };

/**
 * Which filter an order's state falls under. An order the client accepted and the plant has not
 * yet counts as in process: it is under way for the site manager, nothing waits for them. Codes
 * the screens do not know are shown like a finished order, and filtered like one.
 */
export function estadoFiltroDe(estado: number): Exclude<EstadoFiltro, 'todos'> {
  switch (estado) {
    case EstadoPedido.pendienteCliente:
      return 'esperando';
    case EstadoPedido.enProceso:
    case EstadoPedido.pendientePlanta:
      return 'enProceso';
    default:
      return 'finalizados';
  }
}

/** Lower case without accents, so that «hormigon» finds «HORMIGÓN». */
export function normalizaBusqueda(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** Every word of the search must appear in the order's number, title or mix. */
export function cumpleFiltro(
  pedido: Pick<PedidoBean, 'codPedido' | 'desPedido' | 'estado' | 'formula'>,
  filtro: FiltroPedidos,
): boolean {
  if (filtro.estado !== 'todos' && estadoFiltroDe(pedido.estado) !== filtro.estado) return false;
  const palabras = normalizaBusqueda(filtro.texto)
    .split(/\s+/)
    .filter((p) => p !== '');
  if (palabras.length === 0) return true;
  const donde = normalizaBusqueda(`${pedido.codPedido} ${pedido.desPedido} ${pedido.formula.desFormula}`);
  return palabras.every((p) => donde.includes(p));
}

/**
 * Each plant's last search, kept for the session in memory (the app's shared map holds one), so
 * that coming back to a plant's orders from a delivery note or another tab finds them as left.
 */
export class BusquedasPedidos {
  private readonly porPlanta = new Map<string, FiltroPedidos>();

  get(planta: string): FiltroPedidos {
    return this.porPlanta.get(planta) ?? SIN_FILTRO;
  }

  set(planta: string, filtro: FiltroPedidos): void {
    this.porPlanta.set(planta, filtro);
  }
}
