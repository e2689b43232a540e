import { FormatUtil } from '../util/format_util';
import {
  describeValue,
  isDocumentMap,
  optionalBoolean,
  optionalText,
  requiredText,
} from './lectura_documento';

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
    const where = `Usuarios/${documentId}`;
    if (!isDocumentMap(map)) throw new TypeError(`${where}: expected a map, got ${describeValue(map)}`);
    // A stored null counts as absent, as it does for the hosted database's readers.
    const listOf = (key: string): string[] => {
      const value = map[key] ?? null;
      if (value !== null && !Array.isArray(value)) {
        throw new TypeError(`${where}: "${key}" must be a list, got ${describeValue(value)}`);
      }
      return new FormatUtil().safeMapDynamic2ListString(value);
    };

    requiredText(map, 'Useruid', where);
    const nombre = requiredText(map, 'Nombre', where);
    const email = requiredText(map, 'email', where);
    const rolObra = optionalBoolean(map, 'rolObra', where);
    optionalText(map, 'tokenAppObra', where);
    const plantasPedidos = listOf('plantasPedidos');
    listOf('ListenErrorObra');
    return new UsuarioBean(nombre, rolObra, documentId, plantasPedidos, email);
  }
}
