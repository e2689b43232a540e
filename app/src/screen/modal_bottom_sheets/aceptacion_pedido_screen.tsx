/*
 * Shows an order waiting for the client and lets the user accept it. The hook owns the state and
 * the component only draws it: the documentation hook reports whether the conditions were
 * consulted, the checkbox feeds aceptado, and the button calls aceptar. That action lets one
 * attempt run at a time, hands over to validaYEnviaConforme for the checks and the write, and
 * closes the sheet with true only on success. Every handled refusal leaves the sheet open so the
 * user can try again.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Download from '@mui/icons-material/Download';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import type { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { notificacionAceptacion } from '../../service/pedidos/notificacion_pedido';
import { PedidosService } from '../../service/pedidos/pedidos_service';
import { BRAND_COLOR } from '../../service/themes/themes_service';
import { formatFechaHora } from '../../util/date_format';
import { getStringVersionCiega } from '../../util/format_util';
import { formatDecimales } from '../../util/number_format';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { GradientButton } from '../buttons/gradient_button';
import { TextFormatField } from '../forms_factory/text_format_field';
import { textoFalloEscritura } from '../../util/texto_fallo';
import { useNavigator, type CloseWith } from '../util/transitions_screen';
import { useDocumentacionCondiciones } from './documentacion_condiciones';

export interface AceptacionPedidoScreenProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** Closes the sheet; true once the order has been accepted. */
  readonly close: CloseWith<boolean>;
}

/**
 * The acceptance sheet's state: the checkbox, the documentation consulted, and the accept action,
 * which checks both before it writes.
 */
export function useAceptacionPedidoScreenState({ pedido, planta, close }: AceptacionPedidoScreenProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const documentacion = useDocumentacionCondiciones(planta);
  // The checkbox's value, not the state of the order; nothing is written until the button is
  // pressed.
  const [aceptado, setAceptado] = useState(false);
  // A second press while the write runs would only file the same acceptance again.
  const enviando = useRef(false);
  // Drives the button's busy look. It cannot replace the ref: state changes show up at the next
  // render, so two quick presses could both still read false, while the ref changes at once.
  const [ocupado, setOcupado] = useState(false);

  // Resolves to true only when the order was written as accepted. The order of the checks decides
  // which toast appears when several requirements are missing: with neither documentation nor box,
  // the user is told about the documentation.
  async function validaYEnviaConforme(): Promise<boolean> {
    if (!documentacion.consultada) {
      navigator.showToast(t.get('apDescargaObligatoria'));
      return false;
    }
    if (!aceptado) {
      navigator.showToast(t.get('apCheckObligatorio'));
      return false;
    }
    const usuario = UsuarioController.instance.usuario;
    // Without a user there is nobody to record as the accepter, so nothing is sent and the sheet
    // stays open.
    if (usuario === null) return false;
    // Answers null on success and otherwise an object describing the failure, so expected failures
    // arrive as values and not as exceptions.
    const fallo = await new PedidosService().aceptarPedido(
      notificacionAceptacion(pedido, planta, usuario),
      pedido,
      planta,
    );
    if (fallo === null) return true;
    // An order that stopped being pending gets its own wording; other failures pass on the cause
    // they carry, to be turned into text.
    navigator.showToast(
      textoFalloEscritura(t, fallo.tipo === 'noPendiente' ? { clave: 'apPedidoNoPendiente' } : fallo.fallo),
    );
    return false;
  }

  async function aceptar(): Promise<void> {
    if (enviando.current) return;
    enviando.current = true;
    setOcupado(true);
    // Stays false unless the write succeeds, so a refused check falls through to the end without
    // closing.
    let aceptadoYa = false;
    // The finally block frees the button after a refusal, a success or an exception; without it
    // one thrown error would block further presses for as long as the sheet is open. An exception
    // also skips the close below.
    try {
      aceptadoYa = await validaYEnviaConforme();
    } finally {
      enviando.current = false;
      setOcupado(false);
    }
    // Comes after the cleanup, so the busy state is reset while the sheet is still there.
    if (aceptadoYa) close(true);
  }

  return { t, documentacion, aceptado, setAceptado, aceptar, ocupado };
}

/** The sheet in which the user accepts an order that waits for them, after reading the conditions. */
export function AceptacionPedidoScreen(props: AceptacionPedidoScreenProps) {
  const { pedido, planta } = props;
  const { t, documentacion, aceptado, setAceptado, aceptar, ocupado } = useAceptacionPedidoScreenState(props);
  const fila = TextFormatField.getRowMensajeNegritaNormal;
  return (
    <Box sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {fila(`${t.get('apPedidoNum')} ${pedido.codPedido}:`, t.get('apPendiente'))}
      {fila(`${t.get('apPlanta')}:`, getStringVersionCiega(planta.descripcion))}
      {fila(`${t.get('apCliente')}:`, getStringVersionCiega(pedido.cliente.desCli))}
      {fila(`${t.get('apObra')}:`, getStringVersionCiega(pedido.obra.desObra))}
      {fila(`${t.get('apCantidad')}:`, formatDecimales(pedido.cantidadPedida, 2))}
      {fila(`${t.get('apFormula')}:`, pedido.formula.desFormula)}
      {fila(`${t.get('apAltaPedido')}:`, formatFechaHora(pedido.fechaPedido))}
      <Button
        variant="outlined"
        startIcon={documentacion.cargando ? <CircularProgress size={20} aria-hidden /> : <Download />}
        onClick={() => void documentacion.consultar()}
        disabled={documentacion.cargando}
        aria-busy={documentacion.cargando || undefined}
        sx={{ mt: 2, alignSelf: 'flex-start' }}
      >
        {t.get('apDocumentacion')}
      </Button>
      <FormControlLabel
        control={<Checkbox checked={aceptado} onChange={(e) => setAceptado(e.target.checked)} />}
        label={t.get('apAceptacion')}
      />
      <GradientButton gradient={[BRAND_COLOR]} onPressed={() => void aceptar()} busy={ocupado}>
        {t.get('apAceptarPedido')}
      </GradientButton>
    </Box>
  );
}
