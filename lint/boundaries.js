// ESLint rule: which folder of the app may import which, for every form an import takes (a
// static import or export, `import()`, a type's `import('...')`, and what the build resolves as
// an import: `import.meta.glob(...)` and `new URL('...', import.meta.url)`). It goes by the paths
// the imports resolve to, so a folder added under src/ is a feature from its first file, with no
// list to keep.
import { isBuiltin } from 'node:module';
import path from 'node:path';

/**
 * Folders of src/ that every feature stands on; every other folder of src/ is a feature. `orders`
 * is the order chain, which runs at app level and outlives the cart screen that starts it.
 */
export const SHARED = ['shell', 'service', 'settings', 'platform', 'orders', 'assets'];

/**
 * The only places where the root of src/ or a shared folder reaches into a feature, as the guide
 * describes them: `from` is the importing file (relative to src/), `to` the imported one, where
 * `*` stands for any one folder and `**` for any path; `lazy` admits `import()` only. A feature's
 * file is matched by its name, so that moving it to another feature folder keeps its crossing.
 * Nothing here may re-export what it imports: a feature reaches another only by its route.
 */
export const CROSSINGS = [
  // The route table loads each feature's screens when one of its routes opens.
  { from: 'shell/route-table.ts', to: '*/screens.ts', lazy: true },
  // The parts one feature lends another's screens or the frame: loaders only.
  { from: 'shell/lent-parts.ts', to: '**', lazy: true },
  // The side menu's live parts, themselves lent, load the cart's badge beside them.
  { from: 'shell/menu-live.ts', to: '*/cart-badge.ts', lazy: true },
  // The app's code hands the start screen to the route table, which draws it in the first render
  // with nothing to wait for.
  { from: 'app.ts', to: '*/StartScreen.tsx' },
];

export const MESSAGES = {
  otherFeature:
    'A feature folder imports no other feature folder: move what both need into shell/, service/ or settings/ instead, or open the other screen by its route.',
  intoFeature:
    'The root of src/ and the shared folders import no feature: open its screen by its route (shell/route-table.ts), lend its part lazily through shell/lent-parts.ts, or move what both need into a shared folder instead.',
  reexport:
    'The root of src/ and the shared folders re-export no feature, or a feature would reach another through them: import it where it is used (a feature from its own folder only), or open its screen by its route instead.',
  outside:
    'The app imports only from src/ and its packages, never the demo service, the browser tests or the scripts: give the app what it needs from a setting or a module of src/ instead.',
  remote:
    'The app runs only its own built code (the content policy allows no other): add the code as a package or a module of src/ instead of loading it from an address.',
  builtin:
    "The app runs in the browser, where Node's modules are not: use the browser's own API, or do the work at build time (vite.config.ts) instead.",
  computed:
    'Import by a literal path instead, so that the boundaries can be checked and the build can split the chunk.',
  anyFolder:
    'A pattern over the folders of src/ may match another feature: name the folder (./pictures/*.svg) instead.',
};

/** The folder of src/ a path lies in ('' for a file of src/ itself), or null outside src/. */
function srcFolder(root, file) {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? (parts[0] ?? '') : '';
}

const isFeature = (folder) => folder !== null && folder !== '' && !SHARED.includes(folder);
/** Places that import no feature but by a crossing: the root of src/ and the shared folders. */
const isBase = (folder) => folder === '' || SHARED.includes(folder ?? '');

/** A crossing's pattern as a test of a path relative to src/ ('/' separated). */
function matcher(pattern) {
  const body = pattern
    .split('/')
    .map((part) => (part === '**' ? '.+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]+')))
    .join('/');
  const re = new RegExp(`^${body}$`);
  return (rel) => re.test(rel);
}
const crossings = CROSSINGS.map((c) => ({ from: c.from, to: matcher(c.to), lazy: c.lazy === true }));

/** An address with a scheme of the web, or one that names another host (`//cdn…`). */
const isRemote = (source) => /^(?:https?|data|blob|wss?|ftp):/i.test(source) || source.startsWith('//');
/** A glob's characters: a pattern whose folder part holds one may match any folder. */
const hasGlob = (text) => /[*?[\]{}]/.test(text);

