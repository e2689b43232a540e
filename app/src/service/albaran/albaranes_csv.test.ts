/*
 * Runs albaranesCsv and campoCsv on hand-made loads and compares the exact text. The loads come
 * from one factory with a complete timeline, and each test overrides only the fields it is about.
 * Expected dates and hours go through the same formatters as the code, so the results don't depend
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { RechazoBean } from '../../model/rechazo_bean';
import { formatFechaHora, formatHora } from '../../util/date_format';
import { albaranesCsv, campoCsv, COLUMNAS_CSV, type AlbaranCsv, type OpcionesCsv } from './albaranes_csv';

const T0 = Date.UTC(2026, 2, 14, 8, 0);
const min = (n: number) => new Date(T0 + n * 60_000);

/**
 * The default timeline gives a wait of 52 - 40 = 12 minutes and an unloading of 70 - 52 = 18, the
 * two numbers the first test expects.
 */
function albaran(cambios: Partial<AlbaranCsv> = {}): AlbaranCsv {
  return {
    numeroAlbaran: 'A-58205',
    fechaAlbaran: min(0),
    fechaSalidaPlanta: min(10),
    fechaLlegadaObra: min(40),
    fechaInicioDescarga: min(52),
    fechaFinDescarga: min(70),
    formula: 'HA-25/B/20/IIa',
    rechazo: null,
    nombreFirma: 'Ana Pérez',
    datosAlbaran: { cantidadAlbaran: 7.5 },
    ...cambios,
  };
}

const opciones: OpcionesCsv = {
  cabeceras: Object.fromEntries(COLUMNAS_CSV.map((c) => [c, `H-${c}`])) as OpcionesCsv['cabeceras'],
  separadorDecimal: ',',
  nombre: (texto) => texto,
  ahora: min(300),
};

/**
 * Drops the byte-order mark, then the empty piece after the final line break. It doesn't
 * understand quotes, so a field holding \r\n would be cut in two.
 */
function filas(texto: string): string[] {
  return texto.slice(1).split('\r\n').slice(0, -1);
}

describe('delivery notes as CSV', () => {
  it('starts with a byte-order mark, a heading row and one row per load, oldest first, ; separated', () => {
    // The later load is passed first, so the expected order can only come from the sort.
    const texto = albaranesCsv([albaran({ numeroAlbaran: 'B', fechaAlbaran: min(30) }), albaran({ numeroAlbaran: 'A' })], opciones);
    expect(texto.startsWith('\uFEFF')).toBe(true);
    expect(texto.endsWith('\r\n')).toBe(true);
    const [cabecera, primera, segunda] = filas(texto);
    expect(cabecera).toBe(COLUMNAS_CSV.map((c) => `H-${c}`).join(';'));
    expect(primera).toBe(
      ['A', formatFechaHora(min(0)), formatHora(min(10)), formatHora(min(40)), formatHora(min(52)), formatHora(min(70)), '7,5', 'HA-25/B/20/IIa', '12', '18', '', 'Ana Pérez'].join(';'),
    );
    expect(segunda?.startsWith('B;')).toBe(true);
  });

  it.each([
    ['plain text', 'Hormigón HA-25', 'Hormigón HA-25'],
    ['a separator', 'a;b', '"a;b"'],
    ['quotes', 'el "bueno"', '"el ""bueno"""'],
    ['a line break', 'línea 1\nlínea 2', '"línea 1\nlínea 2"'],
    ['a formula from another system', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus', '-5', "'-5"],
  ])('a field with %s', (_name, texto, campo) => {
    // The apostrophe goes in before the quoting, so it ends up inside the quotes.
    expect(campoCsv(texto)).toBe(campo);
  });

  it('keeps a rejection with its reason, leaves missing times empty, and masks the signer for the demo account', () => {
    const rechazado = albaran({
      fechaInicioDescarga: null,
      fechaFinDescarga: null,
      nombreFirma: null,
      rechazo: new RechazoBean({ motivo: 'Fórmula incorrecta; otra', urlArchivo: null, nombre: null, dni: null, fecha: min(55), esConductor: false }),
    });
    // Same fechaAlbaran as the rejected load: the stable sort keeps the input order, so the
    // rejected one is the first row.
    const enCamino = albaran({ fechaLlegadaObra: null, fechaInicioDescarga: null, fechaFinDescarga: null });
    const texto = albaranesCsv([rechazado, enCamino], { ...opciones, separadorDecimal: '.', nombre: () => 'XXXX' });
    const [, fila1, fila2] = filas(texto);
    // The plain split also cuts the quoted reason at its own semicolon, hence two pieces for one
    // field. The wait of 15 runs from the arrival at 40 to the rejection at 55, not to `ahora`.
    expect(fila1?.split(';').slice(4)).toEqual(['', '', '7.5', 'HA-25/B/20/IIa', '15', '', '"Fórmula incorrecta', ' otra"', '']);
    expect(fila2?.endsWith(';;;;XXXX')).toBe(true);
  });
});
