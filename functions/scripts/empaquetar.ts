// Makes the folder the deploy tool uploads (functions/dist): one bundled index.js with the
// protocol inlined, and a package.json that names only packages from the npm registry. The
// workspace's own package.json cannot go up as it is: Cloud Build installs its dependencies from
// the registry, where "@zyl/protocol" does not exist.
//
// Usage: tsx functions/scripts/empaquetar.ts [output folder]

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** Packages the Cloud Functions runtime installs; everything else is bundled in. */
export const EXTERNOS = ['firebase-functions', 'firebase-admin'] as const;

/**
 * The Node line Cloud Functions runs the code on (firebase.json's "runtime" says the same). Node 20,
 * what these machines have, is past Google's decommission date for new deploys; the code is also
 * loaded here, under Node 20, by the tests and by the deploy tool, so it is compiled for 20.
 */
export const NODE_NUBE = '24';
const NODE_LOCAL = 'node20';

/** The deploy folder's package.json, from the workspace's one. */
export function paqueteDeDespliegue(paquete: unknown): Record<string, unknown> {
  const dependencias =
    typeof paquete === 'object' && paquete !== null && 'dependencies' in paquete
      ? paquete.dependencies
      : undefined;
  const dependencies: Record<string, string> = {};
  for (const nombre of EXTERNOS) {
    const version =
      typeof dependencias === 'object' && dependencias !== null
        ? (dependencias as Record<string, unknown>)[nombre]
        : undefined;
    if (typeof version !== 'string') throw new Error(`functions/package.json does not list ${nombre}`);
    dependencies[nombre] = version;
  }
  return {
    name: 'functions',
    private: true,
    type: 'module',
    main: 'index.js',
    engines: { node: NODE_NUBE },
    dependencies,
  };
}

/** The region the functions run in unless FUNCIONES_REGION says otherwise: the database's. */
export const REGION_POR_DEFECTO = 'europe-west1';

/** The deploy folder's .env: the workspace's own, with FUNCIONES_REGION added when it lacks it. */
export function archivoEnv(propio: string, env: Readonly<Record<string, string | undefined>>): string {
  if (/^\s*FUNCIONES_REGION\s*=/m.test(propio)) return propio;
  const region = env.FUNCIONES_REGION?.trim() || REGION_POR_DEFECTO;
  const base = propio === '' || propio.endsWith('\n') ? propio : `${propio}\n`;
  return `${base}FUNCIONES_REGION=${region}\n`;
}

const carpetaFunciones = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function empaquetar(salida = path.join(carpetaFunciones, 'dist')): Promise<string> {
  rmSync(salida, { recursive: true, force: true });
  mkdirSync(salida, { recursive: true });
  await build({
    entryPoints: [path.join(carpetaFunciones, 'src/index.ts')],
    outfile: path.join(salida, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: NODE_LOCAL,
    external: EXTERNOS.flatMap((nombre) => [nombre, `${nombre}/*`]),
    logLevel: 'warning',
  });
  const paquete: unknown = JSON.parse(readFileSync(path.join(carpetaFunciones, 'package.json'), 'utf8'));
  writeFileSync(
    path.join(salida, 'package.json'),
    `${JSON.stringify(paqueteDeDespliegue(paquete), null, 2)}\n`,
  );
  // Parameter values: the deploy tool reads them from .env files beside the code and, deploying
  // without a terminal, refuses a parameter that none names, default or not.
  for (const nombre of readdirSync(carpetaFunciones)) {
    if (nombre.startsWith('.env.'))
      copyFileSync(path.join(carpetaFunciones, nombre), path.join(salida, nombre));
  }
  const propio = existsSync(path.join(carpetaFunciones, '.env'))
    ? readFileSync(path.join(carpetaFunciones, '.env'), 'utf8')
    : '';
  writeFileSync(path.join(salida, '.env'), archivoEnv(propio, process.env));
  return salida;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const salida = await empaquetar(process.argv[2] === undefined ? undefined : path.resolve(process.argv[2]));
  console.log(`Cloud Functions bundled in ${path.relative(process.cwd(), salida) || '.'}`);
}
