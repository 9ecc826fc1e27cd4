// ESLint rule: what a screen may take from the window, the document and the navigator. The
// scope, the transport and the stores own the calls below; a screen that makes one itself
// outlives its screen, sends what the transport never sees, or crashes where they would not.
// Bare names (`fetch`) are refused by `no-restricted-globals` with the same table; this rule
// follows the ways round it: `window.fetch`, `window.window.fetch`, `document.defaultView.fetch`,
// a window or document kept in a value (`const w = window; w.fetch()`), and a computed member.

const SEND = 'Send requests with scope.send or scope.ask instead.';
// The service is reached by the one transport's GETs only; these open a channel beside it.
const CHANNEL = `The app speaks to the service only through its one transport, by request: ${SEND}`;

/** Globals that a screen leaves to the scope and the stores, and what to do instead. */
export const SCREEN_ONLY_THROUGH = {
  fetch: SEND,
  XMLHttpRequest: SEND,
  EventSource: CHANNEL,
  WebSocket: CHANNEL,
  WebTransport: CHANNEL,
  Image:
    'A picture made in code sends a request that no screen ends: show it as an <img> of the screen (its address from service/pictures.ts) instead.',
  localStorage: 'Read and write stored state through the stores (service/storage.ts and the stores above it) instead.',
  sessionStorage: 'Keep stored state through the stores (service/storage.ts) instead.',
  indexedDB: 'Keep stored state through the stores (service/storage.ts) instead.',
  setTimeout: 'Use scope.after instead: its timer ends with the screen.',
  setInterval: 'Use scope.every instead: its timer ends with the screen.',
};

/** What each global object leads to by a member: another global object, or a refusal. */
const WINDOW_HOPS = {
  window: 'window',
  self: 'window',
  globalThis: 'window',
  top: 'window',
  parent: 'window',
  frames: 'window',
  document: 'document',
  navigator: 'navigator',
};
const HOPS = {
  window: WINDOW_HOPS,
  document: { defaultView: 'window' },
  navigator: {},
};
const REFUSED = {
  window: {
    ...SCREEN_ONLY_THROUGH,
    process: 'The app runs in the browser, where there is no process: read a setting (settings/settings.ts) instead.',
  },
  document: {
    cookie: 'The app keeps no cookies: keep stored state through the stores (service/storage.ts) instead.',
  },
  navigator: {
    sendBeacon: CHANNEL,
  },
};
/** The global names this rule follows, and the object each stands for. */
const OBJECTS = { ...WINDOW_HOPS };

/** Nodes that pass a value through unchanged. */
const WRAPPERS = new Set([
  'TSAsExpression',
  'TSNonNullExpression',
  'TSSatisfiesExpression',
  'TSTypeAssertion',
  'ChainExpression',
]);

/** The member's name when the code names it, `window.x` or `window['x']`; else null. */
function memberName(node) {
  if (!node.computed) return node.property.type === 'Identifier' ? node.property.name : null;
  const p = node.property;
  if (p.type === 'Literal' && typeof p.value === 'string') return p.value;
  if (p.type === 'TemplateLiteral' && p.expressions.length === 0) return p.quasis[0]?.value.cooked ?? null;
  return null;
}

/** Whether a value standing at `node` is kept somewhere under another name. */
function isKept(node) {
  let n = node;
  for (;;) {
    const p = n.parent;
    const passes =
      WRAPPERS.has(p.type) ||
      (p.type === 'ConditionalExpression' && p.test !== n) ||
      p.type === 'LogicalExpression' ||
      (p.type === 'SequenceExpression' && p.expressions.at(-1) === n) ||
      p.type === 'AwaitExpression';
    if (!passes) break;
    n = p;
  }
  const p = n.parent;
  switch (p.type) {
    case 'VariableDeclarator':
      return p.init === n;
    case 'AssignmentExpression':
    case 'AssignmentPattern':
      return p.right === n;
    case 'Property':
      return p.value === n && p.parent.type === 'ObjectExpression';
    case 'PropertyDefinition':
      return p.value === n;
    case 'ArrayExpression':
    case 'SpreadElement':
    case 'ReturnStatement':
    case 'YieldExpression':
    case 'JSXExpressionContainer':
      return true;
    case 'ArrowFunctionExpression':
      return p.body === n;
    case 'CallExpression': {
      // Reflect.get(window, 'fetch'), Object.assign({}, window): the members by another door.
      const c = p.callee;
      return (
        p.arguments.includes(n) &&
        c.type === 'MemberExpression' &&
        c.object.type === 'Identifier' &&
        (c.object.name === 'Reflect' || c.object.name === 'Object')
      );
    }
    default:
      return false;
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'What a screen may take from the window, the document and the navigator' },
    messages: {
      through: '{{message}}',
      kept: "Use {{name}}'s members in place (as window.scrollY or document.title) instead of keeping {{name}} in a value: what a screen may call is checked by the names it uses.",
      computed:
        'Name the member of {{name}} as it is written (window.scrollY) instead of by a computed key: what a screen may call is checked by the names it uses.',
    },
    schema: [],
  },
  create(context) {
    /** @param {import('estree').Identifier} id */
    const follow = (id) => {
      let kind = OBJECTS[id.name];
      let node = id;
      for (;;) {
        let parent = node.parent;
        while (WRAPPERS.has(parent.type)) {
          node = parent;
          parent = node.parent;
        }
        if (parent.type !== 'MemberExpression' || parent.object !== node) {
          if (isKept(node)) context.report({ node, messageId: 'kept', data: { name: id.name } });
          return;
        }
        const name = memberName(parent);
        if (name === null) {
          context.report({ node: parent, messageId: 'computed', data: { name: id.name } });
          return;
        }
        const next = HOPS[kind][name];
        if (next) {
          kind = next;
          node = parent;
          continue;
        }
        const message = Object.hasOwn(REFUSED[kind], name) ? REFUSED[kind][name] : undefined;
        if (message) context.report({ node: parent, messageId: 'through', data: { message } });
        return;
      }
    };

    return {
      'Program:exit'(program) {
        const globalScope = context.sourceCode.getScope(program);
        const seen = new Set();
        const refs = [
          ...globalScope.through,
          ...Object.keys(OBJECTS).flatMap((name) => globalScope.set.get(name)?.references ?? []),
        ];
        for (const ref of refs) {
          const id = ref.identifier;
          if (seen.has(id) || !Object.hasOwn(OBJECTS, id.name)) continue;
          seen.add(id);
          // A type's `typeof window` names no value.
          if (ref.isValueReference === false) continue;
          follow(id);
        }
      },
    };
  },
};

export default { rules: { globals: rule } };
