// The demo account, whose password is public, sees delivery notes like any site user; its
// rejection is refused by the server and the toast says that the demo account cannot change data;
// nothing is stored.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { CONFIG_DEFAULTS } from '../../config';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { abrirMundoConPedido } from '../../../test/mundo_con_pedido';
import type { MundoDePrueba } from '../../../test/mundo_de_prueba';
import type { PedidoConAlbaranes } from '../../../test/pedido_con_albaranes';
import { renderEnApp } from '../../../test/proveedores_de_prueba';
import { AlbaranDetalleScreen } from '../albaran_detalle_screen';

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;
let t: (key: LocalizationKey) => string;

beforeAll(async () => {
  ({ mundo, p, t } = await abrirMundoConPedido({
    usuario: { email: CONFIG_DEFAULTS.VITE_EMAIL_DEMO, nombre: 'Cuenta Demo' },
  }));
});

afterAll(async () => {
  await mundo.stop();
});

it('a rejection by the demo account is refused with a toast saying the demo account cannot change data; the form keeps its input', async () => {
  const ruta = await p.putAlbaran('r1');
  const antes = (await mundo.server.admin.get(ruta)).data;
  const albaran = AlbaranPedidoBean.fromJsonFirebase(antes, 'r1');
  const user = userEvent.setup();
  renderEnApp(
    <AlbaranDetalleScreen albaran={albaran} appData={new Map()} pedido={p.pedido} planta={p.planta} />,
  );
  await user.click(await screen.findByRole('button', { name: t('rchRechazar') }));
  const hoja = await screen.findByRole('dialog', { name: t('rchRechazar') });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await user.click(within(hoja).getByRole('textbox', { name: t('rchComentario') }));
  await user.paste('no es la fórmula pedida');
  await user.click(within(hoja).getByRole('button', { name: t('rchRechazar') }));
  const toast = () => document.querySelector('[data-notice="toast"]')?.textContent ?? '';
  await waitFor(() => expect(toast()).toBe(`${t('apProblemaAceptacion')} ${t('falloCuentaDemo')}.`));
  expect(screen.getByRole('dialog', { name: t('rchRechazar') })).toBeInTheDocument();
  expect((await mundo.server.admin.get(ruta)).data).toEqual(antes);
  expect(await mundo.server.admin.query({ collection: p.notificacionesPlanta })).toEqual([]);
});
