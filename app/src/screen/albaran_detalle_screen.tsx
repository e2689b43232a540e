import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import type { AppData } from '../app_data';
import type { AdicionesBean } from '../model/adiciones_bean';
import { agruparAditivos, tipoClaseCemento } from '../model/consumos_bean';
import { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import { getVersionCiega } from '../util/version_ciega';
import { admiteRechazo } from '../model/estado_albaran';
import type { PedidoBean } from '../model/pedido_bean';
import type { PlantaBean } from '../model/planta_bean';
import type { RechazoBean } from '../model/rechazo_bean';
import { getPlatform } from '../platform';
import { calientaEscritorPdf } from '../service/pdf/escritor_pdf';
import { LOGO_EJEMPLO, PdfService, type DocumentoPdf, type PdfContexto } from '../service/pdf/pdf_service';
import type { OrigenLista } from '../service/lista_en_vivo';
import { BRAND_COLOR, BRAND_TEXT_COLOR, FOCUS_RING_COLOR, rem } from '../service/themes/themes_service';
import { formatFechaHora, formatHora } from '../util/date_format';
import { getHoraLimiteDeUso, getStringVersionCiega } from '../util/format_util';
import { contarCaracteres, primerosCaracteres } from '../util/caracteres';
import { formatDecimales } from '../util/number_format';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { partesMotivo } from '../service/albaran/lineas_rechazo';
import { RechazoAlbaran } from './albaran/rechazo_albaran';
import { sinCortarCodigos } from './kit/sin_cortar_codigos';
import { Alertify, AlertifyType, AnimationType } from './dialog/alertify';
import { confirmar } from './dialog/confirmacion';
import { TextFormatField } from './forms_factory/text_format_field';
import { RechazarAlbaranScreen } from './modal_bottom_sheets/rechazar_albaran_screen';
import { precargarVisor, showPdfDialog } from './pdf/pdf_dialog';
import { AppBarConAtras } from './kit/app_bar_con_atras';
import { FilaContacto } from './kit/enlace_contacto';
import { LineaEdadDatos } from './kit/linea_edad_datos';
import { ImagenFirma } from './albaran/imagen_firma';
import { CuentaAtrasLimite, limiteEnVivo } from './albaran/limite_de_uso';
import { LineaTiempoAlbaran } from './albaran/linea_tiempo_albaran';
import { RelojProvider } from './albaran/reloj_compartido';
import { TiemposEnObraFilas } from './albaran/tiempos_en_obra';
import { useNavigator, type AppNavigator } from './util/transitions_screen';

/**
 * Passed on so that code using the screen, such as its tests, can take the logo's name from here.
 */
export { LOGO_EJEMPLO };
export const ROJO_RECHAZAR = '#F44336';
/**
 * Used both as the height reserved for the logo and as the largest height of the image.
 */
const ALTO_LOGO = 80;

/** Opens the rejection form in a sheet; a stored rejection is confirmed with a dialog. */
/** Characters of the stored reason the replacement question quotes: the dialog shows three lines. */
const MOTIVO_EN_PREGUNTA = 40;

/** The reason as the question quotes it: whole when short, else its first words and an ellipsis. */
export function resumenMotivo(motivo: string): string {
  if (contarCaracteres(motivo) <= MOTIVO_EN_PREGUNTA) return motivo;
  const inicio = primerosCaracteres(motivo, MOTIVO_EN_PREGUNTA);
  const corte = inicio.lastIndexOf(' ');
  return `${(corte > 0 ? inicio.slice(0, corte) : inicio).replace(/[\s.,;:]+$/, '')}…`;
}

export async function _showRechazarAlbaranScreen(
  context: AppNavigator,
  t: AppLocalizations,
  albaran: AlbaranPedidoBean,
  pedido: PedidoBean,
  planta: PlantaBean,
  onRechazado: (rechazo: RechazoBean) => void = () => undefined,
): Promise<void> {
  // A second rejection replaces the stored one (the plants' systems may rely on that): the person
  // is told which one before the form opens.
  const anterior = albaran.rechazo;
  if (anterior !== null) {
    const { motivo } = partesMotivo((k) => t.get(k), anterior.motivo);
    const seguir = await confirmar(context, t, {
      titulo: t.get('rchReemplazarTitulo'),
      mensaje: t
        .get('rchReemplazarTexto')
        .replace('{fecha}', formatFechaHora(anterior.fecha))
        .replace('{motivo}', resumenMotivo(motivo)),
      accion: t.get('rchReemplazarAccion'),
    });
    if (!seguir) return;
  }
  const resultado = await context.showModalBottomSheet<boolean>(
    (close) => (
      <RechazarAlbaranScreen
        pedido={pedido}
        planta={planta}
        albaran={albaran}
        onClose={close}
        onRechazado={onRechazado}
      />
    ),
    { heightFactor: 0.9, topMargin: 20, label: t.get('rchRechazar') },
  );
  if (resultado !== true) return;
  await new Alertify({
    context,
    isDismissible: true,
    alertifyType: AlertifyType.success,
    title: t.get('rchRechazadoConExito'),
    message: t.get('rchEnvioRechazo'),
    buttonLabel: 'OK',
    animationType: AnimationType.outToIn,
  }).show();
}

/**
 * The delivery note's PDF, shown in the document viewer titled "Albarán " and the number: reads
 * the general conditions, makes the document, saves and opens it. Conditions that cannot be read
 * or a document that cannot be made end it with nothing shown (one log line); the screen stays
 * as it was. True when the viewer opened.
 */
export async function _generarPdf(
  context: PdfContexto,
  albaran: AlbaranPedidoBean,
  pedido: PedidoBean,
  planta: PlantaBean,
): Promise<boolean> {
  const service = new PdfService();
  const condiciones = await service.consultaPDFCondicionesGeneralAlbaran();
  // Null means there are no usable conditions. Nothing is logged at this point, and the document
  // is not begun.
  if (condiciones === null) return false;
  let documento: DocumentoPdf;
  // Guards the making of the document only, so that a failure there becomes a false result and the
  // caller's cleanup runs as usual.
  try {
    documento = await service.generaPDF(albaran, context, condiciones, pedido, planta);
  } catch (e) {
    console.log(`Error ${String(e)}`);
    return false;
  }
  return service.showPdfAlbaranGenerado(context, documento, `Albarán ${albaran.numeroAlbaran}`);
}

/** How long the readying of the viewer may wait for an idle moment. */
const ESPERA_CALENTAR_MS = 2000;

/** Runs `tarea` in the next idle moment (within `ESPERA_CALENTAR_MS`); gives the cancel. */
function enReposo(tarea: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const temporizador = setTimeout(tarea, 0);
    return () => clearTimeout(temporizador);
  }
  const espera = requestIdleCallback(tarea, { timeout: ESPERA_CALENTAR_MS });
  return () => cancelIdleCallback(espera);
}

