import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { PdfBean } from '../../model/pdf/pdf_bean';
import { setPlatform, type Platform } from '../../platform';
import { renderConNavegador } from '../../../test/proveedores_de_prueba';
import type { AppNavigator } from '../util/transitions_screen';
import { downloadAndShowPdf } from './download_and_show_pdf';

vi.mock('./visor_pdf', async () => {
  const { createElement } = await import('react');
  return {
    default: ({ path }: { path: string }) => createElement('p', { 'data-testid': 'motor' }, path),
    calentarMotor: () => {},
  };
});

const PDF = new PdfBean(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]));
const TITULO = 'Pdf Condiciones previas suministro';

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

async function conNavegador(platform: Platform): Promise<AppNavigator> {
  setPlatform(platform);
  return (await renderConNavegador()).navigator;
}

function silenciarLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('downloadAndShowPdf', () => {
  it('writes the plant file into the download directory, replacing one of that name, and opens the viewer', async () => {
    const platform = createTestPlatform();
    const ruta = '/downloads/Condiciones previas suministro_P7.pdf';
    platform.written.set(ruta, new Uint8Array([1]));
    const navigator = await conNavegador(platform);
    expect(await downloadAndShowPdf(navigator, 'P7', PDF)).toBe(true);
    expect(platform.written.get(ruta)).toEqual(PDF.pdf);
    await screen.findByRole('heading', { level: 1, name: TITULO });
    expect(await screen.findByTestId('motor')).toHaveTextContent(ruta);
  });

  // The id comes from another system and ends up in a file name.
  it.each(['../x', 'a/b', '', '..', '.', 'x/../../y', '%2F..%2Fx', 'a\\b'])(
    'refuses the plant id %j: false, nothing written, one log line',
    async (id) => {
      const log = silenciarLog();
      const platform = createTestPlatform();
      const navigator = await conNavegador(platform);
      expect(await downloadAndShowPdf(navigator, id, PDF)).toBe(false);
      expect(platform.written.size).toBe(0);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error /);
      expect(screen.queryByRole('heading', { name: TITULO })).not.toBeInTheDocument();
    },
  );

  it('an id with escaped dots stays one file inside the download directory', async () => {
    const platform = createTestPlatform();
    const navigator = await conNavegador(platform);
    expect(await downloadAndShowPdf(navigator, '%2e%2e', PDF)).toBe(true);
    expect([...platform.written.keys()]).toEqual(['/downloads/Condiciones previas suministro_%2e%2e.pdf']);
  });

  const sinDescargas = (p: TestPlatform): Platform => ({
    ...p,
    files: { ...p.files, downloadDirectory: async () => null },
  });
  const escrituraFallida = (p: TestPlatform): Platform => ({
    ...p,
    files: {
      ...p.files,
      writeFile: async () => {
        throw new Error('disk full');
      },
    },
  });

  it.each([
    ['no download directory', sinDescargas, PDF, 0],
    ['a record without a PDF', (p: TestPlatform) => p, new PdfBean(null), 1],
    ['a failed write', escrituraFallida, PDF, 1],
  ])('%s gives false and opens nothing', async (_label, plataforma, pdf, lineas) => {
    const log = silenciarLog();
    const platform = createTestPlatform();
    const navigator = await conNavegador(plataforma(platform));
    expect(await downloadAndShowPdf(navigator, 'P7', pdf)).toBe(false);
    expect(platform.written.size).toBe(0);
    expect(log).toHaveBeenCalledTimes(lineas);
    expect(screen.queryByRole('heading', { name: TITULO })).not.toBeInTheDocument();
  });

  it('gives false and opens nothing when the asking screen is gone once the file is written', async () => {
    const platform = createTestPlatform();
    const navigator = await conNavegador(platform);
    expect(await downloadAndShowPdf(navigator, 'P7', PDF, () => false)).toBe(false);
    expect(platform.written.has('/downloads/Condiciones previas suministro_P7.pdf')).toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { name: TITULO })).not.toBeInTheDocument());
  });
});
