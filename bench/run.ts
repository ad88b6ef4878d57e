// Prints the project's speed and size figures, one per line: `name: value unit`. Not a test.
import { buildAppIfStale } from '../scripts/lib/appBuild.js';
import { startBenchStack } from './lib.js';
import { figureSources } from './figures/index.js';

buildAppIfStale((m) => console.error(m));
const stack = await startBenchStack();
let failed = false;
try {
  for (const source of figureSources) {
    try {
      for (const f of await source(stack)) console.log(`${f.name}: ${f.value} ${f.unit}`);
    } catch (e) {
      failed = true;
      console.error(`a figure failed: ${(e as Error).stack ?? e}`);
    }
  }
} finally {
  await stack.stop();
}
process.exit(failed ? 1 : 0);
