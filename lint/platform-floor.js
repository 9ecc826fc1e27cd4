// ESLint rule: every platform feature the app's code uses must work on the oldest phones it
// supports (the browserslist in package.json), unless it goes through a fallback. It reads the
// browser data of MDN and the TypeScript types: `AbortSignal.any` is a static of AbortSignal,
// `el.checkVisibility()` a method of Element, `<main inert>` a global attribute.
import { createRequire } from 'node:module';
import browserslist from 'browserslist';

const require = createRequire(import.meta.url);
/** @type {Record<string, any>} */
const bcd = require('@mdn/browser-compat-data');

// browserslist names → MDN browser ids. The browser data lists only the newest Chrome for
// Android, so the Chrome line's oldest version stands for Android's Chrome and WebView (one
// engine, the same version numbers).
const BROWSERS = {
  ios_saf: ['safari_ios'],
  safari: ['safari'],
  chrome: ['chrome', 'chrome_android', 'webview_android'],
  firefox: ['firefox', 'firefox_android'],
};
const LABELS = {
  safari_ios: 'iOS Safari',
  safari: 'Safari',
  chrome: 'Chrome',
  chrome_android: 'Chrome for Android',
  webview_android: 'Android WebView',
  firefox: 'Firefox',
  firefox_android: 'Firefox for Android',
};

/** @param {string} v */
const parts = (v) => v.replace(/^≤/, '').split('.').map(Number);
/** @param {string} a @param {string} b */
function atLeast(a, b) {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0;
  }
  return true;
}

/** The oldest version of each MDN browser that the browserslist asks for. */
export function floorOf(queries) {
  /** @type {Record<string, string>} */
  const floor = {};
  for (const entry of browserslist(queries)) {
    const [name, range] = entry.split(' ');
    const version = (range ?? '').split('-')[0] ?? '';
    for (const id of BROWSERS[name] ?? []) {
      if (!floor[id] || atLeast(floor[id], version)) floor[id] = version;
    }
  }
  return floor;
}

/**
 * The floor's browsers that lack a feature. A statement behind a flag, a prefix or another
 * name does not count; a partial one does (the app only needs what it calls).
 */
export function lacking(compat, floor) {
  const out = [];
  for (const [id, version] of Object.entries(floor)) {
    const raw = compat.support?.[id];
    if (raw === undefined) continue;
    const usable = (Array.isArray(raw) ? raw : [raw]).filter((s) => !s.flags && !s.prefix && !s.alternative_name);
    const added = usable.map((s) => s.version_added);
    if (added.some((a) => a === true || a === null)) continue;
    const versions = added.filter((a) => typeof a === 'string' && a !== 'preview');
    if (versions.some((a) => atLeast(version, a))) continue;
    out.push(`${LABELS[id] ?? id} ${version}`);
  }
  return out;
}

/** @param {string[]} path */
function compatAt(path) {
  let node = bcd;
  for (const key of path) {
    node = node?.[key];
    if (!node) return undefined;
  }
  return node.__compat ? node : undefined;
}

const LIB_FILE = /[\\/]typescript[\\/]lib[\\/]lib\.[^\\/]*\.d\.ts$/;

/** Where MDN keeps a member of a TypeScript lib declaration, or undefined. */
function memberPath(ts, decl, name) {
  const container = decl.parent;
  let owner;
  let isStatic = false;
  if (ts.isInterfaceDeclaration(container)) {
    owner = container.name.text;
    if (owner.endsWith('Constructor')) {
      owner = owner.slice(0, -'Constructor'.length);
      isStatic = true;
    }
    if (owner === 'ReadonlyArray') owner = 'Array';
  } else if (ts.isTypeLiteralNode(container) && ts.isVariableDeclaration(container.parent)) {
    owner = container.parent.name.getText();
    isStatic = true;
  }
  if (!owner) return undefined;
  const names = isStatic ? [`${name}_static`, name] : [name];
  for (const tree of [['api'], ['javascript', 'builtins']]) {
    for (const n of names) {
      const path = [...tree, owner, n];
      if (compatAt(path)) return path;
    }
  }
  return undefined;
}

const TYPE_ONLY_PARENTS = new Set([
  'TSTypeReference',
  'TSQualifiedName',
  'TSTypeQuery',
  'TSInterfaceHeritage',
  'TSClassImplements',
]);

/** @type {import('eslint').Rule.RuleModule} */
export const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Platform features newer than the supported phones need a fallback' },
    schema: [
      {
        type: 'object',
        properties: { covered: { type: 'array', items: { type: 'string' } }, browsers: { type: 'array' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const options = context.options[0] ?? {};
    const covered = new Set(options.covered ?? []);
    const floor = floorOf(options.browsers ?? browserslist.loadConfig({ path: context.cwd }) ?? []);
    const services = context.sourceCode.parserServices;
    const program = services?.program;
    const checker = program?.getTypeChecker();
    const ts = program ? require('typescript') : undefined;

    const check = (node, path) => {
      const id = path.join('.');
      if (covered.has(id)) return;
      const compat = compatAt(path);
      if (!compat) return;
      const missing = lacking(compat.__compat, floor);
      if (missing.length) {
        context.report({
          node,
          message: `${id} is missing in ${missing.join(', ')}: go through a fallback in src/platform/`,
        });
      }
    };

    /** The lib declarations of the symbol at an ESTree node (none for the app's own names). */
    const libDeclarations = (node) => {
      if (!checker) return [];
      const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      return (symbol?.declarations ?? []).filter((d) => LIB_FILE.test(d.getSourceFile().fileName));
    };

    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier' || !ts) return;
        for (const decl of libDeclarations(node.property)) {
          const path = memberPath(ts, decl, node.property.name);
          if (path) return check(node.property, path);
        }
      },
      Identifier(node) {
        const parent = node.parent;
        if (!ts || !parent) return;
        if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return;
        if ((parent.type === 'Property' || parent.type === 'MethodDefinition') && parent.key === node) return;
        if (TYPE_ONLY_PARENTS.has(parent.type)) return;
        const global = libDeclarations(node).some((d) => ts.isVariableDeclaration(d) || ts.isFunctionDeclaration(d));
        if (!global) return;
        for (const tree of [['api'], ['javascript', 'builtins']]) {
          if (compatAt([...tree, node.name])) return check(node, [...tree, node.name]);
        }
      },
      JSXAttribute(node) {
        const element = node.parent;
        if (node.name.type !== 'JSXIdentifier' || element.name.type !== 'JSXIdentifier') return;
        const tag = element.name.name;
        if (tag[0] !== tag[0].toLowerCase()) return; // a component, not an element
        const name = node.name.name.toLowerCase();
        if (compatAt(['html', 'elements', tag, name])) return check(node, ['html', 'elements', tag, name]);
        if (compatAt(['html', 'global_attributes', name])) check(node, ['html', 'global_attributes', name]);
      },
    };
  },
};

export default { rules: { 'platform-floor': rule } };
