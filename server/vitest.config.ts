import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each file gets its own database; PostgreSQL creation can take a moment on a cold cluster.
    hookTimeout: 30_000,
    testTimeout: 20_000,
  },
})
