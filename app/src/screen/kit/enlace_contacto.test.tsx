/*
 * Renders the delivery-note detail, the order detail sheet and the plant list for one plant, then
 * compares the links found there with a single table of expected texts, addresses and accessible
 * names. The plant, its order and the text lookup are built once before the tests and shared by
 * them. A click is judged by what lands in the platform's `opened` array, which is emptied before
 * each test so that whole arrays can be compared. The last test covers a rejected opening and the
 * masked version.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { setVersionCiega } from '../../util/version_ciega';
import { adicionDePrueba, albaranDePrueba } from '../../../test/albaran_de_prueba';
import { abrirMundoConPedido } from '../../../test/mundo_con_pedido';
import type { MundoDePrueba } from '../../../test/mundo_de_prueba';
import type { PedidoConAlbaranes } from '../../../test/pedido_con_albaranes';
import { renderConNavegador, renderEnApp } from '../../../test/proveedores_de_prueba';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { AlbaranDetalleScreen } from '../albaran_detalle_screen';
import { abrirPedidoDetailScreen } from '../modal_bottom_sheets/pedido_detail_screen';
import { PlantasScreen } from '../plantas_screen';

// A plant's phones and e-mail, on the three screens that show them, are links the platform opens.

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;
/**
 * Assigned in `beforeAll`, so it can be called inside tests but not while the module is being
 * evaluated.
 */
let t: (key: LocalizationKey) => string;

/**
 * Four fields that give four links: `Telefono` holds two numbers, `TelefonoPlanta` one,
 * `TelefonoGerente` a word with no number, and the e-mail one.
 */
const CONTACTO = {
  Telefono: '910 000 100 / 600 111 222',
  TelefonoPlanta: '+34 910-000-101',
  TelefonoGerente: 'centralita',
  EmailEmpresa: 'pedidos@jarama.example',
};

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ mundo, p, t } = await abrirMundoConPedido({
    planta: { Descripcion: 'Hormigones del Jarama', ...CONTACTO },
  }));
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(() => {
  // The last test switches this on, and the setting outlives a render, so each test starts by
  // switching it off.
  setVersionCiega(false);
  // Emptied in place, so the platform and the tests keep looking at the same array.
  mundo.platform.opened.length = 0;
});

// Additions without signature images: the test stays off the network.
const nota = () =>
  AlbaranPedidoBean.fromJsonFirebase(
    albaranDePrueba({
      numeroAlbaran: 'A-1',
      adicionAgua: adicionDePrueba({ firmaDigital: null }),
      adicionAditivo: adicionDePrueba({ firmaDigital: null }),
    }),
    'a1',
  );

const enlaces = () =>
  screen
    .getAllByRole('link')
    .map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('aria-label')]);

/**
 * In the order the links appear on screen, with no entry for the manager's text. The visible text
 * stays as written while the address loses spaces and hyphens but keeps a leading plus: '+34
 * 910-000-101' becomes 'tel:+34910000101'.
 */
const ESPERADOS = [
  ['910 000 100', 'tel:910000100', t0('contactoLlamar', '910 000 100')],
  ['600 111 222', 'tel:600111222', t0('contactoLlamar', '600 111 222')],
  ['+34 910-000-101', 'tel:+34910000101', t0('contactoLlamar', '+34 910-000-101')],
  [
    'pedidos@jarama.example',
    'mailto:pedidos@jarama.example',
    t0('contactoEscribir', 'pedidos@jarama.example'),
  ],
];

/** The expected name, built once the texts are there. */
function t0(clave: LocalizationKey, contacto: string) {
  // Returns a function because `ESPERADOS` is filled at module load, when `t` has no value yet;
  // `esperados()` calls it later, inside a test.
  return () => t(clave).replace('{contacto}', contacto);
}

const esperados = () => ESPERADOS.map(([texto, href, nombre]) => [texto, href, (nombre as () => string)()]);

/**
 * Clicks all links on the screen in document order. It needs `opened` to be empty at the start and
 * no links on screen besides the plant's, since the final comparison covers the whole array.
 */
async function pulsarCadaEnlace() {
  const user = userEvent.setup();
  for (const enlace of screen.getAllByRole('link')) {
    // A 48 px target for a gloved finger.
    expect(enlace).toHaveStyle({ minHeight: '48px', minWidth: '48px' });
    await user.click(enlace);
  }
  expect(mundo.platform.opened).toEqual(esperados().map(([, href]) => href));
}

