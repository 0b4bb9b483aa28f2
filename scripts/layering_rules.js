// The lint rules that keep the rooms of src/ apart where the stock rules cannot see:
//  - `room-imports`: an import (static, re-export or `import()` on demand) whose path, once
//    resolved against the importing file, lands in a room above the file's own, or outside src/
//    (the server, the benchmarks, the test support: they import the app, never the reverse);
//  - `folder-imports`: the same resolution for folders outside src/: an import that lands in a
//    folder the file's own may not reach (the test support never imports a bench);
//  - `global-object`: a restricted global reached through the global object however it is
//    spelled: `globalThis.fetch`, `(globalThis as X).fetch`, `globalThis['fetch']`, a local
//    alias of the global object, `Reflect.get(globalThis, 'fetch')` or destructuring.
import path from 'node:path';

/** The room (a folder under src/, or `main.tsx`) that a path relative to the project holds, or null. */
function roomOf(rooms, projectPath) {
  if (!projectPath.startsWith('src/')) return null;
  const inside = projectPath.slice('src/'.length);
  let best = null;
  for (const room of rooms) {
    const file = room.endsWith('.tsx') ? [room, room.slice(0, -'.tsx'.length)] : [];
    if (file.includes(inside) || inside.startsWith(room + '/') || inside === room) {
      if (best === null || room.length > best.length) best = room;
    }
  }
  return best;
}

const projectPathOf = (context) => path.relative(context.cwd, context.filename).split(path.sep).join('/');

/** The text of a string literal or of a template without substitutions; undefined otherwise. */
function staticText(node) {
  if (node == null) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/** The visitor that hands the source of each import, re-export and `import()` on demand to `check`. */
const importVisitor = (check) => ({
  ImportDeclaration: (node) => check(node.source, false),
  ExportNamedDeclaration: (node) => check(node.source, false),
  ExportAllDeclaration: (node) => check(node.source, false),
  ImportExpression: (node) => check(node.source, true),
});

/** The project path a relative import source names, resolved against the importing file. */
const resolvedPath = (fromPath, source) => path.posix.normalize(path.posix.join(path.posix.dirname(fromPath), source));

const matchesPackage = (source, pattern) => (pattern.endsWith('*') ? source.startsWith(pattern.slice(0, -1)) : source === pattern);

const roomImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          levels: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          packages: { type: 'array', items: { type: 'object', properties: { names: { type: 'array' }, message: { type: 'string' } } } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{room}} may not import {{target}}: imports go only to the rooms below (see README, "Folders").',
      outside: '{{room}} may not import {{target}}: the rooms of src/ import nothing outside src/ but packages (see README, "Folders").',
      package: '{{message}}',
    },
  },
  create(context) {
    const { levels, packages = [] } = context.options[0];
    const rooms = levels.flat();
    const levelOf = (room) => levels.findIndex((level) => level.includes(room));
    const fromPath = projectPathOf(context);
    const room = roomOf(rooms, fromPath);
    if (room === null) return {};
    const check = (sourceNode, onDemand) => {
      const source = staticText(sourceNode);
      if (source === undefined) return;
      if (!source.startsWith('.')) {
        // Static package imports are the stock rule's; an `import()` on demand is checked here.
        if (!onDemand) return;
        const hit = packages.find((p) => p.names.some((name) => matchesPackage(source, name)));
        if (hit) context.report({ node: sourceNode, messageId: 'package', data: { message: hit.message } });
        return;
      }
      const targetPath = resolvedPath(fromPath, source);
      if (!targetPath.startsWith('src/')) {
        context.report({ node: sourceNode, messageId: 'outside', data: { room, target: targetPath } });
        return;
      }
      const target = roomOf(rooms, targetPath);
      if (target !== null && levelOf(target) > levelOf(room)) context.report({ node: sourceNode, messageId: 'upward', data: { room, target } });
    };
    return importVisitor(check);
  },
};

const folderImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } }, reason: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: { forbidden: '{{from}} may not import {{target}}: {{reason}}' },
  },
  create(context) {
    const { folders, reason } = context.options[0];
    const fromPath = projectPathOf(context);
    const from = fromPath.split('/')[0];
    return importVisitor((sourceNode) => {
      const source = staticText(sourceNode);
      if (source === undefined || !source.startsWith('.')) return;
      const target = resolvedPath(fromPath, source);
      if (folders.some((folder) => target.startsWith(folder + '/'))) context.report({ node: sourceNode, messageId: 'forbidden', data: { from, target, reason } });
    });
  },
};

const WRAPPERS = new Set(['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'ChainExpression']);
const unwrap = (node) => {
  while (node != null && WRAPPERS.has(node.type)) node = node.expression;
  return node;
};
const REFLECTIVE_READS = { Reflect: new Set(['get', 'has', 'getOwnPropertyDescriptor']), Object: new Set(['getOwnPropertyDescriptor']) };

function propertyName(member) {
  if (!member.computed) return member.property.type === 'Identifier' ? member.property.name : undefined;
  return staticText(member.property);
}

const globalObject = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          objects: { type: 'array', items: { type: 'string' } },
          names: { type: 'array', items: { type: 'object', properties: { name: { type: 'string' }, message: { type: 'string' } } } },
        },
        additionalProperties: false,
      },
    ],
    messages: { restricted: "'{{name}}' through the global object: {{message}}" },
  },
  create(context) {
    const { objects, names } = context.options[0];
    const restricted = new Map(names.map((n) => [n.name, n.message]));
    const sourceCode = context.sourceCode;

    const variableOf = (identifier) => {
      for (let scope = sourceCode.getScope(identifier); scope; scope = scope.upper) {
        const ref = scope.references.find((r) => r.identifier === identifier);
        if (ref) return { found: true, variable: ref.resolved };
        const v = scope.set.get(identifier.name);
        if (v && v.identifiers.includes(identifier)) return { found: true, variable: v };
      }
      return { found: false, variable: null };
    };
    /** Whether an expression is the global object: its own name (not shadowed) or a constant alias of it. */
    const isGlobalObject = (node, depth = 0) => {
      node = unwrap(node);
      if (node == null || depth > 8) return false;
      if (node.type === 'MemberExpression') {
        // `globalThis.self`, `window.window` and the like are the global object again.
        const name = propertyName(node);
        return name !== undefined && objects.includes(name) && isGlobalObject(node.object, depth + 1);
      }
      if (node.type !== 'Identifier') return false;
      const { variable } = variableOf(node);
      if (variable == null || variable.defs.length === 0) return objects.includes(node.name);
      const def = variable.defs[0];
      return def.type === 'Variable' && def.node.id.type === 'Identifier' && isGlobalObject(def.node.init, depth + 1);
    };
    const check = (objectNode, name, reportNode) => {
      if (name === undefined || objects.includes(name) || !restricted.has(name)) return;
      if (isGlobalObject(objectNode)) context.report({ node: reportNode, messageId: 'restricted', data: { name, message: restricted.get(name) } });
    };
    return {
      MemberExpression(node) {
        check(node.object, propertyName(node), node);
      },
      CallExpression(node) {
        const callee = unwrap(node.callee);
        if (callee.type !== 'MemberExpression' || callee.object.type !== 'Identifier') return;
        const reads = REFLECTIVE_READS[callee.object.name];
        if (reads && reads.has(propertyName(callee)) && node.arguments.length >= 2) check(node.arguments[0], staticText(node.arguments[1]), node);
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || node.init == null) return;
        for (const p of node.id.properties) {
          if (p.type !== 'Property') continue;
          check(node.init, p.computed ? staticText(p.key) : p.key.type === 'Identifier' ? p.key.name : staticText(p.key), p);
        }
      },
    };
  },
};

export const layering = { rules: { 'room-imports': roomImports, 'folder-imports': folderImports, 'global-object': globalObject } };
