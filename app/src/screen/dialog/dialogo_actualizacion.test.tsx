import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { readConfig, setConfig } from '../../config';
import { renderWithNavigator } from '../../../test/kit_test_utils';
import { createTestPlatform } from '../../../test/test_platform';
import { showDialogActualizacion } from './dialogo_actualizacion';

const listingUrl = 'https://tienda.example/store/apps/details?id=es.zyl.obra';

beforeEach(() => {
  setConfig(readConfig({ VITE_URL_FICHA_TIENDA: listingUrl }));
});

describe('showDialogActualizacion', () => {
  it('shows the four fixed texts over the brand barrier; "Más tarde" closes it', async () => {
    const user = userEvent.setup();
    const { navigator, platform } = renderWithNavigator(<p>Plantas</p>);
    showDialogActualizacion(navigator);
    const dialog = await screen.findByRole('dialog', { name: 'Actualización disponible' });
    expect(dialog).toHaveTextContent('Para estar al día de las últimas actualizaciones pulse actualizar.');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Actualizar', 'Más tarde']);
    expect(document.querySelector('[data-barrier]')).toHaveStyle({
      backgroundColor: 'rgba(241, 153, 4, 0.2)',
    });
    expect(dialog.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'info');

    await user.click(within(dialog).getByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(platform.opened).toEqual([]);
  });

  it.each([
    [true, 'market://details?id=es.zyl.obra'],
    [false, 'the listing page'],
  ])('"Actualizar" with a store app (%s) opens %s and closes the dialog', async (storeApp, expected) => {
    const user = userEvent.setup();
    const { navigator, platform } = renderWithNavigator(<p>Plantas</p>, createTestPlatform({ storeApp }));
    showDialogActualizacion(navigator);
    await user.click(await screen.findByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(platform.opened).toHaveLength(1));
    expect(platform.opened[0]).toBe(storeApp ? expected : listingUrl);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