describe('plant contact links', () => {
  it('the delivery-note detail: every number and the address, each opened through the platform', async () => {
    const albaran = nota();
    renderEnApp(
      <AlbaranDetalleScreen albaran={albaran} appData={new Map()} pedido={p.pedido} planta={p.planta} />,
    );
    await screen.findByRole('heading', { level: 1 });
    // The company phone's row: both numbers are links, the words between them are not.
    const empresa = screen.getByRole('region', { name: t('albDatosEmpresa') });
    expect(
      within(empresa)
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(['910 000 100', '600 111 222', '+34 910-000-101', 'pedidos@jarama.example']);
    // The whole screen holds the same four links as the company region, so none stands outside it.
    expect(enlaces()).toEqual(esperados());
    await pulsarCadaEnlace();
  });

  it('the order detail sheet lists the plant phones, the manager text that is no number as plain text', async () => {
    const { navigator, t: textos } = await renderConNavegador();
    // The promise is not awaited; the test waits for the dialog to appear instead.
    void abrirPedidoDetailScreen(navigator, textos, p.pedido, p.planta);
    const hoja = await screen.findByRole('dialog');
    // A plain string is matched against an element's own text nodes, so a label and value in
    // separate spans would be missed; this matcher compares the paragraph's full text.
    expect(
      within(hoja).getByText(
        (_c, el) => el?.tagName === 'P' && el.textContent === `${t('contactoTelefonoGerente')}: centralita`,
      ),
    ).toBeInTheDocument();
    expect(
      within(hoja)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(esperados().map(([, href]) => href));
    await pulsarCadaEnlace();
  });

  it('the plant list: the links sit beside the card that opens the orders, and do not open them', async () => {
    expect(UsuarioController.instance.usuario).not.toBeNull();
    renderEnApp(<PlantasScreen appData={new Map()} />);
    const lista = await screen.findByRole('list', { name: t('plantas') });
    // The list element can be there before its links are, hence the second wait.
    await waitFor(() => expect(within(lista).getAllByRole('link').length).toBeGreaterThan(0));
    // Climbs from the button to its list item, because the links are siblings of the button and
    // not inside it.
    const tarjeta = within(lista)
      .getByRole('button', { name: 'Hormigones del Jarama' })
      .closest('li') as HTMLElement;
    expect(
      within(tarjeta)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(esperados().map(([, href]) => href));
    // No link inside the card's button.
    expect(within(within(tarjeta).getByRole('button')).queryAllByRole('link')).toEqual([]);
    const user = userEvent.setup();
    await user.click(within(tarjeta).getAllByRole('link')[0] as HTMLElement);
    // One click leaves exactly one entry, the first of the two numbers in `Telefono`.
    expect(mundo.platform.opened).toEqual(['tel:910000100']);
    expect(screen.queryByRole('heading', { level: 1, name: 'Hormigones del Jarama' })).toBeNull();
  });

  it('a failed opening says so in the user language; the demo account gets masked text and no link', async () => {
    // The rejection reaches the `catch` in `useAbrirContacto`, which logs it and shows the message
    // bar.
    const fallo = vi.spyOn(mundo.platform, 'openContact').mockRejectedValue(new Error('no dialler'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const albaran = nota();
    const vista = renderEnApp(
      <AlbaranDetalleScreen albaran={albaran} appData={new Map()} pedido={p.pedido} planta={p.planta} />,
    );
    await screen.findByRole('heading', { level: 1 });
    // The first link is a phone number, so the message expected is `contactoNoLlamada` and not the
    // one for mail.
    await userEvent.setup().click(screen.getAllByRole('link')[0] as HTMLElement);
    expect(await screen.findByText(t('contactoNoLlamada'))).toBeInTheDocument();
    fallo.mockRestore();
    // Without this the first view's links would still be in the document and the search for no
    // links below would fail.
    vista.unmount();

    // Must come before the render, as the components read the setting while rendering.
    setVersionCiega(true);
    renderEnApp(
      <AlbaranDetalleScreen albaran={albaran} appData={new Map()} pedido={p.pedido} planta={p.planta} />,
    );
    await screen.findByRole('heading', { level: 1 });
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.getByRole('region', { name: t('albDatosEmpresa') }).textContent).not.toContain(
      '910 000 100',
    );
  });
});
