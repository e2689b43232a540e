import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Visibility from '@mui/icons-material/Visibility';
import { bloqueaAmpliacion } from '../../model/ampliar_pedido_bean';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { EstadoPedido, getClaveEstadoPedido } from '../../model/estado_pedido';
import { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { notificacionAmpliacion, nuevaAmpliacion } from '../../service/pedidos/notificacion_pedido';
import { PedidosService } from '../../service/pedidos/pedidos_service';
import { BRAND_COLOR } from '../../service/themes/themes_service';
import { formatFechaHora } from '../../util/date_format';
import { getStringVersionCiega } from '../../util/format_util';
import { formatDecimales, formatRealCorto } from '../../util/number_format';
import { useAppLocalizations, type AppLocalizations } from '../../util/yaml/app_localizations';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { GradientButton } from '../buttons/gradient_button';
import { Alertify, AlertifyType, AnimationType } from '../dialog/alertify';
import { getTextFormFieldFactory4Number, useTextController } from '../forms_factory/custom_text_form_field';
import { TextFormatField } from '../forms_factory/text_format_field';
import { ContactoPlanta } from '../kit/enlace_contacto';
import { leerCantidad } from '../../util/cantidad';
import { textoFalloEscritura } from '../../util/texto_fallo';
import { confirmar } from '../dialog/confirmacion';
import { useNavigator, type AppNavigator, type CloseWith } from '../util/transitions_screen';
import { useDocumentacionCondiciones } from './documentacion_condiciones';

/** The order sheets take nine tenths of the screen's height. */
export const ALTURA_HOJA_PEDIDO = 0.9;
/** The button's grey while a request is pending: dark enough for its white label (4.6:1). */
const GRIS = '#757575';
export const CANTIDAD_MINIMA_AMPLIACION = 0.1;

/** Line 9: the later of the two acceptances, when both sides have accepted. */
export function lineaAceptacion(pedido: PedidoBean): { clave: LocalizationKey; fecha: Date } | null {
  const cliente = pedido.fechaAceptacionCliente;
  const planta = pedido.fechaAceptacionPlanta;
  if (cliente === null || planta === null) return null;
  return planta.getTime() < cliente.getTime()
    ? { clave: 'pdFechaAceptacionCliente', fecha: cliente }
    : { clave: 'pdFechaAceptacionPlanta', fecha: planta };
}

export interface PedidoDetailScreenProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** Closes the sheet with the order as it stands once the request is filed (the yes result). */
  readonly close: CloseWith<PedidoBean>;
}

function mostrarPendiente(navigator: AppNavigator, t: AppLocalizations): void {
  void new Alertify({
    context: navigator,
    isDismissible: true,
    alertifyType: AlertifyType.info,
    title: t.get('pdHayAmpliacionTitulo'),
    message: t.get('pdHayAmpliacionPendiente'),
    buttonLabel: 'OK',
    animationType: AnimationType.outToIn,
  }).show();
}

/**
 * The detail sheet's state. The pending flag starts from the order's own requests and, once set,
 * stays set while the sheet is open: a request found pending when sending sets it too.
 */
export function usePedidoDetailScreenState({ pedido, planta, close }: PedidoDetailScreenProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const documentacion = useDocumentacionCondiciones(planta);
  const cantidad = useTextController();
  const [condiciones, setCondiciones] = useState(false);
  const [pendienteEncontrada, setPendienteEncontrada] = useState(false);
  const enviando = useRef(false);
  const [ocupado, setOcupado] = useState(false);
  const pendiente =
    pendienteEncontrada || (pedido.ampliaciones ?? []).some((a) => bloqueaAmpliacion(a.estado));

  /** Checks the form in order; the first failed check shows its toast. Gives the order with the filed request. */
  async function validaYEnviaConforme(): Promise<PedidoBean | null> {
    const aviso = (clave: LocalizationKey) => {
      navigator.showToast(t.get(clave));
      return null;
    };
    if (!documentacion.consultada) return aviso('apDescargaObligatoria');
    if (cantidad.text === '') return aviso('pdCantidaObligatoria');
    const numero = leerCantidad(cantidad.text);
    if (numero === null) return aviso('pdNumeroIncorrecto');
    if (!(numero >= CANTIDAD_MINIMA_AMPLIACION)) return aviso('pdNumeroInferior');
    if (!condiciones) return aviso('apCheckObligatorio');
    const usuario = UsuarioController.instance.usuario;
    if (usuario === null) return null;
    // The plant acts on the number it receives: the person sees it, as it will be sent, first.
    const cantidadTexto = formatRealCorto(numero);
    const seguir = await confirmar(navigator, t, {
      titulo: t.get('pdConfirmarAmpliacion').replace('{cantidad}', cantidadTexto),
      mensaje: t
        .get('pdConfirmarAmpliacionTexto')
        .replace('{cantidad}', cantidadTexto)
        .replace('{pedido}', String(pedido.codPedido)),
      accion: t.get('pdConfirmarAmpliacionAccion'),
    });
    if (!seguir) return null;
    setOcupado(true);
    const conNueva = new PedidoBean({
      ...pedido,
      ampliaciones: [...(pedido.ampliaciones ?? []), nuevaAmpliacion(usuario, numero)],
    });
    const resultado = await new PedidosService().ampliarPedido(
      notificacionAmpliacion(pedido, planta, usuario),
      conNueva,
      planta,
    );
    switch (resultado.tipo) {
      case 'enviada':
        return conNueva;
      case 'pendiente':
        // A colleague's request reached the plant first: the same answer as for a pending one shown here.
        setPendienteEncontrada(true);
        mostrarPendiente(navigator, t);
        return null;
      case 'fallida':
        // Nothing was stored, so nothing is pending: the user sees why and can send again.
        navigator.showToast(textoFalloEscritura(t, resultado.fallo));
        return null;
    }
  }

  async function solicitar(): Promise<void> {
    if (pendiente) {
      mostrarPendiente(navigator, t);
      return;
    }
    if (enviando.current) return;
    enviando.current = true;
    let ampliado: PedidoBean | null = null;
    try {
      ampliado = await validaYEnviaConforme();
    } finally {
      enviando.current = false;
      setOcupado(false);
    }
    if (ampliado !== null) close(ampliado);
  }

  // Said under the field as soon as the text cannot be a quantity, not only when sending.
  const errorCantidad =
    cantidad.text.trim() !== '' && leerCantidad(cantidad.text) === null ? t.get('pdNumeroIncorrecto') : null;

  return {
    t,
    documentacion,
    cantidad,
    errorCantidad,
    condiciones,
    setCondiciones,
    pendiente,
    solicitar,
    ocupado,
  };
}