/** @type {import('eslint').Rule.RuleModule} */
export const rule = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps the app's folders to their boundaries, static and dynamic imports alike" },
    messages: MESSAGES,
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const own = srcFolder(root, file);
    if (own === null) return {};
    const ownRel = path.relative(path.join(root, 'src'), file).split(path.sep).join('/');
    // Vite resolves a path that starts with "/" against the project's root, not the disk's.
    const resolve = (source) =>
      source.startsWith('/') ? path.join(root, source) : path.resolve(path.dirname(file), source);
    /** Names bound by an import from a feature, which the root and the shared folders may not pass on. */
    const fromFeature = new Set();

    const report = (node, messageId) => context.report({ node, messageId });

    /**
     * @param {string} source
     * @param {import('estree').Node} node
     * @param {'static' | 'lazy' | 'reexport' | 'pattern'} how
     * @returns {boolean} whether the source is a feature's module that this file may import
     */
    const check = (source, node, how) => {
      if (isRemote(source)) return (report(node, 'remote'), false);
      if (source.startsWith('node:') || isBuiltin(source)) return (report(node, 'builtin'), false);
      if (!source.startsWith('.') && !source.startsWith('/')) return false; // a package or a virtual module
      const target = resolve(source.replace(/[?#].*$/, ''));
      const folder = srcFolder(root, target);
      if (folder === null) return (report(node, 'outside'), false);
      if (how === 'pattern' && hasGlob(folder)) return (report(node, 'anyFolder'), false);
      if (!isFeature(folder) || folder === own) return false;
      if (isFeature(own)) return (report(node, 'otherFeature'), false);
      if (how === 'reexport') return (report(node, 'reexport'), false);
      const rel = path.relative(path.join(root, 'src'), target).split(path.sep).join('/');
      const lazy = how === 'lazy' || how === 'pattern';
      if (!crossings.some((c) => c.from === ownRel && c.to(rel) && (lazy || !c.lazy)))
        return (report(node, 'intoFeature'), false);
      return true;
    };

    /** A string literal or a template literal without expressions, as text; else null. */
    const literalText = (node) => {
      if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0]?.value.cooked ?? '';
      return null;
    };
    const isImportMeta = (node, property) =>
      node?.type === 'MemberExpression' &&
      node.object.type === 'MetaProperty' &&
      node.object.meta.name === 'import' &&
      node.property.type === 'Identifier' &&
      node.property.name === property;

    return {
      ImportDeclaration(node) {
        if (typeof node.source.value !== 'string') return;
        if (check(node.source.value, node.source, 'static') && isBase(own))
          for (const s of node.specifiers) fromFeature.add(s.local.name);
      },
      ExportNamedDeclaration(node) {
        if (node.source && typeof node.source.value === 'string') check(node.source.value, node.source, 'reexport');
        else if (isBase(own))
          for (const s of node.specifiers)
            if (s.local.type === 'Identifier' && fromFeature.has(s.local.name)) report(s, 'reexport');
      },
      ExportAllDeclaration(node) {
        if (typeof node.source.value === 'string') check(node.source.value, node.source, 'reexport');
      },
      ExportDefaultDeclaration(node) {
        if (isBase(own) && node.declaration.type === 'Identifier' && fromFeature.has(node.declaration.name))
          report(node.declaration, 'reexport');
      },
      ImportExpression(node) {
        const text = literalText(node.source);
        if (text === null) report(node.source, 'computed');
        else check(text, node.source, 'lazy');
      },
      TSImportType(node) {
        const literal = node.source ?? node.argument?.literal;
        if (literal && typeof literal.value === 'string') check(literal.value, literal, 'static');
      },
      // The build turns these into imports: a glob's matches as modules, a URL's file as an asset.
      CallExpression(node) {
        if (!isImportMeta(node.callee, 'glob')) return;
        const [first] = node.arguments;
        const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
        for (const p of patterns) {
          const text = literalText(p);
          if (text === null) report(p ?? node, 'computed');
          else check(text.replace(/^!/, ''), p, 'pattern');
        }
      },
      NewExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL') return;
        const [first, base] = node.arguments;
        if (!isImportMeta(base, 'url')) return;
        const text = literalText(first);
        if (text === null) report(first, 'computed');
        else check(text, first, 'pattern');
      },
    };
  },
};

export default { rules: { imports: rule } };
