import { beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../test/test_platform';
import { setPlatform } from '../../platform';
import { AppLocalizations } from '../../util/yaml/app_localizations';
import { textoFalloEscritura } from './texto_fallo_escritura';

describe('textoFalloEscritura', () => {
  const t = new AppLocalizations('es');
  beforeAll(async () => {
    setPlatform(createTestPlatform());
    await t.load();
  });

  it.each([
    [
      'a message that ends its sentence',
      'Missing or insufficient permissions.',
      'Missing or insufficient permissions.',
    ],
    ['a message without a full stop', 'unavailable', 'unavailable.'],
    ['several stops and blanks at the end', 'Sin conexión... ', 'Sin conexión.'],
    ['stops inside the message', 'Pedido 3.5 m³ no pendiente', 'Pedido 3.5 m³ no pendiente.'],
  ])('%s: «%s»', (_caso, descripcion, medio) => {
    expect(textoFalloEscritura(t, descripcion)).toBe(
      `${t.get('apProblemaAceptacion')} ${medio} ${t.get('apComuniquelo')}`,
    );
  });
});
