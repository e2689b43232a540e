import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { AppData } from '../app_data';
import type { PlantaBean } from '../model/planta_bean';
import { getStringVersionCiega } from '../util/format_util';

export interface PedidosScreenProps {
  readonly planta: PlantaBean;
  readonly appData: AppData;
}

/**
 * TEMPORARY: stands in for the orders screen, which replaces this file. It only shows the plant's
 * name so that tapping a plant on the home screen opens something.
 */
export function PedidosScreen({ planta }: PedidosScreenProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {getStringVersionCiega(planta.descripcion)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
