import { describe, expect, it } from 'vitest';
import { EstadoPedido } from './estado_pedido';
import { BusquedasPedidos, cumpleFiltro, SIN_FILTRO, type FiltroPedidos } from './filtro_pedidos';

const pedido = (
  estado: number,
  codPedido = 1042,
  desPedido = 'Losa planta 2ª',
  desFormula = 'HA-25/B/20/IIa',
) => ({
  estado,
  codPedido,
  desPedido,
  formula: { desFormula },
});

describe('cumpleFiltro', () => {
  it.each<[string, ReturnType<typeof pedido>, FiltroPedidos, boolean]>([
    ['no filter keeps everything', pedido(EstadoPedido.finalizado), SIN_FILTRO, true],
    ['the number, in part', pedido(1), { texto: '104', estado: 'todos' }, true],
    [
      'the title without its accent or case',
      pedido(1, 1, 'Cimentación muro'),
      { texto: 'CIMENTACION', estado: 'todos' },
      true,
    ],
    ['the mix', pedido(1), { texto: 'ha-25', estado: 'todos' }, true],
    ['every word must be found, in any field', pedido(1), { texto: 'losa ha-25', estado: 'todos' }, true],
    ['one word missing', pedido(1), { texto: 'losa pilar', estado: 'todos' }, false],
    ['blanks only are no search', pedido(1), { texto: '   ', estado: 'todos' }, true],
    [
      'waiting for me: waiting for the client',
      pedido(EstadoPedido.pendienteCliente),
      { texto: '', estado: 'esperando' },
      true,
    ],
    [
      'waiting for me: not one in process',
      pedido(EstadoPedido.enProceso),
      { texto: '', estado: 'esperando' },
      false,
    ],
    [
      'in process: one the plant has still to accept',
      pedido(EstadoPedido.pendientePlanta),
      { texto: '', estado: 'enProceso' },
      true,
    ],
    [
      'finished: an unknown code, shown like a finished order',
      pedido(7),
      { texto: '', estado: 'finalizados' },
      true,
    ],
    [
      'finished: not one in process',
      pedido(EstadoPedido.enProceso),
      { texto: '', estado: 'finalizados' },
      false,
    ],
    [
      'state and text together',
      pedido(EstadoPedido.finalizado),
      { texto: '1042', estado: 'enProceso' },
      false,
    ],
  ])('%s', (_caso, p, filtro, cumple) => {
    expect(cumpleFiltro(p, filtro)).toBe(cumple);
  });
});

describe('BusquedasPedidos', () => {
  it('keeps each plant its own search and starts a new one with none', () => {
    const b = new BusquedasPedidos();
    b.set('P1:T1', { texto: 'losa', estado: 'enProceso' });
    expect(b.get('P1:T1')).toEqual({ texto: 'losa', estado: 'enProceso' });
    expect(b.get('P2:T2')).toEqual(SIN_FILTRO);
  });
});
