/**
 * Store paths that no module declares. Page code reaches the store's members
 * by strings ("Message/addMsg"); Vuex finds out only at run time that a path
 * names nothing, and then only logs it. The rule `store-paths/declared`
 * fails a string literal path of `dispatch`, `commit`, `getters[...]`,
 * `getter(...)` and the `map…` helpers that the store's modules do not
 * declare. A path made at run time (a variable, a template with values) is
 * left alone: the types of `AppStore` cover what they can.
 *
 * The declared paths are read from the sources, without type checking: the
 * namespaces from `store/index.ts` (its `modules: {...}` and `lateModules`,
 * the modules a screen area registers when it mounts), and each module's
 * members from its `actions`, `mutations` and `getters` tables, following
 * what the module files do to build them: factories that return the module,
 * constants, spreads, shorthand properties and imports of the files beside
 * them. A table the rule cannot follow is reported where its paths are used.
 *
 * Inside a file that defines module tables, a path without a namespace is
 * the module's own (`dispatch('getHistory')` in an action); elsewhere it is a
 * member of a module that is not namespaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { ROOT, isShippedPageCode } from './files.js';

const KINDS = ['actions', 'mutations', 'getters'];
const KIND_NAMES = { actions: 'action', mutations: 'mutation', getters: 'getter' };

// ---- reading the module definitions -----------------------------------------

const parsed = new Map();

/** The source file of `file`, parsed once per change of the file. */
function sourceOf(file) {
  const mtime = fs.statSync(file).mtimeMs;
  const known = parsed.get(file);
  if (known && known.mtime === mtime) return known.source;
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  parsed.set(file, { mtime, source });
  return source;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const unwrap = (node) => {
  let current = node;
  while (
    ts.isParenthesizedExpression(current) ||
    ts.isAsExpression(current) ||
    ts.isSatisfiesExpression(current) ||
    ts.isTypeAssertionExpression(current) ||
    ts.isNonNullExpression(current)
  ) {
    current = current.expression;
  }
  return current;
};

function nameOf(name) {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  if (ts.isComputedPropertyName(name) && ts.isStringLiteralLike(name.expression)) return name.expression.text;
  return null;
}

const isExported = (node) => Boolean(ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export);

/** A declaration of `name` among `statements`: a function, a variable, or an import. */
function declarationIn(statements, name, file) {
  for (const statement of statements) {
    if (ts.isFunctionDeclaration(statement) && statement.name?.text === name) return { kind: 'function', node: statement, file };
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && declaration.name.text === name) return { kind: 'variable', node: declaration, file };
      }
    }
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly && ts.isStringLiteral(statement.moduleSpecifier)) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (element.name.text === name) return { kind: 'import', from: statement.moduleSpecifier.text, imported: (element.propertyName ?? element.name).text, file };
        }
      }
    }
  }
  return null;
}

/** What the identifier `node` names in its scope, following imports to the exporting file. */
function bindingOf(node, file) {
  const name = node.text;
  for (let scope = node.parent; scope; scope = scope.parent) {
    if (ts.isFunctionLike(scope) && scope.parameters.some((parameter) => ts.isIdentifier(parameter.name) && parameter.name.text === name)) return null;
    const statements = ts.isSourceFile(scope) || ts.isBlock(scope) || ts.isModuleBlock(scope) ? scope.statements : null;
    if (!statements) continue;
    const found = declarationIn(statements, name, file);
    if (found?.kind === 'import') return exportedBinding(resolveImport(file, found.from), found.imported);
    if (found) return found;
  }
  return null;
}

function exportedBinding(file, name, seen = new Set()) {
  if (!file || seen.has(`${file}#${name}`)) return null;
  seen.add(`${file}#${name}`);
  const source = sourceOf(file);
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement) && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
      for (const element of statement.exportClause.elements) {
        if (element.name.text !== name) continue;
        const local = (element.propertyName ?? element.name).text;
        if (statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) return exportedBinding(resolveImport(file, statement.moduleSpecifier.text), local, seen);
        return bindingOf(element.propertyName ?? element.name, file);
      }
    }
  }
  const found = declarationIn(
    source.statements.filter((statement) => ts.isImportDeclaration(statement) || isExported(statement)),
    name,
    file,
  );
  if (found?.kind === 'import') return exportedBinding(resolveImport(file, found.from), found.imported, seen);
  return found;
}

