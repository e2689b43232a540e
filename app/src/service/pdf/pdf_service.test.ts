// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { PdfService, RUTA_CONDICIONES_ALBARAN } from './pdf_service';

let mundo: MundoDePrueba;

const previas = (tracking: string) => `plantasZYL_CP/${tracking}/CondicionesPDF/PreviasSuministro`;

beforeAll(async () => {
  mundo = await startMundoDePrueba({
    plantasPedidos: ['P1:T-PDF', 'P2:T-NULO', 'P3:T-SIN', 'P4:T-MAL', 'P5:T-NUM'],
  });
  const { admin } = mundo.server;
  await admin.set(previas('T-PDF'), { pdf: 'JVBERi0xLjQ=', version: 'abc' });
  await admin.set(previas('T-NULO'), { pdf: null, version: 1 });
  await admin.set(previas('T-MAL'), { pdf: 'no es base64' });
  await admin.set(previas('T-NUM'), { pdf: 12 });
  // A plant the user does not follow: the access rules refuse the read.
  await admin.set(previas('T-AJENA'), { pdf: 'JVBERi0xLjQ=' });
  await mundo.signIn();
});

afterAll(async () => {
  await mundo?.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function logLines() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('PdfService prior conditions', () => {
  it.each([
    ['T-PDF', '%PDF-1.4'],
    ['T-NULO', null],
  ])('%s gives a record (pdf %j) and no log line', async (tracking, texto) => {
    const log = logLines();
    for (const leer of [
      (id: string) => new PdfService().consultaPDF(id),
      (id: string) => new PdfService().consultaCondicionesPrevias(id),
    ]) {
      const bean = await leer(tracking);
      expect(bean).not.toBeNull();
      expect(bean?.pdf === null || bean?.pdf === undefined ? null : Buffer.from(bean.pdf).toString()).toBe(
        texto,
      );
    }
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing document', 'T-SIN', 0],
    ['text that is not Base64', 'T-MAL', 1],
    ['"pdf" a number', 'T-NUM', 1],
    ['a plant the user does not follow', 'T-AJENA', 1],
    ['an id that names another path', '../T-PDF', 1],
    ['an id with a separator', 'T-PDF/x/y', 1],
    ['the empty id', '', 1],
  ])('%s gives none (%s)', async (_label, tracking, lineas) => {
    const log = logLines();
    expect(await new PdfService().consultaCondicionesPrevias(tracking)).toBeNull();
    expect(log).toHaveBeenCalledTimes(lineas);
    if (lineas === 1) expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error /);
  });
});

describe('PdfService.consultaPDFCondicionesGeneralAlbaran', () => {
  const conTabla = 'Clase<td>Resistencia<tr>HA–25<td>25';

  it.each([
    [
      'a full document',
      {
        titulo: 'Condiciones',
        version: 'abc',
        parrafos: [{ normal: 'uno' }, { normal: 'dos', negrita: 'B', tabla: conTabla }],
      },
      [
        'Condiciones',
        [
          ['uno', null, null],
          ['dos', 'B', conTabla],
        ],
      ],
    ],
    ['an empty list of paragraphs', { titulo: 'Solo título', parrafos: [] }, ['Solo título', []]],
    [
      'a paragraph with only "normal"',
      { titulo: 'T', parrafos: [{ normal: 'n' }] },
      ['T', [['n', null, null]]],
    ],
  ])('%s', async (_label, doc, [titulo, parrafos]) => {
    await mundo.server.admin.set(RUTA_CONDICIONES_ALBARAN, doc);
    const info = await new PdfService().consultaPDFCondicionesGeneralAlbaran();
    expect(info?.titulo).toBe(titulo);
    expect(info?.parrafos.map((p) => [p.normal, p.negrita, p.tabla])).toEqual(parrafos);
  });

  it.each([
    ['"parrafos" not a list', { titulo: 'T', parrafos: 'uno' }],
    ['"parrafos" missing', { titulo: 'T' }],
    ['a paragraph whose "subpuntos" is a number', { titulo: 'T', parrafos: [{ normal: 'n', subpuntos: 2 }] }],
    ['"titulo" not text', { titulo: ['T'], parrafos: [] }],
  ])('%s gives none and one log line', async (_label, doc) => {
    await mundo.server.admin.set(RUTA_CONDICIONES_ALBARAN, doc);
    const log = logLines();
    expect(await new PdfService().consultaPDFCondicionesGeneralAlbaran()).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error /);
  });

  it('a missing document gives none', async () => {
    await mundo.server.admin.delete(RUTA_CONDICIONES_ALBARAN);
    expect(await new PdfService().consultaPDFCondicionesGeneralAlbaran()).toBeNull();
  });
});

