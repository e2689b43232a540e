import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { setPlatform } from '../../platform';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { renderConNavegador, textosEs } from '../../../test/proveedores_de_prueba';
import { showPdfDialog } from './pdf_dialog';

// The pdf.js engine runs in the browser runs (app/e2e/visor_pdf.test.ts); here the page around it.
vi.mock('./visor_pdf', async () => {
  const { createElement } = await import('react');
  return {
    default: ({ path }: { path: string }) => createElement('p', { 'data-testid': 'motor' }, path),
    calentarMotor: () => {},
  };
});

const RUTA = '/downloads/Albaran .pdf';
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

let t: (key: LocalizationKey) => string;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  t = await textosEs();
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

async function abrirVisor(platform: TestPlatform, title = 'Albarán 123') {
  setPlatform(platform);
  platform.written.set(RUTA, BYTES);
  const { navigator } = await renderConNavegador();
  let cerrado = false;
  act(() => {
    void showPdfDialog(navigator, RUTA, title).then(() => (cerrado = true));
  });
  await screen.findByRole('heading', { level: 1, name: `Pdf ${title}` });
  return { user: userEvent.setup(), cerrado: () => cerrado };
}

describe('PdfDialog', () => {
  it('shows the title, the document, the hint and the buttons; back keeps it, accept closes it', async () => {
    const platform = createTestPlatform();
    const { user, cerrado } = await abrirVisor(platform);
    expect(await screen.findByTestId('motor')).toHaveTextContent(RUTA);
    expect(screen.getByText(t('pdfDobleTap'))).toBeVisible();
    act(() => platform.pressBack());
    await user.keyboard('{Escape}');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pdf Albarán 123');
    expect(cerrado()).toBe(false);
    await user.click(screen.getByRole('button', { name: t('pdfAceptar') }));
    await waitFor(() => expect(cerrado()).toBe(true));
    await waitFor(() => expect(screen.queryByText('Pdf Albarán 123')).not.toBeInTheDocument());
  });

  it.each([
    ['granted', true, ['check']],
    ['granted when asked once', 'on request', ['check', 'request']],
  ] as const)(
    'download, permission %s: copies the file as the title + ".pdf" and says so',
    async (_l, permiso, pasos) => {
      const platform = createTestPlatform();
      platform.storagePermission = permiso === true;
      const { user } = await abrirVisor(platform);
      if (permiso === 'on request') {
        platform.permissions.requestStorage = async () => {
          platform.permissionCalls.push('request');
          return true;
        };
      }
      await user.click(screen.getByRole('button', { name: t('pdfDescargar') }));
      const aviso = await screen.findByText(t('pdfDescargaExito'));
      expect(aviso).toHaveStyle({ backgroundColor: 'rgb(241, 153, 4)', color: 'rgb(0, 0, 0)' });
      expect(platform.written.get('/public-downloads/Albarán 123.pdf')).toEqual(BYTES);
      expect(platform.permissionCalls).toEqual(pasos);
    },
  );

  it('a refused permission asks once, copies nothing, says nothing and leaves the viewer as it was', async () => {
    const platform = createTestPlatform();
    platform.storagePermission = false;
    const { user } = await abrirVisor(platform);
    await user.click(screen.getByRole('button', { name: t('pdfDescargar') }));
    await waitFor(() => expect(platform.permissionCalls).toEqual(['check', 'request']));
    await new Promise((r) => setTimeout(r, 50));
    expect([...platform.written.keys()]).toEqual([RUTA]);
    expect(screen.queryByText(t('pdfDescargaExito'))).not.toBeInTheDocument();
    expect(screen.getByTestId('motor')).toBeInTheDocument();
  });

  it.each(['../Albarán 1', 'a/b', '%2E%2E%2Fsecreto'])(
    'a title that would leave the download folder (%j) copies nothing and shows no success',
    async (titulo) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const platform = createTestPlatform();
      const { user } = await abrirVisor(platform, titulo);
      await user.click(screen.getByRole('button', { name: t('pdfDescargar') }));
      await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
      expect([...platform.written.keys()]).toEqual([RUTA]);
      expect(screen.queryByText(t('pdfDescargaExito'))).not.toBeInTheDocument();
    },
  );

  it('share hands the file to the platform under the title + ".pdf"; no button where it cannot share', async () => {
    const platform = createTestPlatform({ share: true });
    const { user } = await abrirVisor(platform);
    await user.click(screen.getByRole('button', { name: t('pdfCompartir') }));
    await waitFor(() =>
      expect(platform.shared).toEqual([{ path: RUTA, name: 'Albarán 123.pdf', title: 'Albarán 123' }]),
    );
  });

  it('has no share button on a platform without sharing', async () => {
    await abrirVisor(createTestPlatform());
    expect(screen.queryByRole('button', { name: t('pdfCompartir') })).not.toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      t('pdfDescargar'),
      t('pdfAceptar'),
    ]);
  });
});
