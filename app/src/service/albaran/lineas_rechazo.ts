import { MotivoRechazo } from '../../model/motivo_rechazo';
import type { RechazoBean } from '../../model/rechazo_bean';
import { formatFechaHora } from '../../util/date_format';
import { getStringVersionCiega } from '../../util/format_util';
import type { LocalizationKey } from '../../util/yaml/localization_keys';

// What the delivery-note detail and its PDF say of a stored rejection, in the same words.

type Textos = (key: LocalizationKey) => string;

/**
 * The stored reason split back into the form's reason and the comment: this client stores the
 * reason's label, a blank and the comment as one text. A text that does not start with one of the
 * labels (written in another language, or by the plant's system) is all reason.
 */
export function partesMotivo(t: Textos, motivo: string): { motivo: string; comentario: string } {
  for (const m of MotivoRechazo.values) {
    const etiqueta = t(m.etiqueta);
    if (motivo.startsWith(`${etiqueta} `)) {
      return { motivo: etiqueta, comentario: motivo.slice(etiqueta.length + 1).trim() };
    }
  }
  return { motivo: motivo.trim(), comentario: '' };
}

/** Who rejected: the driver (in the plant's systems) or the named person, with an ID when given. */
export function autorRechazo(t: Textos, rechazo: RechazoBean): string {
  const nombre = getStringVersionCiega(rechazo.nombre ?? '');
  const dni = rechazo.dni !== null && rechazo.dni !== '' ? ` (${getStringVersionCiega(rechazo.dni)})` : '';
  const persona = `${nombre}${dni}`.trim();
  if (!rechazo.esConductor) return persona;
  return persona === '' ? t('albRechazoConductor') : `${t('albRechazoConductor')}: ${persona}`;
}

/** The lines of a stored rejection as label (with its ":") and value: state, reason, comment, time, who. */
export function lineasRechazo(t: Textos, rechazo: RechazoBean): [string, string][] {
  const { motivo, comentario } = partesMotivo(t, rechazo.motivo);
  const lineas: [string, string][] = [
    [`${t('pdEstado')}:`, t('albEstadoRechazado')],
    [`${t('rchMotivo')}:`, motivo],
  ];
  if (comentario !== '') lineas.push([`${t('rchComentario')}:`, comentario]);
  lineas.push([`${t('albRechazoFecha')}:`, formatFechaHora(rechazo.fecha)]);
  const autor = autorRechazo(t, rechazo);
  if (autor !== '') lineas.push([`${t('albRechazoPor')}:`, autor]);
  return lineas;
}
