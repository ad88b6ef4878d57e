/*
 * Prints what ensureChromium returns, or its error's message with exit code 1.
 */
import { ensureChromium } from './lib/chromium.js';

try {
  console.log(`chromium: ${ensureChromium()}`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
