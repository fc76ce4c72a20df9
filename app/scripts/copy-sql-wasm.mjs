// Copies sql.js's WebAssembly build into the app's public assets, where jeep-sqlite loads it
// from ("/assets/sql-wasm.wasm"). It must be the sql.js build that jeep-sqlite was compiled
// against (1.12.0 for jeep-sqlite 2.8.0): a newer sql-wasm.wasm fails to link.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const EXPECTED_VERSION = '1.12.0';

const require = createRequire(import.meta.url);
const packageJson = require.resolve('sql.js/package.json');
const { version } = JSON.parse(readFileSync(packageJson, 'utf8'));
if (version !== EXPECTED_VERSION) {
  console.error(`copy-sql-wasm: sql.js ${version} is installed, jeep-sqlite needs ${EXPECTED_VERSION}`);
  process.exit(1);
}

const source = join(dirname(packageJson), 'dist', 'sql-wasm.wasm');
const targetDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
mkdirSync(targetDir, { recursive: true });
copyFileSync(source, join(targetDir, 'sql-wasm.wasm'));
console.log(`copy-sql-wasm: sql.js ${version} sql-wasm.wasm -> public/assets/`);
