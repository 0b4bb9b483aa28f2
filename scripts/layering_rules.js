// The lint rules that keep the rooms of src/ apart where the stock rules cannot see:
//  - `room-imports`: an import (static, re-export or `import()` on demand) whose path, once
//    resolved against the importing file, lands in a room above the file's own, or outside src/
//    (the server, the benchmarks, the test support: they import the app, never the reverse);
//  - `folder-imports`: the same resolution for folders outside src/: an import that lands in a
//    folder the file's own may not reach (the test support never imports a bench);
//  - `global-object`: a restricted global reached through the global object however it is
//    spelled: `globalThis.fetch`, `(globalThis as X).fetch`, `globalThis['fetch']`, a local
//    alias of the global object, `Reflect.get(globalThis, 'fetch')` or destructuring;
//  - `module-state`: state kept by a module of pure functions and constants (a module-level
//    `let` or `var`, a list or collection not typed read-only, a module-level value the module
//    changes in place, a static field that is not readonly or holds a changeable list);
//  - `redraw-counter`: a view that redraws itself through a `useReducer` whose reducer ignores
//    its action (a counter, written in place or named), instead of reading a store that says
//    when it changed.
// `new URL('…', import.meta.url)` (a worker's or an asset's file) counts as an import on demand.
// `room-imports` and `folder-imports` read `import.meta.glob` patterns as imports on demand.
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

const isImportMetaGlob = (callee) =>
  callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' && callee.object.meta.name === 'import' && propertyName(callee) === 'glob';

const isImportMetaUrl = (node) =>
  node?.type === 'MemberExpression' && node.object.type === 'MetaProperty' && node.object.meta.name === 'import' && propertyName(node) === 'url';

/** `new URL(text, import.meta.url)`: the address of a file of the build, relative to this module. */
const isModuleUrl = (node) => node.callee.type === 'Identifier' && node.callee.name === 'URL' && node.arguments.length === 2 && isImportMetaUrl(node.arguments[1]);

/** The positive patterns of an `import.meta.glob` call: one text or a list of texts ("!" ones exclude). */
const globPatterns = (node) => {
  const first = node.arguments[0];
  const items = first?.type === 'ArrayExpression' ? first.elements : [first];
  return items.filter((item) => item != null && staticText(item) !== undefined && !staticText(item).startsWith('!'));
};

/**
 * The visitor that hands the source of each import, re-export and `import()` on demand to
 * `check`, and each pattern of an `import.meta.glob` as an import on demand marked as a glob.
 */
const importVisitor = (check) => ({
  ImportDeclaration: (node) => check(node.source, false, false),
  ExportNamedDeclaration: (node) => check(node.source, false, false),
  ExportAllDeclaration: (node) => check(node.source, false, false),
  ImportExpression: (node) => check(node.source, true, false),
  CallExpression: (node) => {
    if (isImportMetaGlob(node.callee)) for (const pattern of globPatterns(node)) check(pattern, true, true);
  },
  // `new URL('./x.ts', import.meta.url)` is how a worker or an asset is named: the build bundles
  // the file it names, so it is an import like any other.
  NewExpression: (node) => {
    if (isModuleUrl(node)) check(node.arguments[0], true, false);
  },
});

/** The project path a relative import source names, resolved against the importing file ("/x" is the project's root). */
const resolvedPath = (fromPath, source) =>
  source.startsWith('/') ? path.posix.normalize(source.slice(1)) : path.posix.normalize(path.posix.join(path.posix.dirname(fromPath), source));
