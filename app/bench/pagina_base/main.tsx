// The start-up benchmark's yardstick: the least a React + MUI sign-in page can be — an app bar,
// a text field and a button, with MUI's theme and baseline styles — built the way the app is.
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#f19904' } } });

function PaginaBase() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Base
          </Typography>
        </Toolbar>
      </AppBar>
      <TextField fullWidth margin="normal" label="E-mail" autoComplete="email" />
      <Button variant="contained">Entrar</Button>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container !== null) createRoot(container).render(<PaginaBase />);
