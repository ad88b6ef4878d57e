/*
 * Types the plain JavaScript layers rule for its TypeScript importers.
 */
import type { ESLint, Rule } from 'eslint';

export const LAYERS: readonly string[];
export const layersRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
