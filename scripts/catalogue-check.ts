// Checks the catalogue folder without starting the server: prints every error and warning (file, field,
// reason) and what would be served; exits with 1 when anything would be left out.
import path from 'node:path';
import { loadCatalogue } from '../server/src/catalogue/loader.js';
import { formatIssue } from '../server/src/catalogue/issues.js';
import { CATALOGUE_DIR } from '../server/src/catalogue/importer.js';

const root = process.argv[2] ? path.resolve(process.argv[2]) : CATALOGUE_DIR;
const { entries, issues } = loadCatalogue(root);
for (const i of issues.errors) console.error(`error: ${formatIssue(i)}`);
for (const i of issues.warnings) console.error(`warning: ${formatIssue(i)}`);
const count = (kind: string) => new Set(entries.filter((e) => e.kind === kind).map((e) => `${e.key}/${e.profileType}`)).size;
const contents = entries.filter((e) => e.kind === 'content' && e.language === 'es');
const posts = contents.filter((e) => (e.record as { content_type: string }).content_type === 'post').length;
console.log(
  `catalogue ${root}: ${posts} posts, ${contents.length - posts} contents, ${count('collection')} collections, ` +
    `${count('home')} homes, ${count('kids')} kids homes, ${count('goals')} goals lists, ${count('config')} runtime configuration, ${count('game')} games; ` +
    `${issues.errors.length} errors, ${issues.warnings.length} warnings`,
);
process.exit(issues.errors.length > 0 ? 1 : 0);
