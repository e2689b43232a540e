import { FormatUtil } from '../util/format_util';
import { isDocumentMap } from './lectura_documento';

/** Thrown when a user document cannot be read as a site user. */
export class UsuarioBeanError extends Error {
  constructor(documentId: string, problem: string) {
    super(`Usuarios/${documentId}: ${problem}`);
    this.name = 'UsuarioBeanError';
  }
}

/** The signed-in user, read from the user's document in "Usuarios". */
export class UsuarioBean {
  constructor(
    readonly nombre: string,
    readonly rolObra: boolean,
    readonly idDocumento: string,
    readonly plantasPedidos: readonly string[],
    readonly email: string,
  ) {}

  /**
   * Reads a user document. A document that breaks a rule is an error for the caller: the
   * session then ends signed out rather than running with half a user.
   */
  static fromMap(documentId: string, map: unknown): UsuarioBean {
    if (!isDocumentMap(map)) throw new UsuarioBeanError(documentId, 'the document is not a map');
    const requiredText = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new UsuarioBeanError(documentId, `"${key}" must be text`);
      return value;
    };
    // Optional keys: a stored null counts as absent, as it does for the hosted database's readers.
    const optional = (key: string): unknown => map[key] ?? undefined;
    const listOf = (key: string): string[] => {
      const value = optional(key);
      if (value !== undefined && !Array.isArray(value)) {
        throw new UsuarioBeanError(documentId, `"${key}" must be a list`);
      }
      return new FormatUtil().safeMapDynamic2ListString(value ?? null);
    };

    requiredText('Useruid');
    const nombre = requiredText('Nombre');
    const email = requiredText('email');
    const rolObra = optional('rolObra') ?? false;
    if (typeof rolObra !== 'boolean') throw new UsuarioBeanError(documentId, '"rolObra" must be a boolean');
    const token = optional('tokenAppObra') ?? '';
    if (typeof token !== 'string') throw new UsuarioBeanError(documentId, '"tokenAppObra" must be text');
    const plantasPedidos = listOf('plantasPedidos');
    listOf('ListenErrorObra');
    return new UsuarioBean(nombre, rolObra, documentId, plantasPedidos, email);
  }
}