const isPathSource = (source) => source.startsWith('.') || source.startsWith('/');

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
          // The one way out of src/ the map allows: a glob from a file into a folder (the test build's pages).
          globs: { type: 'array', items: { type: 'object', properties: { from: { type: 'string' }, to: { type: 'string' } } } },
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
    const { levels, packages = [], globs = [] } = context.options[0];
    const rooms = levels.flat();
    const levelOf = (room) => levels.findIndex((level) => level.includes(room));
    const fromPath = projectPathOf(context);
    const room = roomOf(rooms, fromPath);
    if (room === null) return {};
    const check = (sourceNode, onDemand, glob) => {
      const source = staticText(sourceNode);
      if (source === undefined) return;
      if (!isPathSource(source)) {
        // Static package imports are the stock rule's; an `import()` on demand is checked here.
        if (!onDemand) return;
        const hit = packages.find((p) => p.names.some((name) => matchesPackage(source, name)));
        if (hit) context.report({ node: sourceNode, messageId: 'package', data: { message: hit.message } });
        return;
      }
      const targetPath = resolvedPath(fromPath, source);
      if (!targetPath.startsWith('src/')) {
        if (glob && globs.some((g) => g.from === fromPath && targetPath.startsWith(g.to) && !targetPath.includes('/../'))) return;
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
      if (source === undefined || !isPathSource(source)) return;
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

const COLLECTIONS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array']);
const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin', 'set', 'add', 'delete', 'clear']);

/** Whether a value can be changed in place: an array or object literal, or a new collection. */
const isChangeableValue = (init) =>
  init?.type === 'ArrayExpression' ||
  init?.type === 'ObjectExpression' ||
  (init?.type === 'NewExpression' && init.callee.type === 'Identifier' && COLLECTIONS.has(init.callee.name));

/** `x as const`: a literal the type checker keeps from change. */
const isConstAssertion = (node) =>
  node?.type === 'TSAsExpression' && node.typeAnnotation.type === 'TSTypeReference' && node.typeAnnotation.typeName.type === 'Identifier' && node.typeAnnotation.typeName.name === 'const';

/**
 * Whether a reference changes what the variable holds in place: `x.a = …`, `x[k]++`,
 * `delete x.a`, `x.a.push(…)`, `Object.assign(x, …)`.
 */
function changesInPlace(reference) {
  let node = reference.identifier;
  const parent = node.parent;
  if (parent.type === 'CallExpression' && parent.arguments[0] === node && parent.callee.type === 'MemberExpression') {
    const callee = parent.callee;
    if (callee.object.type === 'Identifier' && callee.object.name === 'Object' && ['assign', 'defineProperty', 'defineProperties', 'setPrototypeOf'].includes(propertyName(callee))) return true;
  }
  let touched = false;
  while (node.parent.type === 'MemberExpression' && node.parent.object === node) {
    node = node.parent;
    touched = true;
    const up = node.parent;
    if (up.type === 'CallExpression' && up.callee === node && MUTATORS.has(propertyName(node))) return true;
  }
  if (!touched) return false;
  const up = node.parent;
  return (
    (up.type === 'AssignmentExpression' && up.left === node) ||
    up.type === 'UpdateExpression' ||
    (up.type === 'UnaryExpression' && up.operator === 'delete')
  );
}
const READ_ONLY_TYPES = new Set(['ReadonlyMap', 'ReadonlySet', 'ReadonlyArray']);

/** Whether a declared type says the value is not changed: `ReadonlyMap<…>`, `readonly T[]`, `Readonly<…>`. */
const isReadOnlyType = (annotation) => {
  const type = annotation?.typeAnnotation;
  if (type == null) return false;
  if (type.type === 'TSTypeOperator' && type.operator === 'readonly') return true;
  return type.type === 'TSTypeReference' && type.typeName.type === 'Identifier' && (READ_ONLY_TYPES.has(type.typeName.name) || type.typeName.name === 'Readonly');
};

const moduleState = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { reason: { type: 'string' } }, additionalProperties: false }],
    messages: {
      variable: "Module-level '{{kind}} {{name}}' keeps state: {{reason}}",
      collection: "Module-level collection '{{name}}' can be changed: type it ReadonlyMap/ReadonlySet/readonly T[] (or `as const`), or keep it where state lives. {{reason}}",
      changed: "Module-level '{{name}}' is changed in place here: {{reason}}",
      field: "Static field '{{name}}' is not readonly: {{reason}}",
      fieldValue: "Static field '{{name}}' holds a value that can be changed: type it read-only, or keep it where state lives. {{reason}}",
    },
  },
  create(context) {
    const { reason } = context.options[0];
    const topLevel = (node) => node.parent.type === 'Program' || (node.parent.type === 'ExportNamedDeclaration' && node.parent.parent.type === 'Program');
    return {
      VariableDeclaration(node) {
        if (!topLevel(node)) return;
        for (const d of node.declarations) {
          const name = d.id.type === 'Identifier' ? d.id.name : '…';
          if (node.kind !== 'const') {
            context.report({ node: d, messageId: 'variable', data: { kind: node.kind, name, reason } });
            continue;
          }
          const init = unwrap(d.init);
          const collection = init?.type === 'ArrayExpression' || (init?.type === 'NewExpression' && init.callee.type === 'Identifier' && COLLECTIONS.has(init.callee.name));
          if (collection && !isReadOnlyType(d.id.typeAnnotation) && !isConstAssertion(d.init)) {
            context.report({ node: d, messageId: 'collection', data: { name, reason } });
            continue;
          }
          // An object, a record or a list, whatever its type says, changed by the module's own code.
          for (const variable of context.sourceCode.getDeclaredVariables(d)) {
            const changer = variable.references.find((r) => !r.init && changesInPlace(r));
            if (changer) context.report({ node: changer.identifier, messageId: 'changed', data: { name: variable.name, reason } });
          }
        }
      },
      // An object's own fields are its caller's state; a static field is the module's.
      PropertyDefinition(node) {
        if (!node.static || node.declare) return;
        const name = node.key.type === 'Identifier' ? node.key.name : (staticText(node.key) ?? '…');
        if (!node.readonly) context.report({ node, messageId: 'field', data: { name, reason } });
        else if (isChangeableValue(unwrap(node.value)) && unwrap(node.value)?.type !== 'ObjectExpression' && !isReadOnlyType(node.typeAnnotation) && !isConstAssertion(node.value)) {
          context.report({ node, messageId: 'fieldValue', data: { name, reason } });
        }
      },
    };
  },
};

