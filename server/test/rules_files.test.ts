import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCESS_TABLE } from '../src/rules/access_table';
import { ROOT, RULES_FILES, generateFirestoreRules } from '../src/rules_gen/generate';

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
      expect(body.includes('allow read:'), `${rule.match} read`).toBe(rule.read !== null);
      // A rule of documents the caller keeps for themselves (`own`) lets them create, replace and delete.
      const own = rule.own !== undefined;
      expect(body.includes('allow update:'), `${rule.match} update`).toBe(rule.update.length > 0 || own);
      expect(body.includes('allow create:'), `${rule.match} create`).toBe(rule.create !== null || own);
      expect(body.includes('allow delete:'), `${rule.match} delete`).toBe(own);
      for (const grant of rule.update) {
        const name = `${grant.name}${index}`;
        expect(body).toContain(`${name}(request.resource.data, resource.data)`);
        const fn = text.split(`function ${name}(after, before) {`)[1]?.split('\n    }')[0] ?? '';
        expect(fn).toContain(`hasOnly([${grant.keys.map((k) => `'${k}'`).join(', ')}])`);
      }
      // Every write, and only writes, leave the demo account out.
      const writes = body.split('\n').filter((line) => /allow (update|create|delete)/.test(line));
      for (const line of writes) expect(line).toContain('isNotDemo()');
    });
    expect(text).not.toMatch(/allow write/);
  });

  it('names the demo account of its settings, and checks announced orders after the commit', () => {
    const text = generateFirestoreRules({ demoEmail: 'Prueba@Demo.example' });
    expect(text).toContain("request.auth.token.email.lower() != 'prueba@demo.example'");
    const order =
      'getAfter(/databases/$(database)/documents/plantasZYL_CP/$(planta)/pedidos/$(request.resource.data.idDocPedido)).data';
    expect(text).toContain(`acceptance3(${order}, get(`);
    expect(text).toContain(`extension3(${order}, get(`);
  });
});
