/**
 * The page's bus events are declared once, in the table `BusEvents` of
 * `shell/services/busEvents.ts`. The type check holds every emit and handler
 * to that table; this rule (`bus/declared-events`) is the same check for the
 * names alone, and reaches what the type check cannot see: code whose bus
 * is not typed (the store, which may not import `shell/`) and templates.
 *
 * It reports an emit, subscription or removal by a literal name that the
 * table does not declare, in page code (tests aside). The names are read by
 * parsing the table's file with the TypeScript compiler, without a type
 * check. A name that is not a literal (a variable, a constant) is left to
 * the type check.
 *
 * What counts as the bus:
 * - `$emit`, `$on`, `$off` on an object named `$bus` or `bus`, however it is
 *   reached: `$bus.$emit('x')`, `deps.bus.$on('x', …)`,
 *   `globals.$bus?.$emit('x')`;
 * - the forwarders that pass their arguments on to the bus's `$emit`: the item
 *   and row contexts (`ctx.emit('x')`), the panels' dependencies
 *   (`deps.emit('x')`) and the store's services (`services.emit('x')`);
 * - the handler table of `listen(bus, { x: … })` from `shell/services/bus`.
 * A component's own `emit('x')` (from `defineEmits`) and `$emit('x')` in a
 * template are the framework's events, not the bus, and are not checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { ROOT, isShippedPageCode } from './files.js';

/** Where the table is, and the interface that holds it. */
export const TABLE_FILE = path.join(ROOT, 'shell', 'services', 'busEvents.ts');
const TABLE_NAME = 'BusEvents';
/** The preview app's windows each have a bus of their own, with their own table. */
export const PREVIEW_TABLE_FILE = path.join(ROOT, 'preview', 'bus.ts');
const PREVIEW_TABLE_NAME = 'PreviewBusEvents';
const PREVIEW_FOLDER = path.join(ROOT, 'preview') + path.sep;

/** Page code: the folders whose files run in the pages. */

const BUS_METHODS = new Set(['$emit', '$on', '$off']);
const BUS_NAMES = new Set(['$bus', 'bus']);
/** Objects whose `emit` forwards to the bus's `$emit`. */
const FORWARDERS = new Set(['ctx', 'deps', 'services']);
const BUS_MODULE = /(^|\/)services\/bus(\.ts)?$/;

const cached = new Map();

/** The event names the table declares, read again when its file changed. */
export function declaredEvents(file = TABLE_FILE, tableName = TABLE_NAME) {
  const stamp = fs.statSync(file).mtimeMs;
  const known = cached.get(file);
  if (known && known.stamp === stamp) return known.names;
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  let members = null;
  for (const statement of source.statements) {
    if (ts.isInterfaceDeclaration(statement) && statement.name.text === tableName) members = statement.members;
    else if (ts.isTypeAliasDeclaration(statement) && statement.name.text === tableName && ts.isTypeLiteralNode(statement.type)) members = statement.type.members;
  }
  // A table that cannot be found would let every name pass: fail the lint instead.
  if (!members) throw new Error(`${path.relative(ROOT, file)} declares no ${tableName}`);
  const names = new Set();
  for (const member of members) {
    if (!ts.isPropertySignature(member)) continue;
    const name = member.name;
    if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name)) names.add(name.text);
  }
  cached.set(file, { stamp, names });
  return names;
}

/** The text of a literal name: a string, or a template without substitutions; null for anything else. */
function literalName(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

/** The last name of an object expression: `bus` of `deps.bus`, `$bus` of `globals.$bus`. */
function lastName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') return node.property.name;
  return null;
}

const propertyName = (member) => (!member.computed && member.property.type === 'Identifier' ? member.property.name : null);

/** Whether a call's callee reaches the bus: `x.bus.$emit`, `$bus.$on`, `ctx.emit`, … */
function isBusCall(callee) {
  if (callee.type !== 'MemberExpression') return false;
  const method = propertyName(callee);
  if (BUS_METHODS.has(method)) return BUS_NAMES.has(lastName(callee.object));
  return method === 'emit' && callee.object.type === 'Identifier' && FORWARDERS.has(callee.object.name);
}


/** @type {import('eslint').Rule.RuleModule} */
const declaredEventsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Bus events in page code are the ones shell/services/busEvents.ts declares (in the preview app: preview/bus.ts).' },
    schema: [],
    messages: {
      undeclared: '"{{name}}" is not a bus event: declare it in BusEvents (shell/services/busEvents.ts) with its arguments first.',
    },
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    if (!isShippedPageCode(file)) return {};
    const declared = file.startsWith(PREVIEW_FOLDER) ? declaredEvents(PREVIEW_TABLE_FILE, PREVIEW_TABLE_NAME) : declaredEvents();
    /** Local names of `listen` imported from the bus module. */
    const listeners = new Set();

    const checkName = (node, name = literalName(node)) => {
      if (name !== null && !declared.has(name)) context.report({ node, messageId: 'undeclared', data: { name } });
    };

    const visitors = {
      CallExpression(node) {
        if (isBusCall(node.callee)) {
          checkName(node.arguments[0]);
          return;
        }
        if (node.callee.type === 'Identifier' && listeners.has(node.callee.name) && node.arguments[1]?.type === 'ObjectExpression') {
          for (const property of node.arguments[1].properties) {
            if (property.type !== 'Property') continue;
            // `{ setface }` and `{ 'editor:change': … }` name their events; `{ [name]: … }` is left alone.
            if (!property.computed && property.key.type === 'Identifier') checkName(property.key, property.key.name);
            else checkName(property.key);
          }
        }
      },
      ImportDeclaration(node) {
        if (!BUS_MODULE.test(String(node.source.value))) return;
        for (const specifier of node.specifiers) {
          if (specifier.type === 'ImportSpecifier' && specifier.imported.name === 'listen') listeners.add(specifier.local.name);
        }
      },
    };

    // Templates of single-file components: `$bus.$emit('x')` in an event handler.
    const services = context.sourceCode.parserServices;
    if (services?.defineTemplateBodyVisitor) {
      return services.defineTemplateBodyVisitor({ CallExpression: visitors.CallExpression }, visitors);
    }
    return visitors;
  },
};

export default { meta: { name: 'bus' }, rules: { 'declared-events': declaredEventsRule } };
