import { defineConfig } from 'vitest/config';

// The usual umask, which leaves new files readable by everyone unless the code makes them otherwise
// (test/dataAtRest.test.ts checks that the clinic's files are the owner's alone). It is set here,
// in the process that starts the test workers: a worker thread, the pool the mutation runner asks
// for, can read the umask but never set it.
if (process.env.VITEST) process.umask(0o022);

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // `npm run coverage`: a figure to read, not a gate. The report is printed; its working files
    // stay out of the repository.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.ts'],
      reporter: ['text-summary', 'text'],
      reportsDirectory: 'node_modules/.coverage',
    },
  },
});
