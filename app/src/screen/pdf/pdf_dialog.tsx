import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { fileInDirectory } from '../../platform/file_paths';
import { getPlatform } from '../../platform';
import { BRAND_COLOR, rem } from '../../service/themes/themes_service';
import { useAppLocalizations, type AppLocalizations } from '../../util/yaml/app_localizations';
import { MESSAGE_BAR_HEIGHT_VAR } from '../kit/navigator_layers';
import { useNavigator, type AppNavigator } from '../util/transitions_screen';
import { CentradoEnMarco, ErrorDocumento } from './error_documento';
import { trabajadorPdf } from './trabajador_pdf';

// The document viewer page. The page itself is light; the pdf.js engine behind the frame is a
// chunk of its own, loaded when a viewer first opens (or when `precargarVisor` asks for it).

type ModuloVisor = typeof import('./visor_pdf');
let carga: Promise<ModuloVisor> | null = null;
let cargado: ModuloVisor | null = null;

// One load for every caller; a failed one (a browser gone offline) is tried again next time.
function cargarVisor(): Promise<ModuloVisor> {
  carga ??= import('./visor_pdf').then(
    (m) => (cargado = m),
    (e: unknown) => {
      carga = null;
      throw e;
    },
  );
  return carga;
}

/**
 * The engine in the frame once its chunk is there. Not React's lazy/Suspense: a boundary that has
 * shown its fallback holds the content back a further 300 ms, which the first page would wait for.
 */
function MotorEnMarco({ path, title }: { readonly path: string; readonly title: string }) {
  const [modulo, setModulo] = useState<ModuloVisor | null>(cargado);
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    if (modulo !== null) return;
    let vigente = true;
    cargarVisor().then(
      (m) => {
        if (vigente) setModulo(m);
      },
      (e: unknown) => {
        log(e);
        if (vigente) setFallo(true);
      },
    );
    return () => {
      vigente = false;
    };
  }, [modulo]);
  if (fallo) return <ErrorDocumento />;
  if (modulo === null) {
    return (
      <CentradoEnMarco>
        <CircularProgress aria-label={title} />
      </CentradoEnMarco>
    );
  }
  const VisorPdf = modulo.default;
  return <VisorPdf path={path} titulo={title} />;
}

/**
 * Starts loading the viewer engine and its worker ahead of a viewer that is about to open; with a
 * sample document, the engine also draws it once out of sight to ready itself.
 */
export function precargarVisor(muestra?: Uint8Array | null): void {
  trabajadorPdf();
  cargarVisor()
    .then((m) => m.calentarMotor(muestra))
    .catch(() => {
      // The viewer shows the failure in its frame when it opens.
    });
}

function log(e: unknown): void {
  console.log(`Error ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Copies the viewed file to the user-visible download folder as the title followed by ".pdf",
 * after the storage permission (asked for once when not granted; refused means nothing happens).
 * A failed read or write rejects, with no message to the user and no success message.
 */
export async function descargarFichero(
  path: string,
  title: string,
  navigator: AppNavigator,
  textos: AppLocalizations,
): Promise<void> {
  const { files, permissions } = getPlatform();
  let concedido = await permissions.storageGranted();
  if (!concedido) concedido = await permissions.requestStorage();
  if (!concedido) return;
  const bytes = await files.readFile(path);
  await files.writeFile(fileInDirectory(await files.publicDownloadDirectory(), `${title}.pdf`), bytes);
  navigator.showMessageBar(textos.get('pdfDescargaExito'), { background: BRAND_COLOR, color: '#000000' });
}

export interface PdfDialogProps {
  /** The PDF file on the device. */
  readonly path: string;
  readonly title: string;
}

/**
 * The viewer page: "Pdf " and the title, the document in a frame of the brand colour, the
 * double-tap hint, and the download and accept buttons (with share where the platform can).
 * Only accept leaves it; it is pushed with `canPop: false`, so the system back does nothing.
 */
export function PdfDialog({ path, title }: PdfDialogProps) {
  const navigator = useNavigator();
  const textos = useAppLocalizations();
  const share = getPlatform().share;

  const descargar = () => {
    descargarFichero(path, title, navigator, textos).catch((e: unknown) => {
      console.error(e);
    });
  };
  const compartir = () => {
    share?.shareFile(path, `${title}.pdf`, title).catch(log);
  };

  return (
    <Box
      sx={{
        // The screen's height: the frame gives way when enlarged text makes the rest taller, so
        // that the buttons stay on screen.
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Safe: text too large even for the smallest frame makes the page scroll from its top.
        justifyContent: 'safe center',
        gap: 1,
        pt: 1.5,
        // The download's message bar lies over the bottom of the screen: the buttons stay above it.
        pb: `calc(12px + var(${MESSAGE_BAR_HEIGHT_VAR}, 0px))`,
      }}
    >
      <Typography
        component="h1"
        align="center"
        sx={{ fontSize: rem(20), fontWeight: 700, lineHeight: 1.25, px: 2, color: '#000000' }}
      >
        {`Pdf ${title}`}
      </Typography>
      <Box
        data-marco-pdf=""
        sx={{
          position: 'relative',
          flex: '0 1 75vh',
          minHeight: '40vh',
          width: '99vw',
          border: `2px solid ${BRAND_COLOR}`,
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <MotorEnMarco path={path} title={title} />
      </Box>
      <Typography align="center" sx={{ fontSize: rem(15), px: 2, color: 'rgba(0, 0, 0, 0.75)' }}>
        {textos.get('pdfDobleTap')}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 1,
        }}
      >
        <Button variant="contained" startIcon={<FileDownloadOutlined />} onClick={descargar}>
          {textos.get('pdfDescargar')}
        </Button>
        <Button variant="contained" onClick={() => navigator.pop()}>
          {textos.get('pdfAceptar')}
        </Button>
        {share !== undefined && (
          <IconButton
            aria-label={textos.get('pdfCompartir')}
            onClick={compartir}
            sx={{
              backgroundColor: BRAND_COLOR,
              color: 'rgba(0, 0, 0, 0.87)',
              '&:hover': { backgroundColor: '#FFA000' },
            }}
          >
            <ShareOutlined />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the viewer for a PDF file as a full page that the system back cannot close. Settles when
 * the user has accepted (closed) it.
 */
export async function showPdfDialog(navigator: AppNavigator, path: string, title: string): Promise<void> {
  precargarVisor();
  await navigator.push(<PdfDialog path={path} title={title} />, { canPop: false });
}
