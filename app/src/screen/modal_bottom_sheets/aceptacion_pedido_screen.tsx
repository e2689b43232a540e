import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { errorText } from '../../util/error_text';
import { textoFalloEscritura } from './texto_fallo_escritura';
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
  const [aceptado, setAceptado] = useState(false);
  // A second press while the write runs would only file the same acceptance again.
  const enviando = useRef(false);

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
    if (usuario === null) return false;
    const fallo = await new PedidosService().aceptarPedido(
      notificacionAceptacion(pedido, planta, usuario),
      pedido,
      planta,
    );
    if (fallo === null) return true;
    const descripcion = fallo.tipo === 'noPendiente' ? t.get('apPedidoNoPendiente') : errorText(fallo.error);
    navigator.showToast(textoFalloEscritura(t, descripcion));
    return false;
  }

  async function aceptar(): Promise<void> {
    if (enviando.current) return;
    enviando.current = true;
    try {
      if (await validaYEnviaConforme()) close(true);
    } finally {
      enviando.current = false;
    }
  }

  return { t, documentacion, aceptado, setAceptado, aceptar };
}

/** The sheet in which the user accepts an order that waits for them, after reading the conditions. */
export function AceptacionPedidoScreen(props: AceptacionPedidoScreenProps) {
  const { pedido, planta } = props;
  const { t, documentacion, aceptado, setAceptado, aceptar } = useAceptacionPedidoScreenState(props);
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
        startIcon={<Download />}
        onClick={() => void documentacion.consultar()}
        sx={{ mt: 2, alignSelf: 'flex-start' }}
      >
        {t.get('apDocumentacion')}
      </Button>
      <FormControlLabel
        control={<Checkbox checked={aceptado} onChange={(e) => setAceptado(e.target.checked)} />}
        label={t.get('apAceptacion')}
      />
      <GradientButton gradient={[BRAND_COLOR]} onPressed={() => void aceptar()}>
        {t.get('apAceptarPedido')}
      </GradientButton>
    </Box>
  );
}
