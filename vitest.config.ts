import { defineConfig } from 'vitest/config';

export default defineConfig({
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
