// What the admin check of a Firebase project finds in its data, judged on documents already read:
// the parts of the plants' data the app and its access rules rely on but nobody enforces, because
// the plants' systems write it. Pure, so that it is tested on documents in memory.

import { uidDeUsuario, USUARIOS_ACCESO } from '@zyl/protocol/usuario_acceso';
import {
  operacionDeAcceso,
  type DocumentoUsuario,
  type OperacionAcceso,
} from '../src/usuario_acceso/operacion';

export interface DocumentoLeido {
  /** Slash-separated path, e.g. "plantasZYL_CP/T1/pedidos/p1". */
  readonly path: string;
  readonly data: unknown;
}

export interface DatosProyecto {
  readonly usuarios: readonly DocumentoLeido[];
  readonly copias: readonly DocumentoLeido[];
  readonly plantas: readonly DocumentoLeido[];
  readonly pedidos: readonly DocumentoLeido[];
}

export interface EntradaIlegible {
  readonly usuario: string;
  readonly entrada: unknown;
  readonly motivo: string;
}

export interface Informe {
  /** User documents (paths) whose "Useruid" is absent or not a text: nobody can sign in as them. */
  readonly usuariosSinUid: readonly string[];
  /** A uid that several user documents name: only the first by id counts. */
  readonly uidsRepetidos: readonly { readonly uid: string; readonly usuarios: readonly string[] }[];
  /** "plantasPedidos" entries that give their user no plant. */
  readonly entradasIlegibles: readonly EntradaIlegible[];
  /** Orders (paths) whose works list no e-mail address: no site user sees them. */
  readonly pedidosSinEmail: readonly string[];
  /** What the access copies need to match the user documents (the trigger keeps them so after). */
  readonly copias: readonly OperacionAcceso[];
}

const ID_SIMPLE = /^[A-Za-z0-9_-]+$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ultimo = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Why the access rules give a "plantasPedidos" entry no plant, or null when they read it. They
 * read a text "plantId:trackingId[:…]" whose two ids are plain (letters, digits, "_", "-"), and
 * the whole list joined by commas, so a comma in an entry would be read as two entries.
 */
export function motivoEntradaIlegible(entrada: unknown, plantas: ReadonlySet<string>): string | null {
  if (typeof entrada !== 'string') return 'is not a text';
  if (entrada.includes(',')) return 'holds a comma';
  const [planta = '', seguimiento] = entrada.split(':');
  if (seguimiento === undefined) return 'has no ":" between the plant id and the order-tracking id';
  if (!ID_SIMPLE.test(planta))
    return 'has a plant id that is empty or holds more than letters, digits, "_" and "-"';
  if (!ID_SIMPLE.test(seguimiento))
    return 'has an order-tracking id that is empty or holds more than letters, digits, "_" and "-"';
  if (!plantas.has(planta)) return `names the plant "${planta}", which has no document in "Plantas"`;
  return null;
}

/** Whether an order's works list at least one e-mail address ("obra"."emailResponsable"). */
export function pedidoConEmail(data: unknown): boolean {
  if (!isMap(data) || !isMap(data.obra)) return false;
  const emails = data.obra.emailResponsable;
  return Array.isArray(emails) && emails.some((email) => typeof email === 'string' && email.trim() !== '');
}

export function comprobar(datos: DatosProyecto): Informe {
  const plantas = new Set(datos.plantas.map((planta) => ultimo(planta.path)));
  const usuarios: DocumentoUsuario[] = datos.usuarios.map((u) => ({ id: ultimo(u.path), data: u.data }));
  const porUid = new Map<string, DocumentoUsuario[]>();
  const usuariosSinUid: string[] = [];
  const entradasIlegibles: EntradaIlegible[] = [];
  for (const [i, usuario] of usuarios.entries()) {
    const path = datos.usuarios[i]?.path ?? usuario.id;
    const uid = uidDeUsuario(usuario.data);
    if (uid === null) usuariosSinUid.push(path);
    else porUid.set(uid, [...(porUid.get(uid) ?? []), usuario]);
    const entradas = isMap(usuario.data) ? usuario.data.plantasPedidos : undefined;
    if (!Array.isArray(entradas)) continue;
    for (const entrada of entradas) {
      const motivo = motivoEntradaIlegible(entrada, plantas);
      if (motivo !== null) entradasIlegibles.push({ usuario: path, entrada, motivo });
    }
  }
  const uidsRepetidos = [...porUid]
    .filter(([, documentos]) => documentos.length > 1)
    .map(([uid, documentos]) => ({ uid, usuarios: documentos.map((d) => `Usuarios/${d.id}`).sort() }));

  const copiaGuardada = new Map(datos.copias.map((copia) => [ultimo(copia.path), copia.data]));
  const uids = [...new Set([...porUid.keys(), ...copiaGuardada.keys()])].sort();
  const copias = uids
    .map((uid) => operacionDeAcceso(uid, porUid.get(uid) ?? [], copiaGuardada.get(uid)))
    .filter((operacion): operacion is OperacionAcceso => operacion !== null);

  const pedidosSinEmail = datos.pedidos
    .filter((pedido) => pedido.path.startsWith('plantasZYL_CP/') && !pedidoConEmail(pedido.data))
    .map((pedido) => pedido.path);

  return { usuariosSinUid, uidsRepetidos, entradasIlegibles, pedidosSinEmail, copias };
}

/** Whether the project holds nothing the check reports. */
export function informeLimpio(informe: Informe): boolean {
  return (
    informe.usuariosSinUid.length === 0 &&
    informe.uidsRepetidos.length === 0 &&
    informe.entradasIlegibles.length === 0 &&
    informe.pedidosSinEmail.length === 0 &&
    informe.copias.length === 0
  );
}

/** The report as the admin reads it; `reparadas`: the copies were written by this run. */
export function textoInforme(informe: Informe, reparadas = false): string {
  const lineas: string[] = [];
  const seccion = (titulo: string, filas: readonly string[]) => {
    lineas.push(`${titulo}: ${filas.length === 0 ? 'none' : filas.length}`);
    for (const fila of filas) lineas.push(`  ${fila}`);
  };
  seccion('User documents without a "Useruid" text (nobody signs in as them)', informe.usuariosSinUid);
  seccion(
    'Uids named by several user documents (only the first by id counts)',
    informe.uidsRepetidos.map((r) => `${r.uid}: ${r.usuarios.join(', ')}`),
  );
  seccion(
    '"plantasPedidos" entries the access rules cannot read (the user gets no plant from them)',
    informe.entradasIlegibles.map((e) => `${e.usuario}: ${JSON.stringify(e.entrada)} ${e.motivo}`),
  );
  seccion(
    'Orders whose works list no e-mail in "obra.emailResponsable" (no site user sees them)',
    informe.pedidosSinEmail,
  );
  seccion(
    `Access copies in "${USUARIOS_ACCESO}" ${reparadas ? 'written now' : 'out of step with the user documents'}`,
    informe.copias.map(
      (o) => `${USUARIOS_ACCESO}/${o.uid}: ${o.tipo === 'guardar' ? 'to be written' : 'to be deleted'}`,
    ),
  );
  if (informe.copias.length > 0 && !reparadas)
    lineas.push(
      '  (run again with --reparar-copias to write them; the Cloud Function keeps them after each user write)',
    );
  return lineas.join('\n');
}
