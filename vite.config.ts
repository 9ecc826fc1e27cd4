import { createHash } from 'node:crypto';
import { build, createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import browserslist from 'browserslist';
import { contentPolicy, resolveSettings, settingProblems, type SettingValues } from './src/settings/settings-check.ts';

/**
 * Runs before the page is painted. It holds the build's table of the chunks each route needs
 * beyond the page's first script (`files`, and `routes`: route name → indexes into `files`;
 * `index` names the takeover's own), and gives the page `window.__preload(route)`, which starts
 * them all at once, side by side, rather than one after the other as each imports the next; each
 * file once. On the start screen it counts taps on the menu button until the page's first script
 * takes them over (`window.__menuTaps`), and holds a tap on a link to a route
 * (`window.__tapped`), starting that route's chunks at once and showing the link pressed: the
 * page is painted before that script comes. A link to any other screen hides the prerendered
 * start screen's content, so it never flashes before the linked screen, and starts its route's
 * chunks. A route of `early` (name → its answer's address around its argument, and the
 * argument's key, empty for none) has its answer asked here too, on such a link and on such a
 * tap (`window.__ask`), beside the scripts, and kept for the app's transport
 * (`window.__earlyAnswer`); on a link, a
 * route of `views` (name → the early views' chunk) then also has that chunk run, which shows the
 * screen from that answer before the app's code has come. The content policy allows this one
 * inline script by its hash.
 */
export function deepLinkScript(
  files: readonly string[],
  routes: Readonly<Record<string, readonly number[]>>,
  early: Readonly<Record<string, readonly [string, string, string]>> = {},
  views: Readonly<Record<string, string>> = {},
): string {
  return (
    '(function(h,d,w){' +
    // Only the table's own names: a hash such as #constructor must not reach Object's members.
    `var f=${JSON.stringify(files)},r=${JSON.stringify(routes)},e=${JSON.stringify(early)},y=${JSON.stringify(views)},` +
    'o=Object.prototype.hasOwnProperty,s={},x,k;' +
    // A route's chunks, each file once (a route of the same chunk as one started before starts
    // none), and none that the page already has (fetched by the app's own loading). `z`: the
    // early view's style sheets apply at once, and the first paint waits for them as for the
    // page's own: after the head, so that they come after the page's own, where the app's
    // loading of the screen would put them (and then finds them). What became of each is noted
    // for the view.
    'w.__preload=function(t,z){t=String(t).split("?")[0];' +
    'var n=o.call(r,t)?r[t]:[],g=d.createDocumentFragment(),p=w.performance,i,l,a;' +
    'for(i=0;i<n.length;i++){a=f[n[i]];if(o.call(s,a))continue;s[a]=1;' +
    'if(!z&&p&&p.getEntriesByName&&typeof URL=="function"&&p.getEntriesByName(new URL(a,d.baseURI).href).length)continue;' +
    // The same request mode as the app's own loading of them, so the fetched copies are used.
    'l=d.createElement("link");l.crossOrigin="";l.href=a;if(/[.]css$/.test(a)){' +
    'if(z){l.rel="stylesheet";l.setAttribute("blocking","render");' +
    'l.onload=l.onerror=function(e){this.setAttribute("data-early-sheet",e.type)};d.documentElement.appendChild(l);continue}' +
    'l.rel="preload";l.as="style"}else l.rel="modulepreload";' +
    // One that failed (a first visit that lost its connection) is started again by the next.
    'l.onerror=function(){delete s[this.getAttribute("href")]};g.appendChild(l)}' +
    // Into the head all at once: put in one by one, they cost the main thread more on a slow
    // phone, while the page is still being parsed.
    'd.head.appendChild(g)};' +
    // The answer of a route of one answer, asked at once beside its scripts: it is one small
    // request, and the scripts must not hold it up. The argument as the screen reads it, one value
    // of the key matched without regard to case, and only letters and digits, which decode and
    // encode as themselves: the address is then the one the screen will ask. Anything else is left
    // to the screen. Gives whether it asked.
    "w.__ask=function(t){t=String(t).replace(/^#/,'');var c=t.split('?')[0],q=t.slice(c.length),v=[],a,m;" +
    "if(!o.call(e,c)||typeof fetch!='function')return!1;a=e[c];" +
    "if(a[2]){m=new RegExp('[?&]'+a[2]+'=([^&]*)','gi');while((x=m.exec(q)))v.push(x[1]);if(v.length!=1||!/^[A-Za-z0-9]+$/.test(v[0]))return!1}else v=[''];" +
    // The same request as the transport's own, so that it can stand in for it; a failure is the
    // transport's to handle when it asks, and until then no error of the page's.
    "w.__earlyAnswer={u:a[0]+v[0]+a[1],r:fetch(a[0]+v[0]+a[1],{method:'GET',credentials:'omit',cache:'no-store'})};" +
    'w.__earlyAnswer.r.catch(function(){});return!0};' +
    // On the start screen, taps before the page's first script has run are kept for that script
    // to answer (`startEarly`): the page is painted before it comes. A plain tap on a link to a
    // route starts the route's chunks at once; the script opens it.
    "if(/^#?(index)?([?].*)?$/.test(h)){w.__menuTaps=0;d.addEventListener('click',w.__menuTap=function(c){" +
    "var t=c.target,b=t.closest&&t.closest('button'),a;if(b&&b==d.querySelector('#app .frame .toolbar button')){w.__menuTaps++;return}" +
    "a=t.closest&&t.closest('a[href^=\"#\"]');if(!a||c.defaultPrevented||c.button||c.metaKey||c.ctrlKey||c.shiftKey||c.altKey||!a.closest('#app'))return;" +
    "c.preventDefault();w.__tapped=a.getAttribute('href').slice(1);a.setAttribute('data-pressed','');w.__ask(w.__tapped);w.__preload(w.__tapped)},!0);return}" +
    "d.documentElement.setAttribute('data-deep-link','');k=h.slice(1).split('?')[0];" +
    // A screen with an early view: its answer is read as it comes, a copy, the response itself
    // left to the transport, and the view's script is run. That script holds the page's first
    // paint until it has run (it is small, imports nothing, and shows the screen in that paint
    // when its answer is in), and is not async: an engine may hold async scripts back until after
    // the page's first paint.
    'if(w.__ask(h)&&o.call(y,k)){w.__earlyAnswer.t=w.__earlyAnswer.r.then(function(s){return s.clone().arrayBuffer().then(function(b){' +
    "return{s:s.status,c:s.headers.get('content-type'),b:b}})});w.__earlyAnswer.t.catch(function(){});" +
    "x=d.createElement('script');x.type='module';x.async=!1;x.crossOrigin='';x.setAttribute('blocking','render');" +
    'x.src=y[k];d.head.appendChild(x)}' +
    'w.__preload(k,w.__earlyAnswer&&w.__earlyAnswer.t)' +
    '})(location.hash,document,window)'
  );
}

/**
 * Each early route's answer address around its argument, and the argument's key (empty for a
 * request of none): the app's own request builder and address, with a stand-in value split out.
 */
export function earlyAddresses(
  apiBaseUrl: string,
  answers: Readonly<Record<string, { arg: string | null; ask: (value: string) => unknown }>>,
  compose: (apiBaseUrl: string, request: never) => string,
): Record<string, [string, string, string]> {
  const STANDIN = 'ID0IDSTANDIN';
  const out: Record<string, [string, string, string]> = {};
  for (const [route, { arg, ask }] of Object.entries(answers)) {
    const address = compose(apiBaseUrl, ask(arg === null ? '' : STANDIN) as never);
    const parts = arg === null ? [address, ''] : address.split(STANDIN);
    if (parts.length !== 2) throw new Error(`the early answer of ${route} does not hold its argument once`);
    out[route] = [parts[0] ?? '', parts[1] ?? '', arg ?? ''];
  }
  return out;
}
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The chunks a link to each route needs beyond the page's first script: the app's shell, the
 * argument reader, the transport, the cart badge and the route's own chunk, each with what it
 * imports statically and their CSS; under `index`, the app's shell and the cart badge alone.
 */
export function routeChunkTable(
  chunks: readonly BuiltChunk[],
  sources: Readonly<Record<string, string>>,
): { files: string[]; routes: Record<string, number[]> } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const of = (source: string) => {
    // A module imported from several places may be part of a shared chunk rather than its own.
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith('/' + source)) ??
      chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/' + source)));
    if (!chunk) throw new Error(`the build has no chunk for ${source}`);
    return chunk;
  };
  const closure = (start: BuiltChunk, into: Set<string>) => {
    if (into.has(start.fileName)) return;
    into.add(start.fileName);
    for (const css of start.viteMetadata?.importedCss ?? []) into.add(css);
    for (const dep of start.imports) {
      const next = byName.get(dep);
      if (next) closure(next, into);
    }
  };
  const first = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) closure(entry, first);
  // The side menu's live parts (the cart badge) come with every screen's frame: without them here, they and their imports
  // would be found one after the other, the longest chain the link's loading has.
  const shared = [
    'src/app.ts',
    'src/shell/route-text.ts',
    'src/service/transport.ts',
    'src/shell/menu-live.ts',
    'src/cart/cart-badge.ts',
  ];
  const files: string[] = [];
  const index = (file: string) => {
    const at = files.indexOf(file);
    return at >= 0 ? at : files.push(file) - 1;
  };
  const routes: Record<string, number[]> = {};
  const beyondFirst = (sourcesOf: readonly string[]) => {
    const need = new Set<string>();
    for (const s of sourcesOf) closure(of(s), need);
    return [...need].filter((f) => !first.has(f)).map(index);
  };
  for (const [route, source] of Object.entries(sources)) routes[route] = beyondFirst([...shared, source]);
  // The takeover's own: its chunk and what it imports, and the side menu's live parts that its
  // first frame loads (the cart badge with them), all at once when the first script brings the app.
  routes['index'] = beyondFirst(['src/app.ts', 'src/shell/menu-live.ts', 'src/cart/cart-badge.ts']);
  return { files: files.map((f) => './' + f), routes };
}

