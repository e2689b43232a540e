import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { getPlatform } from '../../platform';
import { BRAND_TEXT_COLOR } from '../../service/themes/themes_service';
import { trozosContacto } from '../../util/contacto';
import { getStringVersionCiega } from '../../util/format_util';
import { getVersionCiega } from '../../util/version_ciega';
import { useAppLocalizations, type AppLocalizations } from '../../util/yaml/app_localizations';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { useNavigator } from '../util/transitions_screen';

// A plant's phone numbers and e-mail addresses as links: one tap opens the dialler with the number
// in it, or the mail app, through the platform. Each link is a 48 px target, for gloves.

export type TipoContacto = 'telefono' | 'correo';

export interface TextoContactoProps {
  /** The field as the plant's system wrote it. */
  readonly texto: string;
  readonly tipo: TipoContacto;
}

/**
 * What a tap on a contact link does. The platform opens it: in the Android app a plain link would
 * load tel: in the web view. When nothing takes it, the user is told in their language.
 */
function useAbrirContacto(tipo: TipoContacto) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (e: MouseEvent<HTMLAnchorElement>, enlace: string) => {
    e.preventDefault();
    getPlatform()
      .openContact(enlace)
      .catch((error: unknown) => {
        console.log(`Error ${String(error)}`);
        navigator.showMessageBar(t.get(tipo === 'telefono' ? 'contactoNoLlamada' : 'contactoNoCorreo'));
      });
  };
}

const nombreEnlace = (t: AppLocalizations, tipo: TipoContacto, texto: string) =>
  t.get(tipo === 'telefono' ? 'contactoLlamar' : 'contactoEscribir').replace('{contacto}', texto);

/**
 * The field's numbers (or addresses) as links, with whatever stands between them as text. The demo
 * account sees the masked text and no link: a masked number dials no one.
 */
export function TextoContacto({ texto, tipo }: TextoContactoProps) {
  const t = useAppLocalizations();
  const abrir = useAbrirContacto(tipo);
  if (getVersionCiega()) return <>{getStringVersionCiega(texto)}</>;
  return (
    <>
      {trozosContacto(texto, tipo).map((trozo, i) =>
        trozo.enlace === null ? (
          <span key={i}>{trozo.texto}</span>
        ) : (
          <Link
            key={i}
            href={trozo.enlace}
            data-contacto={tipo}
            aria-label={nombreEnlace(t, tipo, trozo.texto)}
            onClick={(e) => abrir(e, trozo.enlace ?? '')}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              minHeight: 48,
              minWidth: 48,
              verticalAlign: 'middle',
              color: BRAND_TEXT_COLOR,
              fontWeight: 700,
              textUnderlineOffset: '3px',
              overflowWrap: 'anywhere',
            }}
          >
            {trozo.texto}
          </Link>
        ),
      )}
    </>
  );
}

export interface FilaContactoProps {
  /** The bold label, with its colon. */
  readonly etiqueta: string;
  readonly campos: readonly (TextoContactoProps | string)[];
}

/**
 * A label-and-value line like the detail's other rows, whose value holds contact links; plain
 * texts in `campos` sit between them as they are.
 */
export function FilaContacto({ etiqueta, campos }: FilaContactoProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <Typography
        component="p"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        <span style={{ fontWeight: 700 }}>{`${etiqueta} `}</span>
        {campos.map((campo, i) =>
          typeof campo === 'string' ? (
            <span key={i}>{campo}</span>
          ) : (
            <TextoContacto key={i} texto={campo.texto} tipo={campo.tipo} />
          ),
        )}
      </Typography>
    </div>
  );
}

/** What a plant record carries to be reached by: the company's phone, the plant's, the manager's, the e-mail. */
export interface DatosContacto {
  readonly telefono: string;
  readonly telefonoPlanta: string;
  readonly telefonoGerente: string;
  readonly emailEmpresa: string;
}

type CampoContacto = readonly [LocalizationKey, string, TipoContacto];

function camposDe(planta: DatosContacto): CampoContacto[] {
  const campos: CampoContacto[] = [
    ['albTelefonoEmpresa', planta.telefono, 'telefono'],
    ['contactoTelefonoPlanta', planta.telefonoPlanta, 'telefono'],
    ['contactoTelefonoGerente', planta.telefonoGerente, 'telefono'],
    ['albEmailPlanta', planta.emailEmpresa, 'correo'],
  ];
  return campos.filter(([, texto]) => texto.trim() !== '');
}

/** A plant's phones and e-mail, one line each, as links; the empty ones are left out. */
export function ContactoPlanta({ planta }: { readonly planta: DatosContacto }) {
  const t = useAppLocalizations();
  return (
    <>
      {camposDe(planta).map(([clave, texto, tipo]) => (
        <FilaContacto key={clave} etiqueta={`${t.get(clave)}:`} campos={[{ texto, tipo }]} />
      ))}
    </>
  );
}

const SEPARADOR = /^\s*[/,;]\s*$/;

/**
 * The same, laid out tight for a list of plants: a grid of buttons, each its kind in small print
 * over the number, two to a line (an address takes a whole line).
 */
export function ContactoPlantaCompacto({ planta }: { readonly planta: DatosContacto }) {
  const t = useAppLocalizations();
  const abrirTelefono = useAbrirContacto('telefono');
  const abrirCorreo = useAbrirContacto('correo');
  const demo = getVersionCiega();
  const piezas = camposDe(planta).flatMap(([clave, texto, tipo]) =>
    trozosContacto(texto, tipo)
      .filter((trozo) => !SEPARADOR.test(trozo.texto))
      .map((trozo) => ({ clave, tipo, texto: trozo.texto, enlace: demo ? null : trozo.enlace })),
  );
  const celda = {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    minHeight: 48,
    minWidth: 48,
    px: 1,
    py: 0.25,
    borderRadius: 1,
    boxSizing: 'border-box',
    overflowWrap: 'anywhere',
  } as const;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 0.75 }}>
      {piezas.map(({ clave, tipo, texto, enlace }, i) => {
        const contenido = (
          <>
            <Box component="span" sx={{ fontSize: '0.8rem', color: 'rgba(0, 0, 0, 0.7)', fontWeight: 400 }}>
              {t.get(clave)}
            </Box>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {demo ? getStringVersionCiega(texto) : texto}
            </Box>
          </>
        );
        const ancho = tipo === 'correo' ? { gridColumn: '1 / -1' } : {};
        return enlace === null ? (
          <Box key={i} sx={{ ...celda, ...ancho }}>
            {contenido}
          </Box>
        ) : (
          <Link
            key={i}
            href={enlace}
            data-contacto={tipo}
            aria-label={`${t.get(clave)}: ${nombreEnlace(t, tipo, texto)}`}
            onClick={(e) => (tipo === 'telefono' ? abrirTelefono : abrirCorreo)(e, enlace)}
            underline="none"
            sx={{ ...celda, ...ancho, color: BRAND_TEXT_COLOR, border: `1px solid ${BRAND_TEXT_COLOR}` }}
          >
            {contenido}
          </Link>
        );
      })}
    </Box>
  );
}
