import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import type { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import type { PedidoBean } from '../model/pedido_bean';
import type { PlantaBean } from '../model/planta_bean';
import {
  compartirCsvAlbaranes,
  guardarCsvAlbaranes,
  nombreCsvAlbaranes,
  puedeCompartir,
} from '../service/albaran/exportar_albaranes';
import { BRAND_COLOR } from '../service/themes/themes_service';
import { getStringVersionCiega } from '../util/format_util';
import { useAppLocalizations } from '../util/yaml/app_localizations';
import { HistorialAmpliacionesScreen } from './historial_ampliaciones_screen';
import { abrirPedidoDetailScreen } from './modal_bottom_sheets/pedido_detail_screen';
import { AppBarConAtras } from './kit/app_bar_con_atras';
import { menuButtonLabel } from './kit/barrier_label';
import { useNavigator } from './util/transitions_screen';

/** The menu's entries; each one's value is also its label key. The share entry only where files can be shared. */
export const MENU_ALBARANES = [
  'historialAmpliaciones',
  'detalleAmpliarPedido',
  'albExportarCsv',
  'albCompartirCsv',
] as const;
export type EntradaMenuAlbaranes = (typeof MENU_ALBARANES)[number];

export interface AlbaranesAppBarProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** The screen's live list, which the export writes out as it stands; none while it loads. */
  readonly albaranes?: readonly AlbaranPedidoBean[] | null;
}

/**
 * The delivery-notes screen's top bar: the order and plant as its title, and the menu that opens the
 * order's extension history and its detail sheet. A request filed from the sheet is kept here, so
 * that the history opened next lists it even before the plant's order list brings it back.
 */
export function AlbaranesAppBar({ pedido, planta, albaranes }: AlbaranesAppBarProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [actual, setActual] = useState(pedido);
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const entradas = MENU_ALBARANES.filter((entrada) => entrada !== 'albCompartirCsv' || puedeCompartir());

  const exportar = (como: typeof guardarCsvAlbaranes) => {
    // While the list loads (or when it could not be read) there is nothing to write yet.
    if (albaranes === undefined || albaranes === null) {
      navigator.showMessageBar(t.get('albCsvSinDatos'));
      return;
    }
    como(albaranes, pedido, t).then(
      (resultado) => {
        if (resultado === 'guardado')
          navigator.showMessageBar(t.get('albCsvGuardado').replace('{archivo}', nombreCsvAlbaranes(pedido)), {
            background: BRAND_COLOR,
            color: '#000000',
          });
      },
      (error: unknown) => {
        console.log(`Error ${String(error)}`);
        navigator.showMessageBar(t.get('albCsvFallo'));
      },
    );
  };

  const elegir = (entrada: EntradaMenuAlbaranes) => {
    setAncla(null);
    if (entrada === 'albExportarCsv') exportar(guardarCsvAlbaranes);
    else if (entrada === 'albCompartirCsv') exportar(compartirCsvAlbaranes);
    else if (entrada === 'historialAmpliaciones') {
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
            {entradas.map((entrada) => (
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
