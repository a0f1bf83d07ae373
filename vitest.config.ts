import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/src/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    // the reference server's suites open copies of one demo world seeded here
    globalSetup: ['server/src/seeded-world.ts'],
    // Vant's components import their CSS; inlining lets component tests load them.
    server: { deps: { inline: [/vant/] } },
  },
});
