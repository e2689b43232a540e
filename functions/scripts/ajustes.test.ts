/*
 * Checks how the deploy command and the data check turn environment variables and command-line
 * arguments into settings. Both functions take `env` as a parameter, so each case passes a plain
 * object and `process.env` stays out of it. Importing the two scripts starts neither, because each
 * runs its `main` only when it is the file Node was started with.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ajustesComprobacion } from './comprobar_proyecto';
import { argumentosDespliegue, DESPLEGADO } from './desplegar';

describe('argumentosDespliegue', () => {
  it('deploys the rules, indexes, storage rules and functions to the project named', () => {
    expect(argumentosDespliegue({ FIREBASE_PROJECT: ' zyl-obra-prod ' })).toEqual([
      'deploy',
      '--project',
      'zyl-obra-prod',
      '--only',
      'firestore:rules,firestore:indexes,storage,functions',
      '--non-interactive',
    ]);
  });

  // A blank id is trimmed to '' and counts as unset. The pattern needs a lower-case letter first,
  // so "--force" cannot pass as an option, and at least 1 + 4 + 1 = 6 characters, so "abc" is too
  // short.
  it.each([
    [{}, /Set FIREBASE_PROJECT/],
    [{ FIREBASE_PROJECT: '  ' }, /Set FIREBASE_PROJECT/],
    [{ FIREBASE_PROJECT: '--force' }, /not a project id/],
    [{ FIREBASE_PROJECT: 'Zyl_Obra' }, /not a project id/],
    [{ FIREBASE_PROJECT: 'abc' }, /not a project id/],
  ])('refuses %j', (env, mensaje) => {
    expect(() => argumentosDespliegue(env)).toThrow(mensaje);
  });

  it('names only targets that firebase.json configures', () => {
    const configuracion: unknown = JSON.parse(
      readFileSync(path.resolve(__dirname, '../../firebase.json'), 'utf8'),
    );
    // "firestore:rules" and "firestore:indexes" both come down to the top-level key "firestore".
    for (const objetivo of DESPLEGADO.split(',')) {
      expect(configuracion).toHaveProperty(objetivo.split(':')[0] ?? '');
    }
  });
});

describe('ajustesComprobacion', () => {
  const conClave = { FIREBASE_PROJECT: 'zyl-obra-prod', GOOGLE_APPLICATION_CREDENTIALS: '/run/clave.json' };
  it.each([
    [conClave, [], { proyecto: 'zyl-obra-prod', reparar: false }],
    [conClave, ['--reparar-copias'], { proyecto: 'zyl-obra-prod', reparar: true }],
    [
      { FIREBASE_PROJECT: 'demo-zyl', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      [],
      { proyecto: 'demo-zyl', reparar: false },
    ],
  ])('%j %j → %j', (env, argumentos, esperado) => {
    expect(ajustesComprobacion(env, argumentos)).toEqual(esperado);
  });

  // Arguments are compared whole, so the shortened "--reparar" is refused rather than ignored.
  it.each([
    [{ GOOGLE_APPLICATION_CREDENTIALS: '/run/clave.json' }, [], /FIREBASE_PROJECT/],
    [{ FIREBASE_PROJECT: 'zyl-obra-prod' }, [], /GOOGLE_APPLICATION_CREDENTIALS/],
    [conClave, ['--reparar'], /Unknown argument --reparar/],
  ])('refuses %j %j', (env, argumentos, mensaje) => {
    expect(() => ajustesComprobacion(env, argumentos)).toThrow(mensaje);
  });
});
