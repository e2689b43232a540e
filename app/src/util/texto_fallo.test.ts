import { beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../test/test_platform';
import {
  BackendError,
  FAILURE_KINDS,
  failureKindOf,
  type BackendErrorCode,
  type FailureKind,
} from '../backend';
import { ERROR_CODES } from '@zyl/protocol/error_codes';
import { setPlatform } from '../platform';
import { fraseFallo, textoFalloEscritura } from './texto_fallo';
import { AppLocalizations } from './yaml/app_localizations';
import { LANGUAGE_CODES } from './yaml/languages';

const tablas = new Map<string, AppLocalizations>();

beforeAll(async () => {
  setPlatform(createTestPlatform());
  for (const code of LANGUAGE_CODES) {
    const t = new AppLocalizations(code);
    await t.load();
    tablas.set(code, t);
  }
});

// What a person reads for each kind, in Spanish and French; every other table is checked for a
// sentence of its own below.
const FRASES: readonly [FailureKind, string, string][] = [
  ['no-connection', 'no hay conexión con el servidor', "il n'y a pas de connexion au serveur"],
  ['not-allowed', 'no tiene permiso', "n'a pas le droit"],
  [
    'demo-account',
    'la cuenta de demostración no puede modificar datos',
    'le compte de démonstration ne peut pas modifier',
  ],
  ['too-many-writes', 'demasiados cambios en poco tiempo', 'trop de modifications'],
  ['not-found', 'el documento ya no existe', "le document n'existe plus"],
  ['conflict', 'los datos han cambiado', 'les données ont changé'],
  ['other', 'error inesperado', 'erreur inattendue'],
];

describe('textoFalloEscritura', () => {
  it.each(FRASES)('%s reads «…%s…» in Spanish and «…%s…» in French', (kind, es, fr) => {
    const tes = tablas.get('es')!;
    expect(textoFalloEscritura(tes, kind)).toContain(es);
    expect(textoFalloEscritura(tes, kind).startsWith(tes.get('apProblemaAceptacion'))).toBe(true);
    expect(textoFalloEscritura(tablas.get('fr')!, kind)).toContain(fr);
  });

  it.each(LANGUAGE_CODES)(
    '%s: every kind has its own sentence, in one sentence form, no platform text',
    (code) => {
      const t = tablas.get(code)!;
      const textos = FAILURE_KINDS.map((k) => textoFalloEscritura(t, k));
      expect(new Set(FAILURE_KINDS.map((k) => fraseFallo(t, k))).size).toBe(FAILURE_KINDS.length);
      for (const texto of textos) {
        expect(texto).not.toMatch(/Key not found|\.\.|permission|unavailable|Missing/i);
        expect(texto).toMatch(/[.\p{L}]$/u);
      }
    },
  );

  it('the advice to tell the plant follows only where the plant can help', () => {
    const t = tablas.get('es')!;
    const consejo = t.get('apComuniquelo');
    expect(textoFalloEscritura(t, 'not-allowed').endsWith(consejo)).toBe(true);
    expect(textoFalloEscritura(t, 'other').endsWith(consejo)).toBe(true);
    expect(textoFalloEscritura(t, 'demo-account')).toBe(
      `${t.get('apProblemaAceptacion')} ${t.get('falloCuentaDemo')}.`,
    );
    expect(textoFalloEscritura(t, { clave: 'apPedidoNoPendiente' })).toBe(
      `${t.get('apProblemaAceptacion')} ${t.get('apPedidoNoPendiente')}. ${consejo}`,
    );
  });
});

describe('failureKindOf', () => {
  const ESPERADO: Readonly<Record<BackendErrorCode, FailureKind>> = {
    unavailable: 'no-connection',
    'deadline-exceeded': 'no-connection',
    'permission-denied': 'not-allowed',
    unauthenticated: 'not-allowed',
    'resource-exhausted': 'too-many-writes',
    'not-found': 'not-found',
    aborted: 'conflict',
    'already-exists': 'conflict',
    'failed-precondition': 'conflict',
    'invalid-argument': 'other',
    internal: 'other',
    unknown: 'other',
  };
  it.each(ERROR_CODES.map((c) => [c, ESPERADO[c]] as const))('%s → %s', (code, kind) => {
    expect(failureKindOf(new BackendError(code, 'platform text'))).toBe(kind);
  });

  it('a refusal of the demo account is told as such; its other failures keep their kind', () => {
    expect(failureKindOf(new BackendError('permission-denied', 'x'), true)).toBe('demo-account');
    expect(failureKindOf(new BackendError('unavailable', 'x'), true)).toBe('no-connection');
  });

  it.each([new Error('No user is signed in'), 'text', null])(
    'anything that is not a backend failure is other: %s',
    (e) => {
      expect(failureKindOf(e)).toBe('other');
    },
  );
});
