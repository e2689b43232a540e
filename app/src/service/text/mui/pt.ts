// MUI's own component texts in one language, as a chunk of its own: loaded only for this language.
export { ptPT as localization } from '@mui/material/locale';
