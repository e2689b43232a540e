import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import type { PedidoBean } from '../model/pedido_bean';
import type { PlantaBean } from '../model/planta_bean';
import { getStringVersionCiega } from '../util/format_util';
import { useAppLocalizations } from '../util/yaml/app_localizations';
import { HistorialAmpliacionesScreen } from './historial_ampliaciones_screen';
import { abrirPedidoDetailScreen } from './modal_bottom_sheets/pedido_detail_screen';
import { AppBarConAtras } from './kit/app_bar_con_atras';
import { menuButtonLabel } from './kit/barrier_label';
import { useNavigator } from './util/transitions_screen';

/** The menu's entries; each one's value is also its label key. */
export const MENU_ALBARANES = ['historialAmpliaciones', 'detalleAmpliarPedido'] as const;
export type EntradaMenuAlbaranes = (typeof MENU_ALBARANES)[number];

export interface AlbaranesAppBarProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
}

/**
 * The delivery-notes screen's top bar: the order and plant as its title, and the menu that opens the
 * order's extension history and its detail sheet. A request filed from the sheet is kept here, so
 * that the history opened next lists it even before the plant's order list brings it back.
 */
export function AlbaranesAppBar({ pedido, planta }: AlbaranesAppBarProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [actual, setActual] = useState(pedido);
  const [ancla, setAncla] = useState<HTMLElement | null>(null);

  const elegir = (entrada: EntradaMenuAlbaranes) => {
    setAncla(null);
    if (entrada === 'historialAmpliaciones') {
      void navigator.push(<HistorialAmpliacionesScreen pedido={actual} planta={planta} />);
    } else {
      void abrirPedidoDetailScreen(navigator, t, actual, planta).then((ampliado) => {
        if (ampliado !== null) setActual(ampliado);
      });
    }
  };

  const titulo = `${t.get('albTitle')} ${pedido.codPedido} - ${getStringVersionCiega(planta.descripcion)}`;
  return (
    <AppBarConAtras
      titulo={titulo}
      acciones={
        <>
          <IconButton
            edge="end"
            color="inherit"
            aria-label={menuButtonLabel()}
            aria-haspopup="menu"
            aria-expanded={ancla !== null}
            onClick={(e) => setAncla(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
            {MENU_ALBARANES.map((entrada) => (
              <MenuItem key={entrada} onClick={() => elegir(entrada)} sx={{ minHeight: 48 }}>
                {t.get(entrada)}
              </MenuItem>
            ))}
          </Menu>
        </>
      }
    />
  );
}
