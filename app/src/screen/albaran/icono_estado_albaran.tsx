import type { CSSProperties } from 'react';
import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import CachedRounded from '@mui/icons-material/CachedRounded';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DangerousOutlined from '@mui/icons-material/DangerousOutlined';
import { EstadoAlbaranEnum } from '../../model/estado_albaran';
import { getPlatform } from '../../platform';
import { BRAND_COLOR } from '../../service/themes/themes_service';

export const ROJO_RECHAZADO = '#F44336';
export const VERDE_FINALIZADO = '#4CAF50';
export const ICON_TRUCK = 'assets/icons/icon_truck.svg';
export const ICON_RELOJ = 'assets/icons/reloj.svg';

/** Icons are drawn at this size; the two pictures are a little smaller inside the same box. */
export const TAMANO_ICONO_ESTADO = 41;

/**
 * The picture of a delivery note's state, the same in the list and the detail's timeline.
 * `etiqueta`, the state's text, names it for a screen reader; without one it is decoration beside
 * a written state (the timeline). `escala` shrinks it for the timeline.
 */
export function IconoEstadoAlbaran({
  estado,
  etiqueta,
  escala = 1,
  style,
}: {
  readonly estado: EstadoAlbaranEnum;
  readonly etiqueta?: string;
  readonly escala?: number;
  readonly style?: CSSProperties;
}) {
  const caja = TAMANO_ICONO_ESTADO * escala;
  const icono = (color: string) => ({ fontSize: caja, color, display: 'block' });
  const imagen = (lado: number) => (
    <img
      src={getPlatform().assetUrl(estado === EstadoAlbaranEnum.enCamino ? ICON_TRUCK : ICON_RELOJ)}
      width={lado * escala}
      height={lado * escala}
      alt=""
      style={{ display: 'block' }}
    />
  );
  let dibujo;
  switch (estado) {
    case EstadoAlbaranEnum.rechazado:
      dibujo = <DangerousOutlined sx={icono(ROJO_RECHAZADO)} />;
      break;
    case EstadoAlbaranEnum.enPlanta:
      dibujo = <AccessTimeFilled sx={icono(BRAND_COLOR)} />;
      break;
    case EstadoAlbaranEnum.enCamino:
      dibujo = imagen(34);
      break;
    case EstadoAlbaranEnum.enObra:
      dibujo = <CachedRounded sx={icono(BRAND_COLOR)} />;
      break;
    case EstadoAlbaranEnum.inicioDescarga:
      dibujo = imagen(38);
      break;
    default:
      dibujo = <CheckCircleOutlined sx={icono(VERDE_FINALIZADO)} />;
  }
  return (
    <span
      {...(etiqueta === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': etiqueta })}
      data-estado={estado.name}
      style={{
        width: caja,
        height: caja,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        ...style,
      }}
    >
      {dibujo}
    </span>
  );
}
