/*
 * Draws the delivery note's detail screen over a local test server and an in-memory platform, and
 * compares what appears on the page with texts built from the sample data. A test hands its
 * changes to `abrir`, which merges them into a sample document, parses it and renders the screen;
 * `seccion` then reads a section's rows back, and `fila` builds the rows they must equal. The
 * server, the translations and the address of the signature image are shared and exist only once
 * `beforeAll` has run. Tables of cases are built earlier, while the tests are collected, so they
 * carry keys, placeholders or functions where they need one of these. The last group adds a
 * second, slow server to hold an image half loaded.
 */
import { createServer, type Server } from 'node:http';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig, setConfig } from '../config';
import { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import { setVersionCiega } from '../util/version_ciega';
import { PedidoBean } from '../model/pedido_bean';
import { PlantaBean } from '../model/planta_bean';
import { getPlatform } from '../platform';
import {
  FECHA_ALBARAN_DE_PRUEBA,
  TIEMPOS_DE_PRUEBA,
  adicionDePrueba,
  albaranDePrueba,
  consumoDePrueba,
  datosAlbaranDePrueba,
  rechazoDePrueba,
  tiemposHasta,
} from '../../test/albaran_de_prueba';
import type { DocumentData } from '../../test/documento_de_prueba';
import { putImage } from '../../test/local_server';
import { startMundoDePrueba, type MundoDePrueba } from '../../test/mundo_de_prueba';
import { pedidoDePrueba } from '../../test/pedido_de_prueba';
import { renderEnApp, textosEs } from '../../test/proveedores_de_prueba';
import { formatFechaHora, formatHora } from '../util/date_format';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { AlbaranDetalleScreen, LOGO_EJEMPLO, resumenMotivo } from './albaran_detalle_screen';

/**
 * These three are filled in by `beforeAll`. Code that runs directly in a `describe` body, the
 * `it.each` tables included, would still find them undefined; read them inside a test, a hook or a
 * function called from one.
 */
let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;
let firmaUrl: string;
/**
 * Needs at least ten bytes: the slow server further down sends bytes 0 to 4 and then 5 to 9 of it.
 * The tests look at an image's address and name, not at its pixels.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  // Comes first, because the upload below needs the running server's address and its admin token,
  // and the logo is written through the platform that comes with it.
  mundo = await startMundoDePrueba();
  setConfig(readConfig({}));
  t = await textosEs();
  firmaUrl = await putImage(mundo.server.url, mundo.server.adminToken, 'firma-detalle.png', PNG, 'image/png');
  // The same path that `planta()` gives as its default `logoURL`. The complete note's test expects
  // the logo to come from this file.
  await mundo.platform.files.writeFile('/documents/logo_jarama.png', PNG);
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(() => {
  // The demo mode is set outside the rendered screen, so it would carry over from a test that
  // turns it on to the next one, whose expected names are unmasked.
  setVersionCiega(false);
});

const pedido = PedidoBean.fromJsonFirebase(pedidoDePrueba(), 'pedido-1');

/**
 * The logo's path is laid over the parsed plant instead of going through the JSON. The default
 * applies to a missing argument only; null is kept and means a plant without a logo.
 */
function planta(logoURL: string | null = '/documents/logo_jarama.png') {
  return new PlantaBean({
    ...PlantaBean.fromJsonFirebase(
      {
        Descripcion: 'Hormigones del Jarama - Coslada',
        RazonSocial: 'Hormigones del Jarama S.L.',
        CIF: 'B00000018',
        DomicilioSocial: 'Calle Cantera 14',
        CodigoPostal: '28820',
        Poblacion: 'Coslada',
        Telefono: '910 000 100',
        TelefonoPlanta: '910 000 101',
        EmailEmpresa: 'pedidos@jarama.example',
      },
      'PLT-1',
      'TRK-1',
    ),
    logoURL,
  });
}

/**
 * `cambios` is spread last and replaces whole top-level fields: `adicionAgua: undefined` removes
 * the water addition set here, and a test that changes one part of `datosAlbaran` has to pass all
 * of it. The samples are built at call time, when `firmaUrl` is already known.
 */
function abrir(cambios: DocumentData = {}, options: { logoURL?: string | null } = {}) {
  // The water addition is signed with an image the test server has; the admixture is not signed.
  const albaran = AlbaranPedidoBean.fromJsonFirebase(
    albaranDePrueba({
      numeroAlbaran: 'A-1',
      adicionAgua: adicionDePrueba({ firmaDigital: firmaUrl }),
      adicionAditivo: adicionDePrueba({ firmaDigital: null, cantidad: 0.75 }),
      ...cambios,
    }),
    'a1',
  );
  renderEnApp(
    <AlbaranDetalleScreen
      albaran={albaran}
      appData={new Map()}
      pedido={pedido}
      planta={planta(options.logoURL === undefined ? '/documents/logo_jarama.png' : options.logoURL)}
    />,
  );
  // The parsed note goes back to the test, so that expected times can be worked out from the same
  // values the screen was given.
  return albaran;
}

/** The section's rows as their texts, by the section's title. */
async function seccion(titulo: LocalizationKey): Promise<string[]> {
  // Waits for the section to appear, and fails when there is none with that title or more than
  // one.
  const s = await screen.findByRole('region', { name: t(titulo) });
  // Takes paragraphs only, so headings, tables and images leave no entry. The text is not trimmed:
  // the trailing space after «unsigned» and the three spaces before an addition's details are part
  // of what the tests compare.
  return [...s.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

const fila = (key: LocalizationKey, valor: string) => `${t(key)}: ${valor}`;

describe('AlbaranDetalleScreen', () => {
  it('shows every section of a complete note, in order, with its values', async () => {
    // The admixture addition has an empty identity number and no signature, which covers the «not
    // specified» text and the missing image further down. The materials include the same product
    // twice, to check that the table adds them up.
    const albaran = abrir({
      datosAlbaran: datosAlbaranDePrueba({
        consumos: [
          consumoDePrueba(),
          consumoDePrueba({ descripcionMaterial: 'SP-40', tipoMaterial: 2, cantidad: 1.25 }),
          consumoDePrueba({ descripcionMaterial: 'Retardante R2', tipoMaterial: 2, cantidad: 0.3 }),
          consumoDePrueba({ descripcionMaterial: 'SP-40', tipoMaterial: 2, cantidad: 0.5 }),
        ],
      }),
      adicionAditivo: adicionDePrueba({ dniSolic: '', cantidad: 0.75, firmaDigital: null }),
    });
    expect(
      await screen.findByRole('heading', { level: 1, name: `${t('albDetAlbaran')} A-1` }),
    ).toBeInTheDocument();
    // Compares the whole list in page order, so a section that is missing, added or moved fails
    // here. This note has no rejection, hence no heading for one.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(
      (
        [
          'albDatosEmpresa',
          'albDatosTransporte',
          'albDetDatosCliente',
          'albDetDatosHormi',
          'albDetDatosAdit',
          'albDetControlCalidad',
          'albDetAdiciones',
          'albFirmaTitulo',
        ] as const
      ).map((k) => t(k)),
    );
    // The usage limit checked below is this printed time plus 90 minutes (90 × 60,000 = 5,400,000
    // ms). The cast tells the compiler that the sample note has the time; without one, `getTime()`
    // would throw.
    const impreso = albaran.datosAlbaran.fechaAlbaranImpreso as Date;
    expect(screen.getByText(`${t('albDetNumAlbaran')}: A-1`)).toBeInTheDocument();
    // A plain string would be compared with an element's own text nodes and miss a row whose label
    // and value sit in separate child elements. The function compares the paragraph's full text,
    // and the tag check keeps out an enclosing element with the same text.
    for (const texto of [
      fila('albDetFechaAlbaran', formatFechaHora(albaran.fechaAlbaran)),
      fila('albDetHoraFab', formatFechaHora(impreso)),
      fila('albDetHoraLimite', formatFechaHora(new Date(impreso.getTime() + 90 * 60_000))),
      fila('albDetHoraObra', formatHora(new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra))),
    ])
      expect(
        screen.getByText((_c, el) => el?.tagName === 'P' && el.textContent === texto),
      ).toBeInTheDocument();
    expect(await seccion('albDatosEmpresa')).toEqual([
      fila('albNombreEmpresa', 'Hormigones del Jarama S.L.'),
      fila('albCIFEmpresa', 'B00000018'),
      fila('albDireccionEmpresa', 'Calle Cantera 14 28820 (Coslada)'),
      fila('albTelefonoEmpresa', `910 000 100 ${t('albTelefonoPlanta')} - 910 000 101`),
      fila('albEmailPlanta', 'pedidos@jarama.example'),
    ]);
    expect(await seccion('albDatosTransporte')).toEqual([
      fila('albDetCamion', '1234-KLM'),
      fila('albNombreConductor', 'Pedro Ruiz'),
      fila('albDniConductor', '11223344B'),
      fila('albNombreTransportista', 'Transportes Jarama S.L.'),
      fila('albDniTransportista', 'B87654321'),
    ]);
    expect(await seccion('albDetDatosCliente')).toEqual([
      fila('albDetCodigo', '4410'),
      fila('albDetNombre', 'Construcciones Sur S.L.'),
      fila('albDetNIF', 'B12345678'),
      fila('albDetObra', 'Residencial Las Lomas'),
    ]);
    expect(await seccion('albDetDatosHormi')).toEqual([
      fila('albDetCantidad', '7.0 m³'),
      fila('albDetTipoHormi', 'HA-25/B/20/IIa'),
      fila('albDetContCem', '300.0 Kg/m³'),
      fila('albDetRelAC', '0.50'),
      fila('albDetTipoClaseCem', 'Cemento CEM I 42,5 R'),
      fila('albDetLocaAmasa', 'San Sebastián de los Reyes'),
    ]);
    // Four materials give two rows. The default one is not listed, and the two SP-40 entries of
    // type 2 become one: 1.25 + 0.5 = 1.75. Products keep the order in which they first appear,
    // and 0.3 is written with two decimals.
    const aditivos = screen.getByRole('table');
    expect(
      within(aditivos)
        .getAllByRole('row')
        .map((r) => [...r.children].map((c) => c.textContent)),
    ).toEqual([
      [t('albDetAditMaterial'), t('albDetAditCantidad')],
      ['SP-40', '1.75'],
      ['Retardante R2', '0.30'],
    ]);
    expect(await seccion('albDetControlCalidad')).toEqual([
      fila('albDetProbHora', formatHora(new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 5 * 60_000))),
      fila('albDetProbLab', 'Laboratorio Centro'),
      fila('albDetProbCono', '7'),
    ]);
    expect(await seccion('albDetAdiciones')).toEqual([
      fila('albDetAdicAgua', `${t('albDetAdicSi')} 10.50`),
      `   ${fila('albDetAdicOrdenado', 'Luis Gómez')}`,
      `   ${fila('albDetAdicDni', '87654321X')}`,
      fila('albDetAdicAdit', `${t('albDetAdicSi')} 0.75`),
      `   ${fila('albDetAdicOrdenado', 'Luis Gómez')}`,
      `   ${fila('albDetAdicDni', t('albDetAdicDniSinEspecificar'))}`,
    ]);
    // The water addition's signer signed: that image, and only it, below the addition's rows.
    const adiciones = screen.getByRole('region', { name: t('albDetAdiciones') });
    // The image arrives after the rows do, hence the wait. One is expected although there are two
    // additions, since the admixture's signature is null.
    const firmas = await within(adiciones).findAllByRole('img', { name: t('albImagenFirma') });
    expect(firmas).toHaveLength(1);
    // A `blob:` address shows that the screen displays bytes it has already loaded, not a link to
    // the server's image.
    expect(firmas[0]?.getAttribute('src')).toMatch(/^blob:/);
    expect(await seccion('albFirmaTitulo')).toEqual([`${t('albSinFirmar')} `]);
    // The logo of the plant, from its cached file, named for a screen reader.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: t('albLogoPlanta') })).toHaveAttribute(
        'src',
        'memory:///documents/logo_jarama.png',
      ),
    );
  });

  // Each step is labelled with the time it began, the time the list above gives for it: the
  // batching (fabrication), the departure, the arrival, the start of unloading. It used to show the
  // time each step ended, so «En obra» stood with the start of unloading under «Llegada a obra».
  const hora = (ms: number) => formatHora(new Date(ms));
  // Six minutes before the sample note's date, the batching time expected on the first step in all
  // four cases.
  const fab = FECHA_ALBARAN_DE_PRUEBA - 6 * 60_000;
  // Each case gives the stage, the expected state of the four steps and their times. A step not
  // yet reached has an empty time, and a finished load has no current step: all four are done.
  it.each([
    ['enPlanta', ['actual', 'pendiente', 'pendiente', 'pendiente'], [hora(fab), '', '', '']],
    [
      'enCamino',
      ['hecho', 'actual', 'pendiente', 'pendiente'],
      [hora(fab), hora(TIEMPOS_DE_PRUEBA.fechaSalidaPlanta), '', ''],
    ],
    [
      'enObra',
      ['hecho', 'hecho', 'actual', 'pendiente'],
      [hora(fab), hora(TIEMPOS_DE_PRUEBA.fechaSalidaPlanta), hora(TIEMPOS_DE_PRUEBA.fechaLlegadaObra), ''],
    ],
    [
      'finalizado',
      ['hecho', 'hecho', 'hecho', 'hecho'],
      [
        hora(fab),
        hora(TIEMPOS_DE_PRUEBA.fechaSalidaPlanta),
        hora(TIEMPOS_DE_PRUEBA.fechaLlegadaObra),
        hora(TIEMPOS_DE_PRUEBA.fechaInicioDescarga),
      ],
    ],
  ] as const)(
    'the timeline of a load %s: steps %j, each with the time it began %j',
    async (etapa, pasosEsperados, horas) => {
      abrir(tiemposHasta(etapa));
      const linea = await screen.findByRole('list', { name: t('albLineaTiempo') });
      const pasos = within(linea).getAllByRole('listitem');
      expect(pasos.map((p) => p.getAttribute('data-paso'))).toEqual(pasosEsperados);
      const nombres = [
        'albEstadoEnPlanta',
        'albEstadoEnCamino',
        'albEstadoEnObra',
        'albEstadoInicioDescarga',
      ] as const;
      // Label and time follow each other with no separator in the text, so a pending step must
      // read as its bare label; any time shown there would fail the comparison.
      expect(pasos.map((p) => p.textContent)).toEqual(nombres.map((k, i) => `${t(k)}${horas[i]}`));
      // The step's time is the one the list above the timeline gives for it.
      if (etapa === 'enObra') {
        expect(pasos[2]).toHaveAttribute('aria-current', 'step');
        expect(
          screen.getByText(
            (_c, el) => el?.tagName === 'P' && el.textContent === fila('albDetHoraObra', horas[2]),
          ),
        ).toBeInTheDocument();
      }
    },
  );

  // A rejected note used to look like any other; the stored rejection now has its own box, and a
  // further rejection first says which one it replaces.
  it.each([
    [
      'made in this app (reason label, then the comment)',
      {
        motivo: 'Fórmula incorrecta Llega fluida y se pidió blanda',
        esConductor: false,
        nombre: 'Ana Pérez',
        dni: '',
      },
      [
        ['pdEstado', 'Rechazado'],
        ['rchMotivo', 'Fórmula incorrecta'],
        ['rchComentario', 'Llega fluida y se pidió blanda'],
        ['albRechazoFecha', '{fecha}'],
        ['albRechazoPor', 'Ana Pérez'],
      ],
    ],
    [
      "by the driver in the plant's system",
      {},
      [
        ['pdEstado', 'Rechazado'],
        ['rchMotivo', 'Probeta: cono fuera de tolerancia'],
        ['albRechazoFecha', '{fecha}'],
        ['albRechazoPor', '{conductor}: Pedro Ruiz (11223344B)'],
      ],
    ],
  ] as const)('a note rejected %s shows the rejection in its own box', async (_caso, cambios, lineas) => {
    abrir({ ...tiemposHasta('enObra'), rechazo: rechazoDePrueba(cambios) });
    // The sample rejection is dated eight minutes after the arrival at the works.
    const fecha = formatFechaHora(new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 8 * 60_000));
    // The table holds `{fecha}` and `{conductor}` because the translations are not loaded when it
    // is built; values without a placeholder pass through unchanged. The exact comparison also
    // checks what is left out: no comment row in the driver's case, and no brackets after Ana
    // Pérez, whose identity number is empty.
    expect(await seccion('albRechazoTitulo')).toEqual(
      lineas.map(([k, v]) =>
        fila(k, v.replace('{fecha}', fecha).replace('{conductor}', t('albRechazoConductor'))),
      ),
    );
  });

  it.each([
    ['Probeta: cono fuera de tolerancia', 'Probeta: cono fuera de tolerancia'],
    [
      'El hormigón ha superado el tiempo de uso. La carga llegó tarde',
      'El hormigón ha superado el tiempo de…',
    ],
  ])('the replacement question quotes «%s» as «%s»', (motivo, citado) => {
    // The first reason, 33 characters long, is quoted whole. The second is cut after 36
    // characters, at the end of a word, and the ellipsis marks the cut.
    expect(resumenMotivo(motivo)).toBe(citado);
  });

  it('a note without rejection has no rejection box', async () => {
    abrir(tiemposHasta('enObra'));
    // `queryByRole` looks once and does not wait. Without waiting for the timeline first, the
    // check for a missing box could pass on a page not yet drawn.
    await screen.findByRole('list', { name: t('albLineaTiempo') });
    expect(screen.queryByRole('region', { name: t('albRechazoTitulo') })).toBeNull();
  });

  it('rejecting a rejected note first says which rejection it replaces; cancelling leaves it', async () => {
    abrir({ ...tiemposHasta('enObra'), rechazo: rechazoDePrueba() });
    const { default: userEvent } = await import('@testing-library/user-event');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: t('rchRechazar') }));
    const pregunta = await screen.findByRole('dialog', { name: t('rchReemplazarTitulo') });
    expect(pregunta).toHaveTextContent(
      t('rchReemplazarTexto')
        .replace('{fecha}', formatFechaHora(new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra + 8 * 60_000)))
        .replace('{motivo}', 'Probeta: cono fuera de tolerancia'),
    );
    await user.click(within(pregunta).getByRole('button', { name: t('dlgCancelar') }));
    // The first dialog must be gone before going on: a modal that is still closing can hide the
    // page behind it from role queries, and the next line looks for the button without waiting.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: t('rchRechazar') }));
    // The question comes up a second time, which shows that cancelling left the stored rejection
    // in place. Accepting it leads to the rejection dialog itself, which has the same name as the
    // button but another role.
    await user.click(
      within(await screen.findByRole('dialog', { name: t('rchReemplazarTitulo') })).getByRole('button', {
        name: t('rchReemplazarAccion'),
      }),
    );
    expect(await screen.findByRole('dialog', { name: t('rchRechazar') })).toBeInTheDocument();
  });

  it('without specimen, additions or additives: no quality section, "no" for both, the two-column notice', async () => {
    // One addition is undefined and the other null, and both must read as «no». The single default
    // material is not an additive, so the table gives way to the notice.
    abrir({
      probetaRealizada: undefined,
      adicionAgua: undefined,
      adicionAditivo: null,
      datosAlbaran: datosAlbaranDePrueba({ consumos: [consumoDePrueba()] }),
    });
    await screen.findByRole('region', { name: t('albDetAdiciones') });
    expect(screen.queryByRole('region', { name: t('albDetControlCalidad') })).toBeNull();
    expect(await seccion('albDetAdiciones')).toEqual([
      fila('albDetAdicAgua', t('albDetAdicNo')),
      fila('albDetAdicAdit', t('albDetAdicNo')),
    ]);
    const aditivos = screen.getByRole('region', { name: t('albDetDatosAdit') });
    expect(within(aditivos).queryByRole('table')).toBeNull();
    const columnas = aditivos.querySelector('[data-sin-aditivos]');
    expect(columnas).toHaveStyle({ gridTemplateColumns: '1fr 1fr', columnGap: '5px' });
    // The first column holds its heading and the «none» text run together; the second has its
    // heading alone.
    expect([...(columnas?.children ?? [])].map((c) => c.textContent)).toEqual([
      `${t('albDetAditMaterial')}${t('albDetAditSin')}`,
      t('albDetAditCantidad'),
    ]);
  });

  // A function, so that the address is read when the test runs; a plain constant would keep the
  // undefined value of collection time.
  const FIRMA = () => firmaUrl;
  // Changes and expected rows are functions for the same reason, and the translator is passed in
  // as `k`. A signing time of 0 counts as no time: the unsigned note drops the row, the signed one
  // keeps it with an empty value. Null and an empty string both stand for an unsigned note.
  it.each<[string, () => DocumentData, (k: typeof t) => string[]]>([
    [
      'unsigned, closed at a time',
      () => ({ firmaDigital: '', fechaFirma: TIEMPOS_DE_PRUEBA.fechaFinDescarga }),
      (k) => [
        `${k('albSinFirmar')} `,
        `${k('albFechaSinFirma')}: ${formatHora(new Date(TIEMPOS_DE_PRUEBA.fechaFinDescarga))}`,
      ],
    ],
    [
      'unsigned, never closed',
      () => ({ firmaDigital: null, fechaFirma: 0 }),
      (k) => [`${k('albSinFirmar')} `],
    ],
    [
      'signed with every detail',
      () => ({
        firmaDigital: FIRMA(),
        nombreFirma: 'Carmen Iglesias',
        dniFirma: '00000148X',
        fechaFirma: TIEMPOS_DE_PRUEBA.fechaFinDescarga,
      }),
      (k) => [
        `${k('albNombreFirma')}: Carmen Iglesias`,
        `${k('albDniFirma')}: 00000148X`,
        `${k('albFechaFirma')}: ${formatHora(new Date(TIEMPOS_DE_PRUEBA.fechaFinDescarga))}`,
      ],
    ],
    [
      'signed without name, identity number or time: those values stay empty',
      () => ({ firmaDigital: FIRMA(), nombreFirma: null, dniFirma: '', fechaFirma: 0 }),
      (k) => [
        `${k('albNombreFirma')}: `,
        `${k('albDniFirma')}: ${k('albDniFirmaSinEspe')}`,
        `${k('albFechaFirma')}: `,
      ],
    ],
  ])('the reception signature %s', async (_caso, cambios, filas) => {
    abrir(cambios());
    expect(await seccion('albFirmaTitulo')).toEqual(filas(t));
  });

  it('in the demo mode masks names and shows the example logo; numbers, codes, the mix and the laboratory stay', async () => {
    setVersionCiega(true);
    abrir({ adicionAditivo: null });
    // Each word keeps its first character and has the rest starred, its length unchanged: «Jarama»
    // becomes «J*****» and «28820» becomes «2****». Words end at spaces, so the e-mail address is
    // masked as one, while the brackets around the town stay.
    expect(await seccion('albDatosEmpresa')).toEqual([
      fila('albNombreEmpresa', 'H********* d** J***** S***'),
      fila('albCIFEmpresa', 'B********'),
      // The postal code and the town used to show unmasked, which names the plant all the same.
      fila('albDireccionEmpresa', 'C**** C****** 1* 2**** (C******)'),
      fila('albTelefonoEmpresa', `9** 0** 1** ${t('albTelefonoPlanta')} - 9** 0** 1**`),
      fila('albEmailPlanta', 'p*********************'),
    ]);
    expect(await seccion('albDatosTransporte')).toEqual([
      fila('albDetCamion', '1*******'),
      fila('albNombreConductor', 'P**** R***'),
      fila('albDniConductor', '1********'),
      fila('albNombreTransportista', 'T********** J***** S***'),
      fila('albDniTransportista', 'B********'),
    ]);
    expect(await seccion('albDetDatosCliente')).toEqual([
      fila('albDetCodigo', '4410'),
      fila('albDetNombre', 'C************* S** S***'),
      fila('albDetNIF', 'B********'),
      fila('albDetObra', 'R********** L** L****'),
    ]);
    // Picks the mix by its place, the second row of its section, and the laboratory likewise; a
    // row added above either of them moves the index.
    expect((await seccion('albDetDatosHormi'))[1]).toBe(fila('albDetTipoHormi', 'HA-25/B/20/IIa'));
    expect((await seccion('albDetControlCalidad'))[1]).toBe(fila('albDetProbLab', 'Laboratorio Centro'));
    // The first three rows belong to the water addition. The admixture is null here, and its «no»
    // row falls outside the slice.
    expect((await seccion('albDetAdiciones')).slice(0, 3)).toEqual([
      fila('albDetAdicAgua', `${t('albDetAdicSi')} 10.50`),
      `   ${fila('albDetAdicOrdenado', 'L*** G****')}`,
      `   ${fila('albDetAdicDni', '8********')}`,
    ]);
    await waitFor(() =>
      expect(screen.getByRole('img', { name: t('albLogoEjemplo') })).toHaveAttribute(
        'src',
        getPlatform().assetUrl(LOGO_EJEMPLO),
      ),
    );
  });

  it.each([false, true])('a plant without a logo shows none (demo mode %s)', async (demo) => {
    setVersionCiega(demo);
    abrir({}, { logoURL: null });
    await screen.findByRole('region', { name: t('albDatosEmpresa') });
    // Looks for the logo's attribute and not its name, because the name differs between the two
    // modes and one query has to cover both.
    expect(document.querySelector('img[data-logo]')).toBeNull();
  });

  // The button belongs to the stage between arrival and the start of unloading, and an earlier
  // rejection does not remove it. The last case has a start of unloading but no arrival, and that
  // start is enough to keep the button away.
  it.each<[string, DocumentData, boolean]>([
    ['at the works, unloading not started: shown', tiemposHasta('enObra'), true],
    [
      'at the works and already rejected: shown',
      { ...tiemposHasta('enObra'), rechazo: rechazoDePrueba() },
      true,
    ],
    ['on the way: not shown', tiemposHasta('enCamino'), false],
    ['unloading: not shown', tiemposHasta('inicioDescarga'), false],
    ['finished: not shown', tiemposHasta('finalizado'), false],
    [
      'started unloading without an arrival time: not shown',
      { ...tiemposHasta('enCamino'), fechaInicioDescarga: TIEMPOS_DE_PRUEBA.fechaInicioDescarga },
      false,
    ],
  ])('the reject button, %s', async (_caso, cambios, visible) => {
    abrir(cambios);
    await screen.findByRole('heading', { level: 1 });
    const rechazar = screen.queryByRole('button', { name: t('rchRechazar') });
    expect(rechazar !== null).toBe(visible);
    // Red, although the app bar makes its icons white.
    if (rechazar !== null) expect(rechazar.querySelector('svg')).toHaveStyle({ color: 'rgb(244, 67, 54)' });
    // The PDF button is there in every case, so a missing reject button cannot be explained by
    // actions that were not drawn.
    expect(screen.getByRole('button', { name: t('albDetVerPdf') })).toBeInTheDocument();
  });
});