const FUNCTIONS = new Set(['ArrowFunctionExpression', 'FunctionExpression', 'FunctionDeclaration']);

/** The function a reducer argument is: written in place, or a function or constant it names. */
function reducerFunction(context, node) {
  if (node == null) return null;
  if (FUNCTIONS.has(node.type)) return node;
  if (node.type !== 'Identifier') return null;
  let scope = context.sourceCode.getScope(node);
  while (scope) {
    const variable = scope.set.get(node.name);
    if (variable) {
      const def = variable.defs[0];
      if (def?.type === 'FunctionName') return def.node;
      if (def?.type === 'Variable' && def.parent.kind === 'const') {
        const init = unwrap(def.node.init);
        return init != null && FUNCTIONS.has(init.type) ? init : null;
      }
      return null;
    }
    scope = scope.upper;
  }
  return null;
}

/** A reducer with no action, or one it never reads (`(x, _a) => x + 1`). */
function ignoresAction(context, fn) {
  if (fn.params.length < 2) return true;
  const action = fn.params[1];
  if (action.type !== 'Identifier') return false;
  const variable = context.sourceCode.getDeclaredVariables(fn).find((v) => v.name === action.name);
  return variable != null && variable.references.length === 0;
}

const redrawCounter = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { counter: 'A reducer that ignores its action only counts redraws: read a PageStore with usePageStore, or redraw on an event with useRedrawOn.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = unwrap(node.callee);
        const name = callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' ? propertyName(callee) : undefined;
        if (name !== 'useReducer') return;
        const reducer = reducerFunction(context, unwrap(node.arguments[0]));
        if (reducer != null && ignoresAction(context, reducer)) context.report({ node, messageId: 'counter' });
      },
    };
  },
};

export const layering = {
  rules: {
    'room-imports': roomImports,
    'folder-imports': folderImports,
    'global-object': globalObject,
    'module-state': moduleState,
    'redraw-counter': redrawCounter,
  },
};
