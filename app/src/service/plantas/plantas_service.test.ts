// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { PlantasService } from './plantas_service';

let mundo: MundoDePrueba;
let logoNorte: string;

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  const { admin } = mundo.server;
  logoNorte = await mundo.putLogo('norte.png', new Uint8Array([9, 8, 7, 6]));
  await admin.set('Plantas/PA', { Descripcion: 'Planta A', LogoURL: logoNorte, CIF: 'B1' });
  await admin.set('Plantas/PC', { Descripcion: 'Planta C' });
  await admin.set('Plantas/PD', { Descripcion: 'Planta D', LogoURL: logoNorte });
  await admin.set('Plantas/MALA', { Telefono: 944000000 });
  await mundo.setPlantasPedidos(['PA:TA', 'PB:TB', 'PC:TC', 'PD:TD', 'MALA:TM', 'PE:TE', 'PF:TF']);
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(() => {
  mundo.platform.written.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const ids = (plantas: { id: string; idPlantaPedidos: string }[]) =>
  plantas.map((p) => `${p.id}:${p.idPlantaPedidos}`);

describe('PlantasService.consultaPlantas', () => {
  it.each([
    ['a missing plant is skipped', ['PC:TC', 'PB:TB', 'PA:TA'], ['PC:TC', 'PA:TA']],
    ['a first entry without ":" ends the reading', ['PA', 'PA:TA', 'PC:TC'], []],
    ['an entry without ":" later keeps what was read', ['PC:TC', 'PA', 'PA:TA'], ['PC:TC']],
    ['an unreadable plant ends the reading', ['PA:TA', 'MALA:TM', 'PC:TC'], ['PA:TA']],
    ['three pieces use the first two', ['PC:TC:extra'], ['PC:TC']],
    ['an empty second part still builds the plant', ['PC:'], ['PC:']],
    ['an empty list', [], []],
    ['an id that names another path ends the reading', ['PC:TC', 'PA/x/y:TA', 'PA:TA'], ['PC:TC']],
    ['an id "." ends the reading', ['PC:TC', '.:TA', 'PA:TA'], ['PC:TC']],
    ['an id ".." ends the reading', ['PC:TC', '..:TA', 'PA:TA'], ['PC:TC']],
  ])('%s', async (_label, entradas, esperado) => {
    const leidas = vi.spyOn(mundo.server.backend.db, 'getDoc');
    expect(ids(await new PlantasService().consultaPlantas(entradas))).toEqual(esperado);
    // Refused here, before any read: the backend never sees a path that is not a plant's.
    const rutas = leidas.mock.calls.map((c) => String(c[0]));
    expect(rutas.filter((ruta) => !/^Plantas\/[^/.][^/]*$/.test(ruta))).toEqual([]);
  });

  it('downloads a logo once into the documents directory; plants without one get null', async () => {
    const getBytes = vi.spyOn(mundo.server.backend.files, 'getBytes');
    const plantas = await new PlantasService().consultaPlantas(['PA:TA', 'PC:TC', 'PD:TD']);
    expect(plantas.map((p) => p.logoURL)).toEqual(['/documents/norte.png', null, '/documents/norte.png']);
    // PA and PD share the file name: only the first one downloads it.
    expect(getBytes).toHaveBeenCalledTimes(1);
    expect(getBytes).toHaveBeenCalledWith(logoNorte);
    expect([...(mundo.platform.written.get('/documents/norte.png') ?? [])]).toEqual([9, 8, 7, 6]);
  });

  it('a logo already in the documents directory costs no file-store contact', async () => {
    mundo.platform.written.set('/documents/norte.png', new Uint8Array([1]));
    const getBytes = vi.spyOn(mundo.server.backend.files, 'getBytes');
    const [planta] = await new PlantasService().consultaPlantas(['PA:TA']);
    expect(planta?.logoURL).toBe('/documents/norte.png');
    expect(getBytes).not.toHaveBeenCalled();
    expect([...(mundo.platform.written.get('/documents/norte.png') ?? [])]).toEqual([1]);
  });
});

describe('PlantasService.downloadAndSaveFile', () => {
  it('a failed download gives null and one console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const missing = logoNorte.replace('norte.png', 'no-existe.png');
    expect(await new PlantasService().downloadAndSaveFile(missing)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error al descargar y guardar el archivo: /);
    expect(mundo.platform.written.size).toBe(0);
  });

  it.each([
    ['no URL', null],
    ['a URL outside "logoClientes"', 'https://files.example/o/otros%2Fx.png?alt=media'],
    ['a hostile name', logoNortePlaceholder('..%2F..%2Fx.png')],
  ])('%s: null without any attempt or log line', async (_label, url) => {
    const log = vi.spyOn(console, 'log');
    const getBytes = vi.spyOn(mundo.server.backend.files, 'getBytes');
    const exists = vi.spyOn(mundo.platform.files, 'exists');
    expect(await new PlantasService().downloadAndSaveFile(url)).toBeNull();
    expect(getBytes).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

function logoNortePlaceholder(nombre: string): string {
  return `http://127.0.0.1:1/v0/b/zyl-test/o/logoClientes%2F${nombre}?alt=media&token=t`;
}