describe('signature images', () => {
  let lento: Server;
  // Does nothing until a request comes in, so that `afterAll` can call it even when no test
  // reached this server.
  let soltar: () => void = () => {};
  let lentoUrl = '';

  beforeAll(async () => {
    // Says it sends ten bytes, sends five and waits to be told to send the rest.
    lento = createServer((_req, res) => {
      // The declared length is what lets the client work out a fraction: 5 of 10 bytes is 50 %.
      // The two slices together must come to exactly this number.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '10' });
      res.write(Buffer.from(PNG.slice(0, 5)));
      // Set again on each request, so it releases the latest one.
      soltar = () => res.end(Buffer.from(PNG.slice(5, 10)));
    });
    // Port 0 lets the system pick a free one. Its number can be read only once the server is
    // listening, hence the wait before `address()`.
    await new Promise<void>((ok) => lento.listen(0, '127.0.0.1', ok));
    const address = lento.address();
    // `address()` can also give null or, for a pipe, a string; ruling both out lets the compiler
    // accept `port`.
    if (address === null || typeof address === 'string') throw new Error('no port');
    lentoUrl = `http://127.0.0.1:${address.port}/firma.png`;
  });

  afterAll(async () => {
    // Closing waits for open responses to end. If a test failed before releasing the image, the
    // hook would hang on the half-sent one.
    soltar();
    await new Promise<void>((ok) => lento.close(() => ok()));
  });

  const conFirma = (url: string) =>
    abrir({ ...tiemposHasta('finalizado'), firmaDigital: url, nombreFirma: 'Carmen', fechaFirma: 0 });

  it('shows the received fraction while loading, then the image', async () => {
    conFirma(lentoUrl);
    const region = await screen.findByRole('region', { name: t('albFirmaTitulo') });
    // The order matters: the half-loaded state must be seen before `soltar()` sends the rest. The
    // progress bar and the finished image share one name and are told apart by their role.
    await waitFor(() =>
      expect(within(region).getByRole('progressbar', { name: t('albImagenFirma') })).toHaveAttribute(
        'aria-valuenow',
        '50',
      ),
    );
    soltar();
    const imagen = await within(region).findByRole('img', { name: t('albImagenFirma') });
    expect(imagen.getAttribute('src')).toMatch(/^blob:/);
  });

  // The addresses are functions because the last one needs the running server. The first three are
  // not web addresses; the fourth is well formed, but no image was stored under it.
  it.each<[string, () => string]>([
    ['an address that is not on the web', () => 'file:///etc/passwd'],
    ['a script address', () => 'javascript:alert(1)'],
    ['text that is no address', () => 'firma.png'],
    ['an image the server does not have', () => `${mundo.server.url}/images/no-existe.png`],
  ])('%s shows the error icon', async (_caso, url) => {
    conFirma(url());
    const region = await screen.findByRole('region', { name: t('albFirmaTitulo') });
    // The icon has a name of its own, so a broken image still carrying the signature's name would
    // not satisfy this check.
    expect(await within(region).findByRole('img', { name: t('albImagenNoDisponible') })).toBeInTheDocument();
  });
});
