import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCESS_TABLE } from '../src/rules/access_table';
import {
  APP_COMMITS,
  ROOT,
  RULES_FILES,
  accessCalls,
  commitCalls,
  generateFirestoreRules,
} from '../src/rules_gen/generate';

/** The body of `function name(...) { ... }` in a rules text. */
function functionBody(text: string, name: string): string {
  return text.split(new RegExp(`function ${name}\\([^)]*\\) \\{\\n`))[1]?.split('\n    }')[0] ?? '';
}

/** The top-level arguments of the call whose "(" is at `open`, and where it ends. */
function callArguments(text: string, open: number): { args: string[]; end: number } {
  const args: string[] = [];
  let depth = 0;
  let start = open + 1;
  let quoted = false;
  for (let i = open; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      if (c === '\\') i += 1;
      else if (c === "'") quoted = false;
      continue;
    }
    if (c === "'") quoted = true;
    else if (c === '(' || c === '[' || c === '{') depth += 1;
    else if (c === ')' || c === ']' || c === '}') {
      depth -= 1;
      if (depth === 0) {
        const last = text.slice(start, i).trim();
        if (last !== '' || args.length > 0) args.push(last);
        return { args, end: i };
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  throw new Error(`Unclosed call at ${open}`);
}

/** The rules language's own functions that the generated rules call. */
const BUILT_IN = new Set(['get', 'getAfter', 'exists', 'existsAfter', 'string']);

describe('production rules files', () => {
  it.each(Object.entries(RULES_FILES))('%s is what the access table generates', (name, generate) => {
    const committed = readFileSync(join(ROOT, name), 'utf8');
    // On failure: run `npm run rules -w server` and commit the result.
    expect(committed).toBe(generate());
  });

  it('has one match block per rule of the table, with exactly the access the rule grants', () => {
    const text = generateFirestoreRules();
    const blocks = text.split(/\n(?=\s*match \/)/).slice(1);
    ACCESS_TABLE.forEach((rule, index) => {
      const block = blocks.find((b) => b.trimStart().startsWith(`match /${rule.match} {`));
      expect(block, rule.match).toBeDefined();
      const body = (block ?? '').split('\n    }')[0] ?? '';
      const own = rule.own !== undefined;
      expect(/allow (read|get)/.test(body), `${rule.match} read`).toBe(rule.read !== null || own);
      expect(body.includes('allow update:'), `${rule.match} update`).toBe(rule.update.length > 0 || own);
      expect(body.includes('allow create:'), `${rule.match} create`).toBe(rule.create !== null || own);
      expect(body.includes('allow delete:'), `${rule.match} delete`).toBe(own);
      for (const grant of rule.update) {
        const name = `${grant.name}${index}`;
        expect(functionBody(text, `mayUpdate${index}`)).toContain(`${name}(u, `);
        expect(functionBody(text, name)).toContain(
          `hasOnly([${grant.keys.map((k) => `'${k}'`).join(', ')}])`,
        );
      }
      // Every write of business data, and only writes, leave the demo account out.
      if (!own) {
        for (const entry of ['mayUpdate', 'mayCreate']) {
          if (body.includes(`${entry}${index}(`))
            expect(functionBody(text, `${entry}${index}`)).toContain('isNotDemo()');
        }
      }
    });
    expect(text).not.toMatch(/allow write/);
  });

  it('reads the caller’s access copy, never a user document assumed to be stored under the uid', () => {
    const text = generateFirestoreRules();
    expect(text).toContain('get(/databases/$(database)/documents/UsuariosAcceso/$(request.auth.uid)).data');
    expect(text).not.toContain('Usuarios/$(request.auth.uid)');
    expect(RULES_FILES['storage.rules']!()).toContain('UsuariosAcceso/$(request.auth.uid)');
    // The address compared is the user document's, as the app sends it, never the sign-in one.
    expect(text).toContain('u.email in data.obra.emailResponsable');
    expect(text.match(/request\.auth\.token\.email/g)).toHaveLength(1);
  });

  it('names the demo account of its settings, and checks announced writes before and after the commit', () => {
    const text = generateFirestoreRules({ demoEmail: 'Prueba@Demo.example' });
    expect(text).toContain("request.auth.token.email.lower() != 'prueba@demo.example'");
    // Each notification's id names its write: the write's time and the written document.
    const times: Record<string, [string, string]> = {
      acceptance: ['pedido', 'after.fechaAceptacionCliente'],
      extension: ['pedido', 'after.ampliaciones[after.ampliaciones.size() - 1].fechaAmpliacion'],
      rejection: ['albaran', 'after.rechazo.fecha'],
    };
    for (const [grant, [binding, time]] of Object.entries(times)) {
      const body = functionBody(text, `announces_${grant}_5`);
      expect(body).toContain(
        `let ${binding} = notificacion.replace('^[0-9]+_' + request.auth.uid + '_', '');`,
      );
      expect(body).toContain('let before = get(path).data;');
      expect(body).toContain('let after = getAfter(path).data;');
      expect(body).toContain(`${grant}${grant === 'rejection' ? 4 : 3}(u, planta, `);
      expect(body).toContain(`notificacion == string(${time}) + '_' + request.auth.uid + '_' + ${binding}`);
    }
    expect(functionBody(text, 'announces_acceptance_5')).toContain('data.idDocPedido == pedido');
    expect(functionBody(text, 'announces_rejection_5')).toContain(
      "after.get('rechazo', null) != before.get('rechazo', null)",
    );
    // The written document's side: each write only with its notification, created in this commit.
    const notificationOf = (time: string, binding: string) =>
      `/databases/$(database)/documents/plantasZYL_CP/$(planta)/NotificacionPlanta/$(string(${time}) + '_' + request.auth.uid + '_' + ${binding})`;
    const onOrder = functionBody(text, 'mayUpdate3');
    const onNote = functionBody(text, 'mayUpdate4');
    for (const [body, time, binding] of [
      [onOrder, 'request.resource.data.fechaAceptacionCliente', 'pedido'],
      [
        onOrder,
        'request.resource.data.ampliaciones[request.resource.data.ampliaciones.size() - 1].fechaAmpliacion',
        'pedido',
      ],
      [onNote, 'request.resource.data.rechazo.fecha', 'albaran'],
    ] as const) {
      const path = notificationOf(time, binding);
      expect(body).toContain(`!exists(${path}) && existsAfter(${path})`);
    }
    // Earlier extension requests: the stored list is an unchanged prefix.
    expect(functionBody(text, 'appended_ampliaciones_3')).toContain('list[0:stored.size()] == stored');
  });

  it('calls every function it defines with as many arguments as it takes, and nothing undefined', () => {
    const text = generateFirestoreRules();
    const arity = new Map<string, number>();
    for (const m of text.matchAll(/function (\w+)\(([^)]*)\) \{/g)) {
      arity.set(m[1]!, m[2]!.trim() === '' ? 0 : m[2]!.split(',').length);
    }
    // Texts emptied first (a regular expression may hold "//"), then comments dropped.
    const body = text.replace(/'(?:[^'\\\n]|\\.)*'/g, "''").replace(/\/\/.*$/gm, '');
    let calls = 0;
    for (const m of body.matchAll(/(?<![.\w])(\w+)\(/g)) {
      const name = m[1]!;
      if (
        name === 'function' ||
        /^function \w+\($/.test(body.slice(Math.max(0, m.index - 9), m.index + name.length + 1))
      )
        continue;
      if (body.slice(Math.max(0, m.index - 9), m.index) === 'function ') continue;
      const { args } = callArguments(body, m.index + name.length);
      if (BUILT_IN.has(name)) continue;
      expect(arity.has(name), `${name} is defined`).toBe(true);
      expect(args.length, `arguments of ${name}(${args.join(', ')})`).toBe(arity.get(name));
      calls += 1;
    }
    expect(calls).toBeGreaterThan(40);
    // Brackets balance outside texts.
    for (const [open, close] of ['()', '[]', '{}']) {
      expect(body.split(open!).length, `${open}${close}`).toBe(body.split(close!).length);
    }
  });

  it('counts every document-access call of a function each time it is called', () => {
    const text = [
      'service cloud.firestore {',
      '  match /databases/{database}/documents {',
      '    function twice() {',
      "      return get(/x/a).data.get('k', 1) == 1 && exists(/x/b);",
      '    }',
      '    function once() {',
      '      let d = getAfter(/x/c);',
      '      return twice() && twice() && d.data.k == 1;',
      '    }',
      '    match /a/{b} {',
      '      allow read: if once() && get(/x/d) != null;',
      '    }',
      '  }',
      '}',
    ].join('\n');
    expect(accessCalls(text)).toEqual([{ match: 'a/{b}', op: 'read', calls: 6 }]);
  });

  it('keeps every request within 10 document-access calls and every commit of the app within 20, without caching', () => {
    const counts = accessCalls(generateFirestoreRules());
    expect(counts.length).toBeGreaterThan(10);
    for (const count of counts) expect(count.calls, `${count.op} ${count.match}`).toBeLessThanOrEqual(10);
    for (const commit of APP_COMMITS) {
      const total = commitCalls(counts, commit.writes).reduce((a, b) => a + b, 0);
      expect(total, commit.name).toBeLessThanOrEqual(20);
    }
  });
});
