/*
 * Presses the PDF button of the detail screen against a local test world and checks what is
 * written and what is opened, then calls showPdfAlbaranGenerado directly. The world is started and
 * signed in once. Cases change the stored conditions or the platform before they open the screen,
 * and a hook restores both after each test, so cases stay independent. The viewer's engine is
 * replaced by a paragraph holding the path, which lets a test compare the opened path with the
 * written one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adicionDePrueba, albaranDePrueba } from '../../test/albaran_de_prueba';
import { startMundoDePrueba, type MundoDePrueba } from '../../test/mundo_de_prueba';
import { pedidoDePrueba } from '../../test/pedido_de_prueba';
import { renderConNavegador, renderEnApp, textosEs } from '../../test/proveedores_de_prueba';
import { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import { PedidoBean } from '../model/pedido_bean';
import { PlantaBean } from '../model/planta_bean';
import { setPlatform, type Platform } from '../platform';
import {
  DocumentoPdf,
  NOMBRE_PDF_ALBARAN,
  PdfService,
  RUTA_CONDICIONES_ALBARAN,
} from '../service/pdf/pdf_service';
import { AppLocalizations } from '../util/yaml/app_localizations';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { AlbaranDetalleScreen } from './albaran_detalle_screen';
import { showPdfDialog } from './pdf/pdf_dialog';

// pdf.js does not draw under jsdom: the viewer's engine shows the path it was given instead.
vi.mock('./pdf/visor_pdf', async () => {
  // React is imported inside the factory because Vitest hoists vi.mock above the imports, where a
  // top-level React binding could not yet be used.
  const { createElement } = await import('react');
  return {
    default: ({ path }: { path: string }) => createElement('p', { 'data-testid': 'motor' }, path),
    calentarMotor: () => {},
  };
});

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;
/**
 * Both the written file and the path handed to the viewer are compared with this one value.
 */
const RUTA = `/downloads/${NOMBRE_PDF_ALBARAN}`;

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  await mundo.signIn();
  t = await textosEs();
});

afterAll(async () => {
  // The optional chaining matters when beforeAll fails before assigning mundo: cleanup then does
  // not throw a second error over the first.
  await mundo?.stop();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Undoes the cases that install a changed copy of the platform; without it the next test would
  // inherit the missing directory or the failing write.
  setPlatform(mundo.platform);
  // A file left by an earlier test would otherwise satisfy a later lookup of the same path.
  mundo.platform.written.clear();
  await mundo.server.admin.set(RUTA_CONDICIONES_ALBARAN, {
    titulo: 'Condiciones generales',
    parrafos: [{ normal: 'El hormigón se usará antes de noventa minutos.', negrita: 'Plazos' }],
  });
});

const pedido = PedidoBean.fromJsonFirebase(pedidoDePrueba(), 'pedido-1');
const planta = PlantaBean.fromJsonFirebase({ Descripcion: 'Hormigones del Jarama' }, 'PLT-1', 'TRK-1');
/**
 * With an unsigned water addition and no admixture, the additions bring no signature image into
 * these tests.
 */
const albaran = AlbaranPedidoBean.fromJsonFirebase(
  albaranDePrueba({
    numeroAlbaran: 'A-77',
    adicionAgua: adicionDePrueba({ firmaDigital: null }),
    adicionAditivo: null,
  }),
  'a1',
);

function abrir() {
  renderEnApp(<AlbaranDetalleScreen albaran={albaran} appData={new Map()} pedido={pedido} planta={planta} />);
  return screen.findByRole('button', { name: t('albDetVerPdf') });
}

/**
 * Returns null instead of throwing, so it can assert that no viewer is there.
 */
const visor = () => screen.queryByRole('heading', { level: 1, name: 'Pdf Albarán A-77' });

describe('the delivery-note detail PDF button', () => {
  it('makes the document, saves it as «Albaran .pdf» and opens it in the viewer titled with the number', async () => {
    await mundo.server.admin.set(RUTA_CONDICIONES_ALBARAN, {
      titulo: 'Condiciones generales',
      parrafos: [{ normal: 'El hormigón se usará antes de noventa minutos.', negrita: 'Plazos' }],
    });
    const boton = await abrir();
    await userEvent.click(boton);
    // One press, one document: a second press while it is being made does nothing.
    expect(boton).toHaveAttribute('aria-busy', 'true');
    // This press arrives while the button is busy. The count of one heading at the end of the test
    // proves that it opened no second viewer.
    await userEvent.click(boton);
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Pdf Albarán A-77' }, { timeout: 15_000 }),
    ).toBeVisible();
    expect(await screen.findByTestId('motor')).toHaveTextContent(RUTA);
    const bytes = mundo.platform.written.get(RUTA);
    // If nothing was written, bytes is undefined and decodes to an empty text, so the comparison
    // fails instead of throwing.
    expect(new TextDecoder().decode(bytes?.slice(0, 5))).toBe('%PDF-');
    expect(screen.getAllByRole('heading', { level: 1, name: 'Pdf Albarán A-77' })).toHaveLength(1);
  });

  // Each row gives a name, a preparation that runs before the screen opens, and the number of
  // console lines expected.
  it.each<[string, () => Promise<void>, number]>([
    ['no general conditions', () => mundo.server.admin.delete(RUTA_CONDICIONES_ALBARAN), 0],
    [
      'a conditions paragraph without body',
      () =>
        mundo.server.admin.set(RUTA_CONDICIONES_ALBARAN, { titulo: 'T', parrafos: [{ negrita: 'Plazos' }] }),
      1,
    ],
    [
      'no download directory',
      async () => {
        // The nested files object is spread as well, so only downloadDirectory changes and
        // mundo.platform itself stays intact for the restore.
        const sinDescargas: Platform = {
          ...mundo.platform,
          files: { ...mundo.platform.files, downloadDirectory: async () => null },
        };
        setPlatform(sinDescargas);
      },
      0,
    ],
    [
      'a file that cannot be written',
      async () => {
        setPlatform({
          ...mundo.platform,
          files: {
            ...mundo.platform.files,
            writeFile: async () => {
              throw new Error('disk full');
            },
          },
        });
      },
      1,
    ],
  ])('with %s shows nothing and leaves the screen as it was', async (_label, preparar, lineas) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await preparar();
    const boton = await abrir();
    await userEvent.click(boton);
    // The press made the button busy, so false here means the run has ended. Checking for a
    // missing viewer earlier would prove nothing.
    await waitFor(() => expect(boton).toHaveAttribute('aria-busy', 'false'), { timeout: 15_000 });
    expect(visor()).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledTimes(lineas);
    if (lineas > 0) expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error /);
  });
});

describe('PdfService.showPdfAlbaranGenerado', () => {
  it('writes the file but opens no viewer when the screen that asked has closed meanwhile', async () => {
    const { navigator } = await renderConNavegador();
    const localizations = new AppLocalizations('es');
    const documento = new DocumentoPdf(new Uint8Array([0x25, 0x50, 0x44, 0x46]), 1);
    const abierto = await new PdfService().showPdfAlbaranGenerado(
      {
        localizations,
        abrirVisor: (path, titulo) => void showPdfDialog(navigator, path, titulo),
        // Plays the part of a screen that was unmounted while the document was being made.
        mostrada: () => false,
      },
      documento,
      'Albarán A-77',
    );
    // False together with a written file fixes the order: a closed screen prevents the viewer, not
    // the save.
    expect(abierto).toBe(false);
    expect(mundo.platform.written.get(RUTA)).toEqual(documento.bytes);
    expect(visor()).not.toBeInTheDocument();
  });
});
