// Admin command line: reads and writes documents past the access rules.
//   npm run admin -w server -- get <path>
//   npm run admin -w server -- query <collection> [<field> <==|array-contains> <json>]... [--order <field> asc|desc] [--limit n]
//   npm run admin -w server -- set <path> <json>
//   npm run admin -w server -- update <path> <json>
//   npm run admin -w server -- create <collection> <json>
//   npm run admin -w server -- delete <path>
// The server address comes from SERVER_URL (default http://SERVER_HOST:SERVER_PORT), the token
// from ADMIN_TOKEN or the data folder's admin-token file.

import { AdminClient } from './client';
import { adminTokenFor, dataDirFromEnv, serverAddressFromEnv } from '../env';

const USAGE = 'usage: admin get|query|set|update|create|delete <path> [json]';

function parseJson(text: string | undefined): Record<string, unknown> {
  if (text === undefined) throw new Error(`${USAGE}\n(missing JSON data)`);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('The data must be a JSON map');
  return Object.fromEntries(Object.entries(value));
}

function parseQuery(collection: string, rest: string[]) {
  const where: { field: string; op: string; value: unknown }[] = [];
  let orderBy: { field: string; direction: 'asc' | 'desc' } | null = null;
  let limit: number | null = null;
  for (let i = 0; i < rest.length;) {
    const word = rest[i]!;
    if (word === '--order') {
      const direction = rest[i + 2] === 'asc' ? 'asc' : 'desc';
      orderBy = { field: rest[i + 1] ?? '', direction };
      i += 3;
    } else if (word === '--limit') {
      limit = Number(rest[i + 1]);
      i += 2;
    } else {
      const raw = rest[i + 2];
      where.push({
        field: word,
        op: rest[i + 1] ?? '',
        value: raw === undefined ? undefined : JSON.parse(raw),
      });
      i += 3;
    }
  }
  return { collection, where, orderBy, limit };
}

async function main(argv: string[]): Promise<void> {
  const [command, path, ...rest] = argv;
  if (command === undefined || path === undefined) throw new Error(USAGE);
  const url = process.env.SERVER_URL || serverAddressFromEnv().url;
  const admin = await AdminClient.connect(url, adminTokenFor(dataDirFromEnv(), process.env, false));
  try {
    switch (command) {
      case 'get':
        console.log(JSON.stringify(await admin.get(path), null, 2));
        break;
      case 'query':
        console.log(JSON.stringify(await admin.query(parseQuery(path, rest)), null, 2));
        break;
      case 'set':
        await admin.set(path, parseJson(rest[0]));
        console.log(`set ${path}`);
        break;
      case 'update':
        await admin.update(path, parseJson(rest[0]));
        console.log(`updated ${path}`);
        break;
      case 'create':
        console.log(`created ${path}/${await admin.create(path, parseJson(rest[0]))}`);
        break;
      case 'delete':
        await admin.delete(path);
        console.log(`deleted ${path}`);
        break;
      default:
        throw new Error(USAGE);
    }
  } finally {
    admin.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  const code = typeof err === 'object' && err !== null && 'code' in err ? ` (${String(err.code)})` : '';
  console.error(`${err instanceof Error ? err.message : String(err)}${code}`);
  process.exit(1);
});