/**
 * The PDF action of the top bar. While a document is being made the button shows a spinner and
 * takes no second press, so that one press opens one viewer. Once the screen is up, the writer's
 * worker loads the writer and its fonts by making a small sample, and in the next idle moment the
 * viewer loads and draws that sample out of sight, so that even the session's first document is
 * quick.
 */
function BotonPdf({
  albaran,
  pedido,
  planta,
}: Pick<AlbaranDetalleScreenProps, 'albaran' | 'pedido' | 'planta'>) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [generando, setGenerando] = useState(false);
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);
  useEffect(() => {
    let vigente = true;
    // The writer works in its own thread: it starts at once. The viewer's engine loads and draws
    // on this one, so it waits for a moment when nothing else is drawn.
    let cancelar = () => {};
    void calientaEscritorPdf().then((muestra) => {
      if (vigente && muestra !== null) cancelar = enReposo(() => precargarVisor(muestra));
    });
    return () => {
      vigente = false;
      cancelar();
    };
  }, []);
  const pulsar = () => {
    if (generando) return;
    setGenerando(true);
    // Where the screen was left no idle moment, the viewer loads while the document is made.
    precargarVisor();
    const context: PdfContexto = {
      localizations: t,
      abrirVisor: (path, titulo) => void showPdfDialog(navigator, path, titulo),
      mostrada: () => mostrada.current,
    };
    void _generarPdf(context, albaran, pedido, planta).finally(() => {
      if (mostrada.current) setGenerando(false);
    });
  };
  return (
    <IconButton
      color="inherit"
      edge="end"
      aria-label={t.get('albDetVerPdf')}
      aria-busy={generando}
      onClick={pulsar}
      sx={{ color: '#FFFFFF' }}
    >
      {generando ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} /> : <PictureAsPdf />}
    </IconButton>
  );
}