class Unreadable extends Error {}

/** The object a function returns (its expression body, or its last `return` of an object). */
function returnedObject(fn, file, depth) {
  if (ts.isArrowFunction(fn) && !ts.isBlock(fn.body)) return objectOf(fn.body, file, depth);
  const returns = [];
  const visit = (node) => {
    if (ts.isFunctionLike(node) && node !== fn) return;
    if (ts.isReturnStatement(node) && node.expression) returns.push(node.expression);
    ts.forEachChild(node, visit);
  };
  if (fn.body) ts.forEachChild(fn.body, visit);
  if (returns.length === 0) throw new Unreadable(`${fn.name?.getText() ?? 'a function'} returns no object`);
  return objectOf(returns[returns.length - 1], file, depth);
}

/** The object literal that `node` evaluates to, as far as the sources show it. */
function objectOf(node, file, depth = 0) {
  if (depth > 40) throw new Unreadable('the definitions refer to each other in a circle');
  const expression = unwrap(node);
  if (ts.isObjectLiteralExpression(expression)) return { object: expression, file };
  if (ts.isIdentifier(expression)) {
    const binding = bindingOf(expression, file);
    if (!binding) throw new Unreadable(`"${expression.text}" is not defined in the sources the rule reads`);
    if (binding.kind === 'function') return returnedObject(binding.node, binding.file, depth + 1);
    if (!binding.node.initializer) throw new Unreadable(`"${expression.text}" has no value where it is declared`);
    const init = unwrap(binding.node.initializer);
    if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) return returnedObject(init, binding.file, depth + 1);
    return objectOf(init, binding.file, depth + 1);
  }
  if (ts.isCallExpression(expression)) {
    const callee = unwrap(expression.expression);
    if (!ts.isIdentifier(callee)) throw new Unreadable(`the call ${callee.getText()}() is not followed`);
    const binding = bindingOf(callee, file);
    if (binding?.kind === 'function') return returnedObject(binding.node, binding.file, depth + 1);
    const init = binding?.kind === 'variable' && binding.node.initializer ? unwrap(binding.node.initializer) : undefined;
    if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) return returnedObject(init, binding.file, depth + 1);
    throw new Unreadable(`${callee.text}() is not a function the rule can read`);
  }
  if (ts.isPropertyAccessExpression(expression)) {
    const owner = objectOf(expression.expression, file, depth + 1);
    const member = propertyOf(owner.object, expression.name.text);
    if (!member) throw new Unreadable(`${expression.getText()} is not in the object it names`);
    return objectOf(member, owner.file, depth + 1);
  }
  throw new Unreadable(`${expression.getText().slice(0, 60)} is not an object the rule can read`);
}

/** The value of the property `name` of an object literal: for a shorthand, the identifier itself. */
function propertyOf(object, name) {
  for (const property of object.properties) {
    if (ts.isPropertyAssignment(property) && nameOf(property.name) === name) return property.initializer;
    if (ts.isShorthandPropertyAssignment(property) && property.name.text === name) return property.name;
  }
  return null;
}

/** The member names of a table, spreads included; the files the table was built in. */
function membersOf({ object, file }, depth = 0) {
  const names = new Set();
  const files = new Set([file]);
  for (const property of object.properties) {
    if (ts.isSpreadAssignment(property)) {
      const inner = membersOf(objectOf(property.expression, file, depth + 1), depth + 1);
      for (const name of inner.names) names.add(name);
      for (const from of inner.files) files.add(from);
      continue;
    }
    const name = property.name ? nameOf(property.name) : null;
    if (name === null) throw new Unreadable(`a member named by ${property.getText().slice(0, 40)} is not a fixed name`);
    names.add(name);
  }
  return { names, files };
}

