// Generates the chapter narration of the demo posts: audio/<lang>/NN.mp3 beside each post.yaml.
// Usage: node --import tsx scripts/narrate.ts [--force] [slug…]
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { parse } from 'yaml';

const run = promisify(execFile);

export type Block = { text?: string; image?: string; alt?: string; velmo?: string };
export type Chapter = { title: string; blocks: Block[] };
export type Lang = 'es' | 'en';

export const postsDir = fileURLToPath(new URL('../server/catalogue/posts/', import.meta.url));

// The plain espeak-ng voices; rates chosen so the narration sounds unhurried.
export const voices: Record<Lang, { voice: string; rate: number; pitch: number }> = {
  es: { voice: 'es', rate: 150, pitch: 45 },
  en: { voice: 'en-us', rate: 155, pitch: 45 },
};
// MPEG-2 layer III at 22.05 kHz mono: 24 kbps keeps the whole catalogue well under 40 MB.
export const bitrateKbps = Number(process.env.VELMO_NARRATION_KBPS ?? 24);

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => entities[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

function escapeSsml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The spoken parts of a chapter, in order: title, then every text and velmo block (pictures are silent). */
export function narrationParts(chapter: Chapter): string[] {
  const parts = [plain(chapter.title)];
  for (const block of chapter.blocks) {
    const said = block.text ?? block.velmo;
    if (said !== undefined && plain(said)) parts.push(plain(said));
  }
  return parts.filter(Boolean);
}

export function narrationSsml(chapter: Chapter): string {
  const [title, ...rest] = narrationParts(chapter);
  const body = rest.map((part) => `<p>${escapeSsml(part)}</p><break time="700ms"/>`).join('');
  return `<speak><p>${escapeSsml(title ?? '')}</p><break time="1200ms"/>${body}</speak>`;
}

export function narrationHash(lang: Lang, chapter: Chapter): string {
  const settings = JSON.stringify({ ...voices[lang], bitrateKbps });
  return createHash('sha256').update(settings).update(narrationSsml(chapter)).digest('hex').slice(0, 16);
}

/**
 * A chapter needs narrating unless its mp3 exists and is either newer than the text
 * or was made from exactly the same text and settings (checkouts reset file times).
 */
export function needsNarration(opts: {
  audioMtime: number | undefined;
  textMtime: number;
  storedHash: string | undefined;
  hash: string;
  force?: boolean;
}): boolean {
  if (opts.force || opts.audioMtime === undefined) return true;
  if (opts.storedHash !== undefined) return opts.storedHash !== opts.hash;
  return opts.audioMtime < opts.textMtime;
}

type Manifest = Partial<Record<Lang, Record<string, string>>>;
type Job = { slug: string; lang: Lang; index: number; chapter: Chapter; out: string; hash: string };

async function synthesise(job: Job, work: string): Promise<void> {
  const { voice, rate, pitch } = voices[job.lang];
  const base = join(work, `${job.slug}-${job.lang}-${job.index}`);
  writeFileSync(`${base}.ssml`, narrationSsml(job.chapter));
  await run('espeak-ng', ['-m', '-v', voice, '-s', String(rate), '-p', String(pitch), '-w', `${base}.wav`, '-f', `${base}.ssml`]);
  await run('lame', [
    '--quiet',
    '-m',
    'm',
    '--resample',
    '22.05',
    '-b',
    String(bitrateKbps),
    '--tt',
    plain(job.chapter.title),
    '--ta',
    'Velmo',
    `${base}.wav`,
    job.out,
  ]);
}

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
}

export async function narrate(slugs: string[], force = false): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'velmo-narrate-'));
  let made = 0;
  try {
    for (const slug of slugs) {
      const dir = join(postsDir, slug);
      const yamlPath = join(dir, 'post.yaml');
      if (!existsSync(yamlPath)) throw new Error(`No post.yaml in ${dir}`);
      const post = parse(readFileSync(yamlPath, 'utf8')) as Record<Lang, { chapters: Chapter[] }>;
      const textMtime = statSync(yamlPath).mtimeMs;
      const manifestPath = join(dir, 'audio', 'narration.json');
      const manifest: Manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : {};
      const jobs: Job[] = [];
      for (const lang of ['es', 'en'] as const) {
        mkdirSync(join(dir, 'audio', lang), { recursive: true });
        post[lang].chapters.forEach((chapter, i) => {
          const nn = String(i + 1).padStart(2, '0');
          const out = join(dir, 'audio', lang, `${nn}.mp3`);
          const hash = narrationHash(lang, chapter);
          const audioMtime = existsSync(out) ? statSync(out).mtimeMs : undefined;
          const storedHash = manifest[lang]?.[nn];
          if (needsNarration({ audioMtime, textMtime, storedHash, hash, force })) {
            jobs.push({ slug, lang, index: i, chapter, out, hash });
          }
        });
      }
      await pool(jobs, Math.max(1, cpus().length), async (job) => {
        await synthesise(job, work);
        const nn = String(job.index + 1).padStart(2, '0');
        (manifest[job.lang] ??= {})[nn] = job.hash;
        console.log(`narrated ${slug} ${job.lang}/${nn}.mp3`);
      });
      made += jobs.length;
      writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return made;
}

export function allSlugs(): string[] {
  return readdirSync(postsDir)
    .filter((name) => existsSync(join(postsDir, name, 'post.yaml')))
    .sort();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const slugs = args.filter((arg) => !arg.startsWith('--'));
  narrate(slugs.length ? slugs : allSlugs(), force)
    .then((made) => console.log(`${made} chapter(s) narrated`))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
