import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { backButtonLabel } from '../kit/barrier_label';
import { useNavigator } from '../util/transitions_screen';

/**
 * The back arrow at the start of a pushed page's app bar, named in the page's language: leaves
 * the page as the system back does (a page that back may not close stays).
 */
export function BotonAtras() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label={backButtonLabel()} onClick={() => navigator.back()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
