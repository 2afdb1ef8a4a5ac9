// npm test: every suite in turn; stops at the first that fails.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const suites = [
  ['unit', ['run', 'test:unit']],
  ['sqlite', ['run', 'test:sqlite', '--if-present']],
  ['server', ['run', 'test:server']],
  ['browser', ['run', 'test:e2e']],
];
for (const [name, args] of suites) {
  console.log(`\n=== ${name} tests ===`);
  run('npm', args);
}
console.log('\nAll test suites passed.');
