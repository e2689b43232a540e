import type { MouseEvent } from 'react';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { getPlatform } from '../../platform';
import { BRAND_TEXT_COLOR } from '../../service/themes/themes_service';
import { trozosContacto } from '../../util/contacto';
import { getStringVersionCiega } from '../../util/format_util';
import { getVersionCiega } from '../../util/version_ciega';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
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
 * The field's numbers (or addresses) as links, with whatever stands between them as text. The demo
 * account sees the masked text and no link: a masked number dials no one.
 */
export function TextoContacto({ texto, tipo }: TextoContactoProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  if (getVersionCiega()) return <>{getStringVersionCiega(texto)}</>;
  const abrir = (e: MouseEvent<HTMLAnchorElement>, enlace: string) => {
    // The platform opens it: in the Android app a plain link would load tel: in the web view.
    e.preventDefault();
    getPlatform()
      .openContact(enlace)
      .catch((error: unknown) => {
        console.log(`Error ${String(error)}`);
        navigator.showMessageBar(t.get(tipo === 'telefono' ? 'contactoNoLlamada' : 'contactoNoCorreo'));
      });
  };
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
            aria-label={t
              .get(tipo === 'telefono' ? 'contactoLlamar' : 'contactoEscribir')
              .replace('{contacto}', trozo.texto)}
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

/** A plant's phones and e-mail, one line each, as links; the empty ones are left out. */
export function ContactoPlanta({ planta }: { readonly planta: DatosContacto }) {
  const t = useAppLocalizations();
  const filas = [
    ['albTelefonoEmpresa', planta.telefono, 'telefono'],
    ['contactoTelefonoPlanta', planta.telefonoPlanta, 'telefono'],
    ['contactoTelefonoGerente', planta.telefonoGerente, 'telefono'],
    ['albEmailPlanta', planta.emailEmpresa, 'correo'],
  ] as const;
  return (
    <>
      {filas.map(([clave, texto, tipo]) =>
        texto.trim() === '' ? null : (
          <FilaContacto key={clave} etiqueta={`${t.get(clave)}:`} campos={[{ texto, tipo }]} />
        ),
      )}
    </>
  );
}