describe('PdfService.leeCondicionesPrevias, for the order sheets', () => {
  it.each([
    ['a document', 'T-PDF', 'documento'],
    ['a document without bytes', 'T-NULO', 'sinDocumento'],
    ['no document', 'T-SIN', 'sinDocumento'],
    // Stored unreadably by the plant's system: no try will read it, so it holds nothing back.
    ['an unreadable document', 'T-MAL', 'sinDocumento'],
    ['a plant the rules refuse', 'T-AJENA', 'fallo'],
  ])('%s (%s) gives %s', async (_caso, tracking, tipo) => {
    logLines();
    const leido = await new PdfService().leeCondicionesPrevias(tracking);
    expect(leido.tipo).toBe(tipo);
    if (leido.tipo === 'fallo') expect(leido.fallo).toBe('not-allowed');
  });

  it('without a connection it fails as a write would, within the write wait, asking only the device', async () => {
    logLines();
    const { getBackend, setBackend, WRITE_CONNECTION_WAIT_MS } = await import('../../backend');
    const real = getBackend();
    const getDoc = vi.spyOn(real.db, 'getDoc');
    setBackend({
      ...real,
      connection: { connected: () => false, onConnectionChanged: () => () => undefined },
    });
    try {
      const inicio = performance.now();
      const leido = await new PdfService().leeCondicionesPrevias('T-PDF');
      const ms = performance.now() - inicio;
      expect(leido).toEqual({ tipo: 'fallo', fallo: 'no-connection' });
      expect(ms).toBeGreaterThanOrEqual(WRITE_CONNECTION_WAIT_MS - 50);
      expect(getDoc.mock.calls.map((call) => call[1])).toEqual([{ source: 'cache' }]);
    } finally {
      getDoc.mockRestore();
      setBackend(real);
    }
  });

  it('without a connection a document opened before comes from the device at once', async () => {
    logLines();
    const { getBackend, setBackend } = await import('../../backend');
    const real = getBackend();
    const visto = await real.db.getDoc('plantasZYL_CP/T-PDF/CondicionesPDF/PreviasSuministro');
    const getDoc = vi.fn((_path: string, options?: { source?: string }) =>
      options?.source === 'cache' ? Promise.resolve(visto) : Promise.reject(new Error('asked the server')),
    );
    setBackend({
      ...real,
      db: { ...real.db, getDoc },
      connection: { connected: () => false, onConnectionChanged: () => () => undefined },
    });
    try {
      const inicio = performance.now();
      const leido = await new PdfService().leeCondicionesPrevias('T-PDF');
      expect(leido.tipo).toBe('documento');
      expect(performance.now() - inicio).toBeLessThan(1000);
    } finally {
      setBackend(real);
    }
  });

  it("the demo account opens the example document, never a plant's own", async () => {
    const { setVersionCiega } = await import('../../util/version_ciega');
    setVersionCiega(true);
    try {
      const leido = await new PdfService().leeCondicionesPrevias('T-PDF');
      expect(leido.tipo).toBe('documento');
      const bytes = leido.tipo === 'documento' ? leido.pdf.pdf : null;
      expect(Buffer.from(bytes ?? []).toString('latin1')).toMatch(/^%PDF-/);
      expect(bytes?.length).toBeGreaterThan(1000);
    } finally {
      setVersionCiega(false);
    }
  });
});
