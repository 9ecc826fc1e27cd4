import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { resolveSettings, settingProblems } from './src/shell/settings-check.ts';

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const problems = settingProblems(resolveSettings(env));
  if (problems.length && command === 'build') {
    throw new Error('The app cannot be built with these settings:\n  ' + problems.join('\n  '));
  }
  return {
    // Relative asset paths: the same build works at any host and sub-path.
    base: './',
    plugins: [preact()],
    build: {
      target: 'es2022',
      // Pictures stay files of their own, so they are cached apart from the code and allowed by
      // the content policy as the app's own images.
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      manifest: true,
    },
    server: { port: 5173 },
  };
});