/** The object literal of `name` (`modules: {...}` or `const lateModules = {...}`) anywhere in the file. */
function namedObjects(source, names) {
  const found = [];
  const visit = (node) => {
    if (ts.isPropertyAssignment(node) && names.includes(nameOf(node.name)) && ts.isObjectLiteralExpression(unwrap(node.initializer))) found.push(unwrap(node.initializer));
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && names.includes(node.name.text) && node.initializer && ts.isObjectLiteralExpression(unwrap(node.initializer))) {
      found.push(unwrap(node.initializer));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const emptyKinds = () => Object.fromEntries(KINDS.map((kind) => [kind, new Set()]));

/**
 * Every path the store's modules declare, by kind; the members each file's
 * tables declare (for paths local to a module); and the namespaces whose
 * tables could not be read, with why.
 */
export function readDeclaredPaths(indexFile = path.join(ROOT, 'store/index.ts')) {
  const declared = emptyKinds();
  const local = new Map();
  const unreadable = new Map();
  const namespaces = new Set();
  const index = sourceOf(indexFile);
  const tables = namedObjects(index, ['modules', 'lateModules']);
  if (tables.length === 0) unreadable.set('*', `${path.relative(ROOT, indexFile)} has no "modules: {...}"`);
  for (const table of tables) {
    for (const entry of table.properties) {
      const namespace = entry.name ? nameOf(entry.name) : null;
      if (namespace === null) continue;
      namespaces.add(namespace);
      const value = ts.isShorthandPropertyAssignment(entry) ? entry.name : ts.isPropertyAssignment(entry) ? entry.initializer : null;
      try {
        if (!value) throw new Unreadable('it is not a plain property');
        const module = objectOf(value, indexFile);
        const namespacedNode = propertyOf(module.object, 'namespaced');
        const namespaced = namespacedNode !== null && unwrap(namespacedNode).kind === ts.SyntaxKind.TrueKeyword;
        const own = emptyKinds();
        // Every file that builds a part of the module reaches all of its members by their bare names.
        const files = new Set([module.file]);
        for (const kind of KINDS) {
          const tableNode = propertyOf(module.object, kind);
          if (!tableNode) continue;
          const members = membersOf(objectOf(tableNode, module.file));
          for (const name of members.names) {
            own[kind].add(name);
            declared[kind].add(namespaced ? `${namespace}/${name}` : name);
          }
          for (const file of members.files) files.add(file);
        }
        for (const file of files) {
          if (!local.has(file)) local.set(file, emptyKinds());
          for (const kind of KINDS) for (const name of own[kind]) local.get(file)[kind].add(name);
        }
      } catch (error) {
        if (!(error instanceof Unreadable)) throw error;
        unreadable.set(namespace, error.message);
      }
    }
  }
  return { declared, local, unreadable, namespaces, files: [...parsed.keys()] };
}

let cached;

/** The declared paths, read again when any file they were read from has changed. */
function declaredPaths(indexFile) {
  const fresh = cached && cached.indexFile === indexFile && cached.stamps.every(([file, mtime]) => fs.existsSync(file) && fs.statSync(file).mtimeMs === mtime);
  if (!fresh) {
    parsed.clear();
    const paths = readDeclaredPaths(indexFile);
    cached = { indexFile, paths, stamps: paths.files.map((file) => [file, fs.statSync(file).mtimeMs]) };
  }
  return cached.paths;
}

// ---- the rule ---------------------------------------------------------------


/** The text of a string literal or a template without values; null for anything made at run time. */
function literalText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

const calleeName = (callee) => {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') return callee.property.name;
  return null;
};

const CALLS = { dispatch: 'actions', commit: 'mutations' };
const HELPERS = { mapActions: 'actions', mapMutations: 'mutations', mapGetters: 'getters', mapState: 'state' };

const messages = {
  undeclared: 'No store module declares the {{kindName}} "{{path}}".{{hint}}',
  undeclaredLocal: 'No store module defined in this file declares the {{kindName}} "{{path}}", and no module outside a namespace does.{{hint}}',
  unknownNamespace: 'No store module has the namespace "{{namespace}}".',
  unreadable: 'The store module "{{namespace}}" could not be read, so "{{path}}" cannot be checked: {{reason}}.',
};

const declaredRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Fails a store path written as a string that no store module declares.' },
    schema: [{ type: 'object', properties: { storeIndex: { type: 'string' } }, additionalProperties: false }],
    messages,
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    if (!isShippedPageCode(file)) return {};
    const indexFile = path.resolve(ROOT, context.options[0]?.storeIndex ?? 'store/index.ts');
    const paths = () => declaredPaths(indexFile);

    const hintFor = (kind, fullPath) => {
      const elsewhere = KINDS.filter((other) => other !== kind && paths().declared[other].has(fullPath));
      return elsewhere.length ? ` It is a${elsewhere[0] === 'actions' ? 'n' : ''} ${KIND_NAMES[elsewhere[0]]}.` : '';
    };

    /** Checks one path of `kind` (a full path unless `local`). */
    const check = (node, kind, text, { global = false } = {}) => {
      const { declared, local, unreadable } = paths();
      const slash = text.indexOf('/');
      const namespace = slash >= 0 ? text.slice(0, slash) : '';
      const data = { kindName: KIND_NAMES[kind], path: text, hint: '' };
      if (unreadable.has('*') || unreadable.has(namespace)) {
        context.report({ node, messageId: 'unreadable', data: { namespace: namespace || '*', path: text, reason: unreadable.get('*') ?? unreadable.get(namespace) } });
        return;
      }
      if (declared[kind].has(text)) return;
      const own = slash < 0 && !global ? local.get(file) : undefined;
      if (own?.[kind].has(text)) return;
      const hint = hintFor(kind, text);
      context.report({ node, messageId: own ? 'undeclaredLocal' : 'undeclared', data: { ...data, hint } });
    };

    const hasRootOption = (options) =>
      options?.type === 'ObjectExpression' &&
      options.properties.some((property) => property.type === 'Property' && !property.computed && property.key.type === 'Identifier' && property.key.name === 'root' && property.value.type === 'Literal' && property.value.value === true);

    /** `mapX('Namespace', [...] | {...})` or `mapX([...] | {...})` with full paths. */
    const checkHelper = (node, kind) => {
      const [first, second] = node.arguments;
      const namespace = literalText(first);
      const list = namespace === null ? first : second;
      if (namespace !== null && !paths().namespaces.has(namespace.replace(/\/$/, ''))) {
        context.report({ node: first, messageId: 'unknownNamespace', data: { namespace } });
        return;
      }
      // State keys are no paths: only the namespace of a `mapState` is checked.
      if (kind === 'state' || !list) return;
      const entries = list.type === 'ArrayExpression' ? list.elements : list.type === 'ObjectExpression' ? list.properties.map((property) => property.value) : [];
      for (const entry of entries) {
        const text = literalText(entry);
        if (text !== null) check(entry, kind, namespace === null ? text : `${namespace.replace(/\/$/, '')}/${text}`, { global: true });
      }
    };

    const visitors = {
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (name in CALLS) {
          const text = literalText(node.arguments[0]);
          if (text !== null) check(node.arguments[0], CALLS[name], text, { global: hasRootOption(node.arguments[2]) });
        } else if (name in HELPERS) {
          checkHelper(node, HELPERS[name]);
        } else if (name === 'getter') {
          // The views' getter helpers (`getter(deps, 'User/getUserById')`): the first literal path.
          const argument = node.arguments.find((candidate) => literalText(candidate) !== null);
          const text = literalText(argument);
          if (text !== null && text.includes('/')) check(argument, 'getters', text, { global: true });
        }
      },
      MemberExpression(node) {
        if (!node.computed) return;
        const owner = calleeName(node.object);
        if (owner !== 'getters' && owner !== 'rootGetters') return;
        const text = literalText(node.property);
        if (text !== null) check(node.property, 'getters', text, { global: owner === 'rootGetters' || text.includes('/') });
      },
    };

    const templateVisitor = context.sourceCode?.parserServices?.defineTemplateBodyVisitor;
    return templateVisitor ? templateVisitor(visitors, visitors) : visitors;
  },
};

export default { meta: { name: 'store-paths' }, rules: { declared: declaredRule } };
