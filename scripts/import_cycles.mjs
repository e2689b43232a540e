// Fails when the project's own files import one another in a circle. A circle hides which file is
// the lower one, and at run time one of its modules sees the other half-evaluated. Every import
// counts, dynamic `import()` and `import type` included: a type-only circle is harmless at run time
// but just as confusing to read. Files are resolved as each workspace's tsconfig resolves them, so
// `@zyl/protocol` leads to the protocol's sources.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const workspaces = ['protocol', 'app', 'server', 'functions'];

function programOf(workspace) {
  const configPath = path.join(root, workspace, 'tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (parsed === undefined) throw new Error(`Cannot read ${configPath}`);
  return parsed;
}

function ownFile(file) {
  const real = fs.realpathSync(file);
  if (!real.startsWith(root + path.sep) || real.includes(`${path.sep}node_modules${path.sep}`)) return null;
  if (real.endsWith('.d.ts')) return null;
  return real;
}

/** file → the own files it imports, statically, dynamically or for types. */
const graph = new Map();
for (const workspace of workspaces) {
  const { fileNames, options } = programOf(workspace);
  for (const fileName of fileNames) {
    const file = ownFile(fileName);
    if (file === null || graph.has(file)) continue;
    const targets = new Set();
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName: specifier } of importedFiles) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      if (resolved === undefined) continue;
      const target = ownFile(resolved.resolvedFileName);
      if (target !== null) targets.add(target);
    }
    graph.set(file, targets);
  }
}

// Tarjan's strongly connected components: every component of more than one file, or a file that
// imports itself, is a circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(start) {
  // Iterative, so that a long chain of imports cannot overflow the call stack.
  const work = [{ node: start, edges: [...(graph.get(start) ?? [])], i: 0 }];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    if (frame.i < frame.edges.length) {
      const next = frame.edges[frame.i++];
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        index.set(next, counter);
        low.set(next, counter++);
        stack.push(next);
        onStack.add(next);
        work.push({ node: next, edges: [...graph.get(next)], i: 0 });
      } else if (onStack.has(next)) {
        low.set(frame.node, Math.min(low.get(frame.node), index.get(next)));
      }
      continue;
    }
    work.pop();
    const parent = work[work.length - 1];
    if (parent !== undefined) low.set(parent.node, Math.min(low.get(parent.node), low.get(frame.node)));
    if (low.get(frame.node) !== index.get(frame.node)) continue;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== frame.node);
    if (component.length > 1 || graph.get(frame.node).has(frame.node)) circles.push(component);
  }
}
for (const file of graph.keys()) if (!index.has(file)) visit(file);

/** One concrete circle through the component, for the message: a path back to its first file. */
function pathThrough(component) {
  const members = new Set(component);
  const first = [...component].sort()[0];
  const previous = new Map([[first, null]]);
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node)) {
      if (!members.has(next)) continue;
      if (next === first) {
        const chain = [first];
        for (let at = node; at !== first; at = previous.get(at)) chain.splice(1, 0, at);
        return [...chain, first];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [first, first];
}

if (circles.length > 0) {
  for (const component of circles) {
    console.error(
      `Import circle: ${pathThrough(component)
        .map((f) => path.relative(root, f))
        .join(' → ')}`,
    );
  }
  console.error(
    'Move the shared piece down a floor, or hand it in from above, so that the arrows run one way.',
  );
  process.exit(1);
}
console.log(`No import circle among ${graph.size} files.`);
