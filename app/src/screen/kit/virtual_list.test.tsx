/*
 * Checks the virtual list through the DOM and through a log of row ids written by the drawing
 * function. `montar` mounts the list and returns that log with a `rerender` for new arrays; the
 * update tests empty the log after the first draw, so what it holds afterwards was redrawn by the
 * update alone.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

interface Fila {
  readonly id: string;
  readonly texto: string;
}

const filas = (n: number, desde = 0): Fila[] =>
  Array.from({ length: n }, (_, i) => ({ id: `f${desde + i}`, texto: `fila ${desde + i}` }));
const misma = (a: Fila, b: Fila) => a.id === b.id && a.texto === b.texto;
const clave = (f: Fila) => f.id;

/** A list whose drawing function counts the rows it draws. */
function montar(items: readonly Fila[]) {
  const dibujadas: string[] = [];
  // Created once per mount, so each rerender passes the same function; a new one would make
  // `RowSlot` redraw its row whatever `misma` says.
  const dibujar = (f: Fila) => {
    dibujadas.push(f.id);
    return <span>{f.texto}</span>;
  };
  const vista = (lista: readonly Fila[]) => (
    <div style={{ height: 600 }}>
      <VirtualList
        items={lista}
        itemKey={clave}
        sameItem={misma}
        renderItem={dibujar}
        estimateSize={60}
        label="filas"
      />
    </div>
  );
  const r = render(vista(items));
  return { dibujadas, rerender: (lista: readonly Fila[]) => r.rerender(vista(lista)) };
}

const enLista = () => within(screen.getByRole('list', { name: 'filas' })).queryAllByRole('listitem');

describe('VirtualList', () => {
  it('draws only the rows near the view: as many for 500 items as for 20 screens of them', () => {
    const { dibujadas } = montar(filas(500));
    const drawn = enLista();
    // The test document has no layout: the window's height (768) over 60 px rows, plus overscan.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn[0]).toHaveTextContent('fila 0');
    expect(screen.queryByText('fila 499')).toBeNull();
    // Compares distinct ids, so a row drawn twice while mounting still counts once.
    expect(new Set(dibujadas).size).toBe(drawn.length);
  });

  it('a short list draws every row, in order', () => {
    montar(filas(3));
    expect(enLista().map((li) => li.textContent)).toEqual(['fila 0', 'fila 1', 'fila 2']);
  });

  it('an update redraws only the row whose item changed, even when every record is new', () => {
    const { dibujadas, rerender } = montar(filas(500));
    dibujadas.length = 0;
    // Each record is a fresh copy, so comparing by identity would redraw every visible row; by
    // `misma`, only `f2` differs.
    const nuevas = filas(500).map((f) => (f.id === 'f2' ? { ...f, texto: 'cambiada' } : { ...f }));
    rerender(nuevas);
    expect(dibujadas).toEqual(['f2']);
    expect(screen.getByText('cambiada')).toBeInTheDocument();
  });

  it('a row added on top is drawn alone; the rows below keep their elements', () => {
    const { dibujadas, rerender } = montar(filas(50));
    const antes = screen.getByText('fila 1').closest('li');
    dibujadas.length = 0;
    rerender([{ id: 'nueva', texto: 'nueva' }, ...filas(50)]);
    expect(enLista()[0]).toHaveTextContent('nueva');
    // `toBe` compares the DOM node itself: keyed by id, the `li` is kept although its index goes
    // from 1 to 2.
    expect(screen.getByText('fila 1').closest('li')).toBe(antes);
    // Rows that left the drawn window at the bottom are simply not drawn; nothing else is redrawn.
    expect(dibujadas).toEqual(['nueva']);
  });
});