/** One order in full and, until it is finished, the request for more quantity. */
export function PedidoDetailScreen(props: PedidoDetailScreenProps) {
  const { pedido, planta } = props;
  const {
    t,
    documentacion,
    cantidad,
    errorCantidad,
    condiciones,
    setCondiciones,
    pendiente,
    solicitar,
    ocupado,
  } = usePedidoDetailScreenState(props);
  const fila = TextFormatField.getRowMensajeNegritaNormal;
  const aceptacion = lineaAceptacion(pedido);
  return (
    <Box sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {fila(`${t.get('pdPedidoNum')} ${pedido.codPedido}`, '')}
      {fila(`${t.get('pdEstado')}:`, t.get(getClaveEstadoPedido(pedido.estado)))}
      {fila(`${t.get('pdPlanta')}:`, getStringVersionCiega(planta.descripcion))}
      {fila(`${t.get('pdObra')}:`, getStringVersionCiega(pedido.obra.desObra))}
      {fila(`${t.get('pdCantidadPedida')}:`, `${formatDecimales(pedido.cantidadPedida, 2)} m³`)}
      {fila(`${t.get('pdCantidadSuministrada')}:`, `${formatDecimales(pedido.cantidadSuministrada, 2)} m³`)}
      {fila(`${t.get('pdFormula')}:`, pedido.formula.desFormula)}
      {fila(`${t.get('pdFechaAltaPedido')}:`, formatFechaHora(pedido.fechaPedido))}
      {aceptacion !== null && fila(`${t.get(aceptacion.clave)}:`, formatFechaHora(aceptacion.fecha))}
      {pedido.fechaFinalizacion !== null &&
        fila(`${t.get('pdFechaFinalizacion')}:`, formatFechaHora(pedido.fechaFinalizacion))}
      <Button
        variant="outlined"
        startIcon={documentacion.cargando ? <CircularProgress size={20} aria-hidden /> : <Visibility />}
        onClick={() => void documentacion.consultar()}
        disabled={documentacion.cargando}
        aria-busy={documentacion.cargando || undefined}
        sx={{ mt: 2, alignSelf: 'flex-start' }}
      >
        {t.get('pdDescargarDoc')}
      </Button>
      {pedido.estado !== EstadoPedido.finalizado && (
        <>
          <Box sx={{ mt: 2 }}>
            {getTextFormFieldFactory4Number(cantidad, t.get('pdCantidadAmpliar'), errorCantidad)}
          </Box>
          <FormControlLabel
            control={<Checkbox checked={condiciones} onChange={(e) => setCondiciones(e.target.checked)} />}
            label={t.get('pdTextoAmpliarPedido')}
          />
          <GradientButton
            gradient={[pendiente ? GRIS : BRAND_COLOR]}
            onPressed={() => void solicitar()}
            busy={ocupado}
          >
            {t.get('pdAmpliarPedido')}
          </GradientButton>
        </>
      )}
      {/* The plant's phones and e-mail close the sheet, below the request, which keeps its place. */}
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <ContactoPlanta planta={planta} />
      </Box>
    </Box>
  );
}

/**
 * Opens the order's detail in a sheet named by the order; when the user files a request there, says so in a success
 * dialog. Gives the order with the new request, or null when the sheet was closed without one.
 */
export async function abrirPedidoDetailScreen(
  navigator: AppNavigator,
  t: AppLocalizations,
  pedido: PedidoBean,
  planta: PlantaBean,
): Promise<PedidoBean | null> {
  const ampliado = await navigator.showModalBottomSheet<PedidoBean>(
    (close) => <PedidoDetailScreen pedido={pedido} planta={planta} close={close} />,
    { heightFactor: ALTURA_HOJA_PEDIDO, label: `${t.get('pdPedidoNum')} ${pedido.codPedido}` },
  );
  if (!(ampliado instanceof PedidoBean)) return null;
  void new Alertify({
    context: navigator,
    isDismissible: true,
    alertifyType: AlertifyType.success,
    title: t.get('pdEnviadoConExito'),
    message: t.get('pdEsperaAceptacion'),
    buttonLabel: 'OK',
    animationType: AnimationType.outToIn,
  }).show();
  return ampliado;
}
