import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import browserslist from 'browserslist';
import { contentPolicy, resolveSettings, settingProblems } from './src/settings/settings-check.ts';

/** Puts the content policy into the built page (the dev server's module reloading needs none). */
function contentSecurityPolicy(policy: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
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
  return {
    // Relative asset paths: the same build works at any host and sub-path.
    base: './',
    plugins: [
      preact(),
      contentSecurityPolicy(contentPolicy(settings)),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script',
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
      modulePreload: { polyfill: false },
      manifest: true,
    },
    server: { port: 5173 },
  };
});
