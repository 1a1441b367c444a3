import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    setupFiles: ['./tests/setup.ts'],
    include: [
      'contract/**/*.test.{ts,tsx}',
      'bridge/**/*.test.{ts,tsx}',
      'window/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'tests/**/*.test.{ts,tsx}',
    ],
    pool: 'forks',
    testTimeout: 20000,
  },
});
