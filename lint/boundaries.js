// ESLint rule: which folder of the app may import which, for every form an import takes (a
// static import or export, `import()`, and a type's `import('...')`). It goes by the paths the
// imports resolve to, so a folder added under src/ is a feature from its first file, with no
// list to keep.
import { isBuiltin } from 'node:module';
import path from 'node:path';

/** Folders of src/ that every feature stands on; every other folder of src/ is a feature. */
export const SHARED = ['shell', 'service', 'settings', 'platform', 'assets'];

export const MESSAGES = {
  otherFeature:
    'A feature folder imports no other feature folder: move what both need into shell/, service/ or settings/ instead, or open the other screen by its route.',
  outside:
    'The app imports only from src/ and its packages, never the demo service, the browser tests or the scripts: give the app what it needs from a setting or a module of src/ instead.',
  builtin:
    "The app runs in the browser, where Node's modules are not: use the browser's own API, or do the work at build time (vite.config.ts) instead.",
  computed:
    'Import by a literal path instead, so that the boundaries can be checked and the build can split the chunk.',
};

/** The folder of src/ a path lies in ('' for a file of src/ itself), or null outside src/. */
function srcFolder(root, file) {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? (parts[0] ?? '') : '';
}

const isFeature = (folder) => folder !== null && folder !== '' && !SHARED.includes(folder);

/** @type {import('eslint').Rule.RuleModule} */
export const rule = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps the app's folders to their boundaries, static and dynamic imports alike" },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const own = srcFolder(root, file);
    if (own === null) return {};

    /** @param {string} source @param {import('estree').Node} node */
    const check = (source, node) => {
      if (source.startsWith('node:') || isBuiltin(source)) {
        context.report({ node, message: MESSAGES.builtin });
        return;
      }
      if (!source.startsWith('.') && !source.startsWith('/')) return; // a package
      const target = path.resolve(path.dirname(file), source);
      const folder = srcFolder(root, target);
      if (folder === null) context.report({ node, message: MESSAGES.outside });
      else if (isFeature(own) && isFeature(folder) && folder !== own)
        context.report({ node, message: MESSAGES.otherFeature });
    };

    const fromSource = (node) => {
      if (node.source && typeof node.source.value === 'string') check(node.source.value, node.source);
    };

    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        const s = node.source;
        if (s.type === 'Literal' && typeof s.value === 'string') check(s.value, s);
        else if (s.type === 'TemplateLiteral' && s.expressions.length === 0) check(s.quasis[0]?.value.cooked ?? '', s);
        else context.report({ node: s, message: MESSAGES.computed });
      },
      TSImportType(node) {
        const literal = node.source ?? node.argument?.literal;
        if (literal && typeof literal.value === 'string') check(literal.value, literal);
      },
    };
  },
};

export default { rules: { imports: rule } };
