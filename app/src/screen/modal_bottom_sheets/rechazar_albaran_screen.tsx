import { useId, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { ClienteNotificacionBean } from '../../model/cliente_notificacion_bean';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { MotivoRechazo } from '../../model/motivo_rechazo';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import type { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { RechazoBean } from '../../model/rechazo_bean';
import { AlbaranService } from '../../service/albaran/albaran_service';
import { BRAND_COLOR } from '../../service/themes/themes_service';
import { caracteresDe, contarCaracteres } from '../../util/caracteres';
import { formatFechaHora, formatHora } from '../../util/date_format';
import { getHoraLimiteDeUso } from '../../util/format_util';
import { useAppLocalizations, type AppLocalizations } from '../../util/yaml/app_localizations';
import {
  getTextFormFieldFactory4String,
  useTextController,
  type TextController,
} from '../forms_factory/custom_text_form_field';
import { TextFormatField } from '../forms_factory/text_format_field';
import { AvisoLimiteCaducado } from '../albaran/limite_de_uso';
import { RelojProvider } from '../albaran/reloj_compartido';
import { textoFalloEscritura } from '../../util/texto_fallo';
import { useNavigator, type AppNavigator } from '../util/transitions_screen';

export const LONGITUD_MINIMA_COMENTARIO = 10;

/**
 * Besides its 255 characters as a person counts them, the comment holds at most this many UTF-8
 * bytes: a character may be made of any number of code points, and the access rules bound the
 * stored reason in bytes (this figure plus room for the reason's label). 255 of the longest emoji
 * people type, a couple with skin tones of 35 bytes, fit.
 */
export const BYTES_MAXIMOS_COMENTARIO = 10_200;

const utf8 = new TextEncoder();

/** `next` within the byte limit: as it is when it fits, else its longest start of whole characters that does. */
export function dentroDeBytes(next: string, limit = BYTES_MAXIMOS_COMENTARIO): string {
  if (utf8.encode(next).length <= limit) return next;
  let kept = '';
  let bytes = 0;
  for (const caracter of caracteresDe(next)) {
    bytes += utf8.encode(caracter).length;
    if (bytes > limit) break;
    kept += caracter;
  }
  return kept;
}

/** The rejection's reason as stored: the reason's label in the user's language, a blank, the comment. */
export function textoMotivo(t: AppLocalizations, motivo: MotivoRechazo, comentario: string): string {
  return `${t.get(motivo.etiqueta)} ${comentario}`;
}

interface Envio {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  readonly albaran: AlbaranPedidoBean;
  readonly motivo: MotivoRechazo;
  readonly comentario: string;
  readonly t: AppLocalizations;
  readonly navigator: AppNavigator;
}

/**
 * Checks the comment and, when it will do, stores the rejection with its plant notification.
 * The stored rejection once stored, else null; every refusal and failure is told in a toast and
 * the form keeps its input.
 */
export async function validaYEnviaConforme(envio: Envio): Promise<RechazoBean | null> {
  const { pedido, planta, albaran, motivo, comentario, t, navigator } = envio;
  // Counted as typed, blanks included, in characters as a person sees them.
  const n = contarCaracteres(comentario);
  if (n === 0) {
    navigator.showToast(t.get('rchComentarioObligatorio'));
    return null;
  }
  if (n < LONGITUD_MINIMA_COMENTARIO) {
    navigator.showToast(`${t.get('rchComentarioLength')} ${LONGITUD_MINIMA_COMENTARIO}`);
    return null;
  }
  const texto = textoMotivo(t, motivo, comentario);
  const usuario = UsuarioController.instance.usuario;
  const nombre = usuario?.nombre ?? '';
  const email = usuario?.email ?? '';
  const ahora = new Date();
  const notificacion = new NotificacionBean({
    id: '',
    fecha: ahora,
    mensaje: texto,
    idAlbaran: albaran.idAlbaranZYL,
    plantaZYLPedidos: `${planta.idPlantaPedidos}:${planta.id}`,
    numeroAlbaran: albaran.numeroAlbaran,
    idDocPedido: pedido.id,
    codPedido: String(pedido.codPedido),
    tipoNotificacion: 'ALBARAN',
    tipologiaNotificacion: -1,
    isError: true,
    resueltoPor: nombre,
    resueltoPorEmail: email,
    usuarioNombre: nombre,
    usuarioEmail: email,
    cliente: new ClienteNotificacionBean({
      idCliente: pedido.cliente.idCli,
      desCliente: pedido.cliente.desCli,
    }),
    visitada: false,
  });
  const rechazo = new RechazoBean({
    motivo: texto,
    urlArchivo: null,
    nombre,
    dni: '',
    fecha: ahora,
    esConductor: false,
  });
  // Records do not change: the note handed to the service is a copy that carries the rejection.
  const conRechazo = new AlbaranPedidoBean({ ...albaran, rechazo });
  const fallo = await new AlbaranService().rechazarAlbaran(conRechazo, notificacion, pedido, planta);
  if (fallo === null) return rechazo;
  navigator.showToast(textoFalloEscritura(t, fallo));
  return null;
}

export interface RechazarAlbaranScreenProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** Its truck has reached the works. */
  readonly albaran: AlbaranPedidoBean;
  /** Closes the sheet; true once the rejection is stored. */
  readonly onClose: (rechazado?: boolean) => void;
  /** Told the stored rejection, just before the sheet closes with true. */
  readonly onRechazado?: (rechazo: RechazoBean) => void;
}

/** The form in which a site user rejects a delivery note whose truck waits at the works. */
export function RechazarAlbaranScreen({
  pedido,
  planta,
  albaran,
  onClose,
  onRechazado,
}: RechazarAlbaranScreenProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [motivo, setMotivo] = useState<MotivoRechazo>(MotivoRechazo.probetaInco);
  const texto = useTextController();
  const comentario = useMemo<TextController>(
    () => ({ text: texto.text, setText: (nuevo) => texto.setText(dentroDeBytes(nuevo)) }),
    [texto],
  );
  const [enviando, setEnviando] = useState(false);
  // A second press while the first send is under way must not store a second rejection.
  const enCurso = useRef(false);
  const idMotivo = useId();
  const et = (key: Parameters<AppLocalizations['get']>[0]) => `${t.get(key)}:`;
  const fabricacion = albaran.datosAlbaran.fechaAlbaranImpreso;
  const probeta = albaran.probetaRealizada?.[0];
  const llegada = albaran.fechaLlegadaObra;

  const enviar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setEnviando(true);
    try {
      const guardado = await validaYEnviaConforme({
        pedido,
        planta,
        albaran,
        motivo,
        comentario: comentario.text,
        t,
        navigator,
      });
      if (guardado !== null) {
        onRechazado?.(guardado);
        onClose(true);
      }
    } finally {
      enCurso.current = false;
      setEnviando(false);
    }
  };

  const filas: [string, string][] = [
    [`${t.get('rchPedido')} ${pedido.codPedido}`, ''],
    [et('rchFormulaPedido'), pedido.formula.desFormula],
    [et('rchAlbaran'), albaran.numeroAlbaran],
    [et('rchFormulaAlbaran'), albaran.formula],
    [et('rchFechaAlbaran'), formatFechaHora(albaran.fechaAlbaran)],
    [et('rchHoraLlegada'), llegada === null ? '' : formatHora(llegada)],
    [
      et('rchProbeta'),
      probeta === undefined ? t.get('rchProbetaSinDatos') : String(Math.trunc(probeta.cono)),
    ],
  ];

  return (
    <RelojProvider>
      <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {filas.map(([etiqueta, valor]) => (
          <Box key={etiqueta}>{TextFormatField.getRowMensajeNegritaNormal(etiqueta, valor)}</Box>
        ))}
        {fabricacion !== null && <AvisoLimiteCaducado limite={getHoraLimiteDeUso(fabricacion)} />}
        <Box id={idMotivo}>{TextFormatField.getRowMensajeNegritaNormal(et('rchMotivo'), '')}</Box>
        <RadioGroup
          aria-labelledby={idMotivo}
          value={motivo.name}
          onChange={(_e, name) => setMotivo(MotivoRechazo.values.find((m) => m.name === name) ?? motivo)}
        >
          {MotivoRechazo.values.map((m) => (
            <FormControlLabel
              key={m.name}
              value={m.name}
              control={<Radio sx={{ '&.Mui-checked': { color: BRAND_COLOR } }} />}
              label={m === MotivoRechazo.otro ? `${t.get(m.etiqueta)}...` : t.get(m.etiqueta)}
              sx={{ mr: 0, minHeight: 48, width: '100%' }}
            />
          ))}
        </RadioGroup>
        <Box sx={{ mt: 1 }}>{getTextFormFieldFactory4String(comentario, t.get('rchComentario'))}</Box>
        <Button
          variant="contained"
          disabled={enviando}
          aria-busy={enviando || undefined}
          startIcon={
            enviando ? <CircularProgress size={20} sx={{ color: 'inherit' }} aria-hidden /> : undefined
          }
          onClick={() => void enviar()}
          sx={{ mt: 2, minHeight: 48, backgroundColor: BRAND_COLOR, fontWeight: 700 }}
        >
          {t.get('rchRechazar')}
        </Button>
      </Box>
    </RelojProvider>
  );
}