/**
 * The first script and the app's takeover run nearly every function they hold at the start: with
 * this comment at their top the engine compiles them all while they download, on a thread of its
 * own, rather than one by one on the main thread as each is first called (most of the takeover's
 * render was that). An engine that does not know the comment reads a comment.
 */
function eagerCompileHint(): Plugin {
  const eager = /\/src\/app\.ts$/;
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches to the code, which put a line of their own at its top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || eager.test(chunk.facadeModuleId ?? '')))
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      },
    },
  };
}

/** The checked settings, each written in where the app reads it (`src/settings/settings.ts`). */
export const settingsDefine = (settings: SettingValues) =>
  Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  );

/** A server that loads the app's modules at build time, to render its components to markup. */
function renderServer(settings: SettingValues) {
  return createServer({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'silent',
    appType: 'custom',
    plugins: [preact()],
    define: settingsDefine(settings),
    // A picture of the markup stays an address (the build's file), never data written into the
    // page: such a picture is decoded in the very task that parses the page. The tiles' pictures
    // are drawn into the markup as SVG elements instead (`draw-kept.tsx`).
    build: { assetsInlineLimit: 0 },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
}

const EARLY_VIEWS_ID = 'virtual:early-views';

/** What the early views' plugin tells the page's head script: which routes, and the chunk's file. */
interface EarlyViewChunk {
  routes: string[];
  file: string;
}

/**
 * The chunk that shows a linked screen's early view (`shell/boot/early-view.ts`), with the views of the
 * screens that have one (`catalogue/early-view-markup.tsx`) rendered into it as `virtual:early-views`.
 * Built on its own, in one file that imports nothing: it runs as soon as it is in, ahead of the
 * app's chunks, whose modules the engine compiles one by one in the same stretch of the main
 * thread. What it needs of the transport and the records is a copy, a kilobyte.
 */
function earlyViews(settings: SettingValues, chunk: EarlyViewChunk): Plugin {
  return {
    name: 'early-views',
    apply: 'build',
    async buildStart() {
      const server = await renderServer(settings);
      let views: Record<string, { markup: string }>;
      try {
        const mod = (await server.ssrLoadModule('/src/catalogue/early-view-markup.tsx')) as {
          shopEarlyViews: () => Promise<Record<string, { markup: string }>>;
        };
        views = await mod.shopEarlyViews();
      } finally {
        await server.close();
      }
      for (const [route, view] of Object.entries(views))
        if (/"\/src\/|<script/i.test(view.markup))
          throw new Error(`The early view of ${route} names a source file or holds a script`);
      const built = await build({
        configFile: false,
        root: import.meta.dirname,
        logLevel: 'silent',
        publicDir: false,
        define: settingsDefine(settings),
        plugins: [
          {
            name: 'early-views-markup',
            resolveId: (source) => (source === EARLY_VIEWS_ID ? '\0' + EARLY_VIEWS_ID : null),
            load: (id) =>
              id === '\0' + EARLY_VIEWS_ID ? `export const EARLY_VIEWS = ${JSON.stringify(views)};` : null,
          },
        ],
        build: {
          write: false,
          target: buildTargets(),
          modulePreload: false,
          rolldownOptions: { input: 'src/shell/boot/early-view.ts', output: { format: 'es' } },
        },
      });
      const output = (Array.isArray(built) ? built[0] : built) as { output: { type: string; code?: string }[] };
      const code = output.output.find((o) => o.type === 'chunk')?.code;
      if (!code) throw new Error('the early views were not built');
      chunk.routes = Object.keys(views);
      chunk.file = `assets/early-view-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName: chunk.file, source: code });
    },
  };
}

/**
 * Renders the start screen into the built page, so that its tiles show before any script runs;
 * the app then takes these nodes over. Its pictures get the built files' addresses.
 */
function prerenderStartScreen(settings: SettingValues, scriptHashes: string[], viewChunk: EarlyViewChunk): Plugin {
  return {
    name: 'prerender-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const server = await renderServer(settings);
        let markup: string;
        let sources: Record<string, string>;
        let early: Record<string, [string, string, string]>;
        try {
          const mod = (await server.ssrLoadModule('/src/start/prerender.tsx')) as {
            prerenderStartScreen: () => string;
          };
          markup = mod.prerenderStartScreen();
          const table = (await server.ssrLoadModule('/src/shell/route-table.ts')) as {
            ROUTE_SOURCES: Record<string, string>;
          };
          sources = table.ROUTE_SOURCES;
          const answers = (await server.ssrLoadModule('/src/shell/early-answers.ts')) as {
            EARLY_ANSWERS: Record<string, { arg: string | null; ask: (value: string) => unknown }>;
          };
          const transport = (await server.ssrLoadModule('/src/service/transport.ts')) as {
            composeAddress: (apiBaseUrl: string, request: never) => string;
          };
          early = earlyAddresses(settings.VITE_API_BASE_URL, answers.EARLY_ANSWERS, transport.composeAddress);
        } finally {
          await server.close();
        }
        const built = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk') as unknown as BuiltChunk[];
        const { files, routes } = routeChunkTable(built, sources);
        const views = Object.fromEntries(viewChunk.routes.map((route) => [route, './' + viewChunk.file]));
        const script = deepLinkScript(files, routes, early, views);
        scriptHashes.push(sha256(script));
        for (const out of Object.values(ctx.bundle ?? {})) {
          if (out.type !== 'asset') continue;
          for (const original of out.originalFileNames)
            markup = markup.replaceAll(`"/${original}"`, `"./${out.fileName}"`);
        }
        if (/"\/src\//.test(markup)) throw new Error('The prerendered start screen names a source file');
        const target = '<div id="app"></div>';
        if (!html.includes(target)) throw new Error('index.html has no empty #app to prerender into');
        return html
          .replace(target, `<div id="app">${markup}</div>`)
          .replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <script>${script}</script>`);
      },
    },
  };
}

/**
 * Puts the content policy into the built page (the dev server's module reloading needs none),
 * once the page's inline script is written: the policy allows it by its hash.
 */
function contentSecurityPolicy(policy: (scriptHashes: readonly string[]) => string, scriptHashes: string[]): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy(scriptHashes) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * The oldest engines of the browserslist in package.json, as build targets ("ios15.4",
 * "chrome100", ...): the build lowers the syntax and the CSS of what they lack.
 */
function buildTargets(): string[] {
  const names: Record<string, string> = { ios_saf: 'ios', chrome: 'chrome', firefox: 'firefox', safari: 'safari' };
  const oldest = new Map<string, number>();
  for (const entry of browserslist()) {
    const [name = '', range = ''] = entry.split(' ');
    const target = names[name];
    const version = Number(range.split('-')[0]);
    if (!target || !Number.isFinite(version)) continue;
    oldest.set(target, Math.min(oldest.get(target) ?? Infinity, version));
  }
  return [...oldest].map(([target, version]) => `${target}${version}`);
}

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const settings = resolveSettings(env);
  const problems = settingProblems(settings);
  if (problems.length && command === 'build') {
    throw new Error('The app cannot be built with these settings:\n  ' + problems.join('\n  '));
  }
  // The page's inline script depends on the built chunks; the policy gets its hash once written.
  const scriptHashes: string[] = [];
  // The routes that have an early view and the file that shows them, as the build writes it.
  const viewChunk: EarlyViewChunk = { routes: [], file: '' };
  return {
    // Relative asset paths: the same build works at any host and sub-path.
    base: './',
    define: settingsDefine(settings),
    plugins: [
      preact(),
      earlyViews(settings, viewChunk),
      prerenderStartScreen(settings, scriptHashes, viewChunk),
      eagerCompileHint(),
      contentSecurityPolicy((hashes) => contentPolicy(settings, hashes), scriptHashes),
      VitePWA({
        registerType: 'autoUpdate',
        // Deferred: registering the worker never holds up the first paint.
        injectRegister: 'script-defer',
        includeAssets: ['apple-touch-icon.png'],
        manifest: {
          name: 'Mirvelle Offers',
          short_name: 'Offers',
          description: 'Shop online, page through store booklets and redeem coupons.',
          start_url: './#index',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#4a2377',
          background_color: '#2b1545',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app's own files only: no service answer and no picture of the site is ever
          // cached, and the navigation fallback never answers for the service, the site, the
          // catalogue or the partner pages (so PAY ONLINE and the partner tiles reach them).
          globPatterns: ['**/*.{js,css,html,svg,gif,png,webmanifest}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/api\//, /\/site\//, /\/catalogue\//, /\/partners\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    build: {
      target: buildTargets(),
      // Pictures stay files of their own, so they are cached apart from the code and allowed by
      // the content policy as the app's own images.
      assetsInlineLimit: 0,
      modulePreload: {
        polyfill: false,
        // A lazily loaded chunk's own imports are fetched by the engine as it reads the chunk, not
        // announced beforehand by a link per import: each link the loader adds costs the main
        // thread a few milliseconds on a slow phone, and the background fetch of the menu's
        // screens added some twenty at once, in one long task. A link to a screen has the page's
        // own table of every chunk it needs (`deepLinkScript`); its CSS is still loaded with it.
        resolveDependencies: () => [],
      },
      manifest: true,
    },
    server: { port: 5173 },
  };
});
