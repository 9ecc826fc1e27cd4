import { defineConfig } from 'vitest/config';
import { resolveSettings } from './src/settings/settings-check.ts';

export default defineConfig({
  // The settings constant that the build writes into the app, here with the defaults.
  define: Object.fromEntries(
    Object.entries(resolveSettings({})).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  ),
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'demo/**/*.test.ts',
      'scripts/**/*.test.ts',
      'lint/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    environment: 'node',
  },
});