/**
 * The single way to make a row here. The label is expected to bring its own colon, which is why
 * the callers add one.
 */
function fila(etiqueta: string, valor: string): ReactNode {
  return TextFormatField.getRowMensajeNegritaNormal(etiqueta, valor);
}

/**
 * A section: its centred title in the brand hue (the dark tone that reads on white), then its rows
 * in a box bordered in the brand colour.
 */
function Seccion({ titulo, children }: { readonly titulo: string; readonly children: ReactNode }) {
  // The label gives the section an accessible name, which makes it a region that screen readers,
  // and the tests, can find by its title.
  return (
    <Box component="section" aria-label={titulo} sx={{ mt: 2 }}>
      <Typography
        component="h2"
        sx={{ textAlign: 'center', color: BRAND_TEXT_COLOR, fontWeight: 700, fontSize: '1.1rem', mb: 0.5 }}
      >
        {titulo}
      </Typography>
      <Box
        sx={{
          border: `1px solid ${BRAND_COLOR}`,
          borderRadius: 1,
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The plant's logo from its cached file; the example logo instead in the demo mode. */
function LogoPlanta({ logoURL, t }: { readonly logoURL: string; readonly t: AppLocalizations }) {
  const demo = getVersionCiega();
  // The example logo is known at once, so the demo mode shows it in the first render. The plant's
  // own file needs an asynchronous lookup and starts as null, which draws no image.
  const [src, setSrc] = useState<string | null>(() => (demo ? getPlatform().assetUrl(LOGO_EJEMPLO) : null));
  useEffect(() => {
    if (demo) return;
    // Belongs to this run of the effect. If logoURL changes from A to B while A is still being
    // resolved, the cleanup marks A's run as over and its late answer cannot replace B.
    let vivo = true;
    // A failed lookup is logged and leaves src as it was, so on a first load the space simply
    // stays empty.
    getPlatform()
      .files.fileUrl(logoURL)
      .then(
        (url) => {
          if (vivo) setSrc(url);
        },
        (error: unknown) => console.log(`Error ${String(error)}`),
      );
    return () => {
      vivo = false;
    };
  }, [demo, logoURL]);
  // The box keeps its height while src is null, so the rows below do not jump when the logo
  // arrives.
  return (
    <Box sx={{ height: ALTO_LOGO, display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 1 }}>
      {src !== null && (
        <img
          src={src}
          alt={t.get(demo ? 'albLogoEjemplo' : 'albLogoPlanta')}
          data-logo={demo ? 'ejemplo' : 'planta'}
          style={{ maxHeight: ALTO_LOGO, maxWidth: '100%' }}
        />
      )}
    </Box>
  );
}

function TablaAditivos({
  albaran,
  t,
}: {
  readonly albaran: AlbaranPedidoBean;
  readonly t: AppLocalizations;
}) {
  const grupos = agruparAditivos(albaran.datosAlbaran.consumos);
  const cabecera = { color: BRAND_TEXT_COLOR, fontWeight: 700, fontSize: rem(16) } as const;
  if (grupos.length === 0) {
    return (
      <Box data-sin-aditivos="" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: '5px' }}>
        <Box>
          <Typography sx={cabecera}>{t.get('albDetAditMaterial')}</Typography>
          <Typography sx={{ fontSize: rem(16) }}>{t.get('albDetAditSin')}</Typography>
        </Box>
        <Typography sx={cabecera}>{t.get('albDetAditCantidad')}</Typography>
      </Box>
    );
  }
  return (
    // Laid out by content: the quantity column is as wide as its header and numbers need (at 200 %
    // «Cantidad» no longer fits a third of the box), the material takes the rest and wraps.
    <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'auto' }}>
      <thead>
        <tr>
          <Box component="th" sx={{ ...cabecera, textAlign: 'left', p: 0 }}>
            {t.get('albDetAditMaterial')}
          </Box>
          <Box
            component="th"
            sx={{ ...cabecera, textAlign: 'right', p: 0, pl: 1, whiteSpace: 'nowrap', width: '1%' }}
          >
            {t.get('albDetAditCantidad')}
          </Box>
        </tr>
      </thead>
      <tbody>
        {grupos.map((g) => (
          <tr key={g.descripcionMaterial}>
            {/* A material's name longer than its column (at 200 %) is hyphenated where the browser
                knows the language, else broken where it must: the quantity beside it stays whole. */}
            <Box component="td" sx={{ fontSize: rem(16), p: 0, overflowWrap: 'anywhere', hyphens: 'auto' }}>
              {sinCortarCodigos(g.descripcionMaterial)}
            </Box>
            <Box
              component="td"
              sx={{ fontSize: rem(16), p: 0, pl: 1, textAlign: 'right', whiteSpace: 'nowrap' }}
            >
              {formatDecimales(g.cantidad, 2)}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

function Adicion({
  etiqueta,
  adicion,
  t,
}: {
  readonly etiqueta: LocalizationKey;
  readonly adicion: AdicionesBean | null;
  readonly t: AppLocalizations;
}) {
  // No addition gives a single "no" row. The test is for null, not for the amount, so an addition
  // of 0 would still be listed as "yes 0.00".
  if (adicion === null) return fila(`${t.get(etiqueta)}:`, t.get('albDetAdicNo'));
  // The two rows about who ordered it start with three spaces to mark them as details of the
  // first. The image follows only when there is a signature address; null and empty text both
  // count as none.
  return (
    <>
      {fila(`${t.get(etiqueta)}:`, `${t.get('albDetAdicSi')} ${formatDecimales(adicion.cantidad, 2)}`)}
      {fila(`   ${t.get('albDetAdicOrdenado')}:`, getStringVersionCiega(adicion.nombreSolic))}
      {fila(
        `   ${t.get('albDetAdicDni')}:`,
        adicion.dniSolic !== ''
          ? getStringVersionCiega(adicion.dniSolic)
          : t.get('albDetAdicDniSinEspecificar'),
      )}
      {adicion.firmaDigital !== null && adicion.firmaDigital !== '' && (
        <ImagenFirma url={adicion.firmaDigital} />
      )}
    </>
  );
}

function FirmaRecepcion({
  albaran,
  t,
}: {
  readonly albaran: AlbaranPedidoBean;
  readonly t: AppLocalizations;
}) {
  const { firmaDigital, fechaFirma } = albaran;
  // Null and empty text both mean unsigned. A note with a signature keeps all three rows even when
  // their values are missing, so the reader sees which detail was not recorded.
  if (firmaDigital !== null && firmaDigital !== '') {
    // A signed note should carry the signer's name and time; what is missing shows as empty.
    return (
      <>
        {fila(`${t.get('albNombreFirma')}:`, getStringVersionCiega(albaran.nombreFirma ?? ''))}
        {fila(
          `${t.get('albDniFirma')}:`,
          albaran.dniFirma !== null && albaran.dniFirma !== ''
            ? getStringVersionCiega(albaran.dniFirma)
            : t.get('albDniFirmaSinEspe'),
        )}
        {fila(`${t.get('albFechaFirma')}:`, fechaFirma === null ? '' : formatHora(fechaFirma))}
        <ImagenFirma url={firmaDigital} />
      </>
    );
  }
  // An unsigned note can still have a closing time. Its row is left out when there is none, unlike
  // the time row of a signed note.
  return (
    <>
      {fila(t.get('albSinFirmar'), '')}
      {fechaFirma !== null && fila(`${t.get('albFechaSinFirma')}:`, formatHora(fechaFirma))}
    </>
  );
}

function Cuerpo({
  albaran,
  pedido,
  planta,
  t,
}: {
  readonly albaran: AlbaranPedidoBean;
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  readonly t: AppLocalizations;
}) {
  const et = (key: LocalizationKey) => `${t.get(key)}:`;
  const m = getStringVersionCiega;
  const datos = albaran.datosAlbaran;
  const fabricacion = datos.fechaAlbaranImpreso;
  const limite = limiteEnVivo(albaran);
  const probeta = albaran.probetaRealizada?.[0];
  const horas: [LocalizationKey, Date | null][] = [
    ['albDetHoraObra', albaran.fechaLlegadaObra],
    ['albDetHoraInicio', albaran.fechaInicioDescarga],
    ['albDetHoraFin', albaran.fechaFinDescarga],
  ];
  const transporte: [LocalizationKey, string | null][] = [
    ['albNombreConductor', albaran.nombreConductor],
    ['albDniConductor', albaran.dniConductor],
    ['albNombreTransportista', albaran.nombreTransportista],
    ['albDniTransportista', albaran.dniTransportista],
  ];
  return (
    <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {limite !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <CuentaAtrasLimite limite={limite} grande />
        </Box>
      )}
      {planta.logoURL !== null && <LogoPlanta logoURL={planta.logoURL} t={t} />}
      <Typography component="p" sx={{ fontWeight: 700, fontSize: '1.25rem', mt: 1 }}>
        {`${t.get('albDetNumAlbaran')}: ${albaran.numeroAlbaran}`}
      </Typography>
      {fila(et('albDetFechaAlbaran'), formatFechaHora(albaran.fechaAlbaran))}
      {fabricacion !== null && (
        <>
          {fila(et('albDetHoraFab'), formatFechaHora(fabricacion))}
          {fila(et('albDetHoraLimite'), formatFechaHora(getHoraLimiteDeUso(fabricacion)))}
        </>
      )}
      {horas.map(([key, hora]) =>
        hora === null ? null : <Box key={key}>{fila(et(key), formatHora(hora))}</Box>,
      )}
      <TiemposEnObraFilas albaran={albaran} />
      <LineaTiempoAlbaran albaran={albaran} />
      {albaran.rechazo !== null && <RechazoAlbaran rechazo={albaran.rechazo} t={t} />}

      <Seccion titulo={t.get('albDatosEmpresa')}>
        {fila(et('albNombreEmpresa'), m(planta.razonSocial))}
        {fila(et('albCIFEmpresa'), m(planta.cif))}
        {fila(
          et('albDireccionEmpresa'),
          // The postal code and town place the plant as surely as its name: masked like it.
          `${m(planta.domicilioSocial)} ${m(planta.codigoPostal)} (${m(planta.poblacion)})`,
        )}
        <FilaContacto
          etiqueta={et('albTelefonoEmpresa')}
          campos={[
            { texto: planta.telefono, tipo: 'telefono' },
            ` ${t.get('albTelefonoPlanta')} - `,
            { texto: planta.telefonoPlanta, tipo: 'telefono' },
          ]}
        />
        <FilaContacto
          etiqueta={et('albEmailPlanta')}
          campos={[{ texto: planta.emailEmpresa, tipo: 'correo' }]}
        />
      </Seccion>

      <Seccion titulo={t.get('albDatosTransporte')}>
        {fila(et('albDetCamion'), m(datos.matricula))}
        {transporte.map(([key, valor]) =>
          valor === null ? null : <Box key={key}>{fila(et(key), m(valor))}</Box>,
        )}
      </Seccion>

      <Seccion titulo={t.get('albDetDatosCliente')}>
        {fila(et('albDetCodigo'), pedido.cliente.codCli)}
        {fila(et('albDetNombre'), m(pedido.cliente.desCli))}
        {fila(et('albDetNIF'), m(pedido.cliente.cif))}
        {fila(et('albDetObra'), m(pedido.obra.desObra))}
      </Seccion>

      <Seccion titulo={t.get('albDetDatosHormi')}>
        {fila(et('albDetCantidad'), `${formatDecimales(datos.cantidadAlbaran, 1)} m³`)}
        {fila(et('albDetTipoHormi'), albaran.formula)}
        {fila(et('albDetContCem'), `${formatDecimales(datos.cementoImpreso, 1)} Kg/m³`)}
        {fila(et('albDetRelAC'), formatDecimales(datos.realACImpreso, 2))}
        {fila(et('albDetTipoClaseCem'), tipoClaseCemento(datos.consumos))}
        {albaran.localizacionAmasada !== null &&
          albaran.localizacionAmasada !== '' &&
          fila(et('albDetLocaAmasa'), albaran.localizacionAmasada)}
      </Seccion>

      <Seccion titulo={t.get('albDetDatosAdit')}>
        <TablaAditivos albaran={albaran} t={t} />
      </Seccion>

      {probeta !== undefined && (
        <Seccion titulo={t.get('albDetControlCalidad')}>
          {fila(et('albDetProbHora'), formatHora(probeta.fecha))}
          {fila(et('albDetProbLab'), probeta.laboratorio)}
          {fila(et('albDetProbCono'), String(Math.trunc(probeta.cono)))}
        </Seccion>
      )}

      <Seccion titulo={t.get('albDetAdiciones')}>
        <Adicion etiqueta="albDetAdicAgua" adicion={albaran.adicionAgua} t={t} />
        <Box sx={{ height: 8 }} />
        <Adicion etiqueta="albDetAdicAdit" adicion={albaran.adicionAditivo} t={t} />
      </Seccion>

      <Seccion titulo={t.get('albFirmaTitulo')}>
        <FirmaRecepcion albaran={albaran} t={t} />
      </Seccion>
    </Box>
  );
}

export interface AlbaranDetalleScreenProps {
  readonly albaran: AlbaranPedidoBean;
  readonly appData: AppData;
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** The origin of the list the note came from: a note from the device's copy shows its age. */
  readonly origen?: OrigenLista | null;
}

/**
 * Everything known about one delivery note, as it was when the screen opened, and the rejection
 * made here since. From its top bar: the PDF, and the rejection while the truck waits at the works.
 */
export function AlbaranDetalleScreen({
  albaran: recibido,
  pedido,
  planta,
  origen,
}: AlbaranDetalleScreenProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // A rejection stored from this screen shows at once, and a further one asks before replacing it.
  const [albaran, setAlbaran] = useState(recibido);
  const rechazado = useCallback(
    (rechazo: RechazoBean) => setAlbaran((a) => new AlbaranPedidoBean({ ...a, rechazo })),
    [],
  );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBarConAtras
        titulo={`${t.get('albDetAlbaran')} ${albaran.numeroAlbaran}`}
        acciones={
          <>
            {admiteRechazo(albaran) && (
              <IconButton
                aria-label={t.get('rchRechazar')}
                onClick={() =>
                  void _showRechazarAlbaranScreen(navigator, t, albaran, pedido, planta, rechazado)
                }
              >
                {/* Red on a white disc: red straight on the brand orange could hardly be seen.
                    Inline, because the app bar makes every icon in it white. */}
                <Cancel style={{ color: ROJO_RECHAZAR, backgroundColor: '#FFFFFF', borderRadius: '50%' }} />
              </IconButton>
            )}
            <BotonPdf albaran={albaran} pedido={pedido} planta={planta} />
          </>
        }
      />
      <LineaEdadDatos origen={origen} />
      {/* Focusable, so that a keyboard can scroll the note, which holds few controls of its own. */}
      <Box
        data-desplazable=""
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          outline: 'none',
          '&:focus-visible': { outline: `3px solid ${FOCUS_RING_COLOR}`, outlineOffset: -3 },
        }}
      >
        <RelojProvider>
          <Cuerpo albaran={albaran} pedido={pedido} planta={planta} t={t} />
        </RelojProvider>
      </Box>
    </Box>
  );
}
