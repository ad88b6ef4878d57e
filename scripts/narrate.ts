// Generates the chapter narration of the demo posts: audio/<lang>/NN.mp3 beside each post.yaml, and
// audio/<lang>/NN.json, where each spoken sentence starts (the reader's read-along).
// Usage: node --import tsx scripts/narrate.ts [--force] [--install] [slug…]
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

export type VoiceName = 'pico' | 'rhvoice' | 'espeak';
interface Voice {
  name: VoiceName;
  /** What the narration record and the README call it. */
  label: string;
  program: string;
  packages: string[];
  speak: (text: string, wav: string) => Promise<unknown>;
}

const espeakSettings: Record<Lang, { voice: string; rate: number; pitch: number }> = {
  es: { voice: 'es', rate: 150, pitch: 45 },
  en: { voice: 'en-us', rate: 155, pitch: 45 },
};

function espeak(lang: Lang): Voice {
  const { voice, rate, pitch } = espeakSettings[lang];
  return {
    name: 'espeak',
    label: `espeak-ng ${voice}`,
    program: 'espeak-ng',
    packages: ['espeak-ng'],
    speak: (text, wav) => run('espeak-ng', ['-v', voice, '-s', String(rate), '-p', String(pitch), '-w', wav, '--', text]),
  };
}

/** The voices each language is narrated with, best first; espeak-ng is always the last resort. */
export const voices: Record<Lang, Voice[]> = {
  es: [
    {
      name: 'pico',
      label: 'SVOX Pico es-ES',
      program: 'pico2wave',
      packages: ['libttspico-utils'],
      speak: (text, wav) => run('pico2wave', ['-l', 'es-ES', '-w', wav, '--', text]),
    },
    espeak('es'),
  ],
  en: [
    {
      name: 'rhvoice',
      label: 'RHVoice slt',
      program: 'RHVoice-test',
      packages: ['rhvoice', 'rhvoice-english'],
      speak: (text, wav) =>
        new Promise<void>((resolve, reject) => {
          const child = execFile('RHVoice-test', ['-p', 'slt', '-q', 'max', '-o', wav], (err) => (err ? reject(err) : resolve()));
          child.stdin?.end(text);
        }),
    },
    espeak('en'),
  ],
};
export const toolPackages = ['sox', 'lame'];

// MPEG-2 layer III at 22.05 kHz mono.
export const bitrateKbps = Number(process.env.VELMO_NARRATION_KBPS ?? 32);
export const sampleRate = 22050;
/** Pauses put between the spoken parts, in seconds. */
export const pauses = { afterTitle: 1.0, betweenBlocks: 0.7, betweenSentences: 0.3 };
/** The longest quiet stretch a chapter may hold; a longer one means a voice stalled or a part went missing. */
export const maxSilenceSeconds = 1.5;

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => entities[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A spoken part of a chapter: `block` is the index in the chapter's blocks, -1 for the title. */
export interface Part {
  block: number;
  text: string;
}

/** The spoken parts of a chapter, in order: title, then every text and velmo block (pictures are silent). */
export function narrationParts(chapter: Chapter): Part[] {
  const parts: Part[] = [{ block: -1, text: plain(chapter.title) }];
  chapter.blocks.forEach((block, i) => {
    const said = block.text ?? block.velmo;
    if (said !== undefined) parts.push({ block: i, text: plain(said) });
  });
  return parts.filter((part) => part.text);
}

// Words a full stop follows without ending the sentence (compared in lower case, without the stop).
const abbreviations: Record<Lang, Set<string>> = {
  es: new Set(
    'sr sra srta sres dr dra d dña ud uds vd vds lic ing prof etc p ej pág págs cap caps vol núm n art fig ss a.c d.c aprox av avda cía s.a'
      .split(' ')
      .map((w) => w.replace(/\.$/, '')),
  ),
  en: new Set('mr mrs ms dr prof st jr sr vs etc e.g i.e cf vol ch no p pp fig approx mt ft inc ltd co'.split(' ')),
};
const closers = `"'”’»)]`;
const openers = `"'“‘«(¿¡[—–-`;

/**
 * Cuts a paragraph into the sentences a reader sees: a sentence ends at . ! ? or an ellipsis (with any
 * closing quotes or brackets) when what follows starts a new one: a capital, a digit or an opening mark.
 * Abbreviations and initials do not end one.
 */
export function splitSentences(text: string, lang: Lang): string[] {
  const out: string[] = [];
  const ender = new RegExp(`([.!?…]+)([${closers.replace(/[\]\\]/g, '\\$&')}]*)(\\s+)`, 'gu');
  let start = 0;
  for (let m = ender.exec(text); m; m = ender.exec(text)) {
    const after = text.slice(m.index + m[0].length);
    const next = after.charAt(0);
    if (!next) break;
    const startsNew = /[\p{Lu}\p{N}]/u.test(next) || openers.includes(next);
    if (!startsNew) continue;
    if (m[1] === '.' && !m[2]) {
      const word = /([\p{L}.]+)$/u.exec(text.slice(start, m.index))?.[1] ?? '';
      const bare = word.toLowerCase();
      if (abbreviations[lang].has(bare) || /^\p{Lu}$/u.test(word)) continue;
    }
    const end = m.index + m[1].length + m[2].length;
    out.push(text.slice(start, end).trim());
    start = m.index + m[0].length;
  }
  const rest = text.slice(start).trim();
  if (rest) out.push(rest);
  return out.filter(Boolean);
}

/** One sentence of the timing file: which block it is in, its words and where it starts in the audio. */
export interface TimedSentence {
  block: number;
  text: string;
  start: number;
}
export interface Timing {
  duration: number;
  sentences: TimedSentence[];
}

/** The sentences of a chapter in speaking order, each with the pause that follows it. */
export function narrationSentences(chapter: Chapter, lang: Lang): { block: number; text: string; pause: number }[] {
  const parts = narrationParts(chapter);
  return parts.flatMap((part, pi) => {
    const sentences = splitSentences(part.text, lang);
    return sentences.map((text, si) => {
      const lastOfPart = si === sentences.length - 1;
      const lastOfAll = lastOfPart && pi === parts.length - 1;
      const pause = lastOfAll
        ? 0
        : !lastOfPart
          ? pauses.betweenSentences
          : part.block < 0
            ? pauses.afterTitle
            : pauses.betweenBlocks;
      return { block: part.block, text, pause };
    });
  });
}

/** Where each sentence starts, given how long each one sounds (seconds, in speaking order). */
export function timingFor(sentences: { block: number; text: string; pause: number }[], lengths: number[]): Timing {
  let at = 0;
  const timed = sentences.map((s, i) => {
    const start = at;
    at += (lengths[i] ?? 0) + s.pause;
    return { block: s.block, text: s.text, start: Math.round(start * 1000) / 1000 };
  });
  return { duration: Math.round(at * 1000) / 1000, sentences: timed };
}

export function narrationHash(lang: Lang, chapter: Chapter, voice: string): string {
  const settings = JSON.stringify({ voice, bitrateKbps, sampleRate, pauses });
  return createHash('sha256')
    .update(settings)
    .update(JSON.stringify(narrationSentences(chapter, lang)))
    .digest('hex')
    .slice(0, 16);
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

/** What the record keeps of each file: the text it was made from, the voice, and what the check measured. */
export interface NarrationEntry {
  hash: string;
  voice: string;
  seconds: number;
  longest_silence: number;
}
type Manifest = Partial<Record<Lang, Record<string, NarrationEntry>>>;
type Job = { slug: string; lang: Lang; index: number; chapter: Chapter; out: string; hash: string; voice: Voice };

/** Speaking pace bounds in letters a second: slower means a silence or a stall, faster a cut-off. */
export const paceBounds = { min: 5, max: 26 };

export function letterCount(text: string): number {
  return (text.match(/[\p{L}\p{N}]/gu) ?? []).length;
}

/** What is wrong with a sentence's length against its letters; very short sentences ("Sí.") get a floor. */
export function paceProblem(text: string, seconds: number): string | undefined {
  const letters = letterCount(text);
  if (seconds < Math.min(0.25, letters / paceBounds.max) || letters / seconds > paceBounds.max) {
    return `too short (${seconds.toFixed(2)} s) for "${text}"`;
  }
  if (seconds > Math.max(2, letters / paceBounds.min)) return `too long (${seconds.toFixed(2)} s) for "${text}"`;
  return undefined;
}

async function seconds(file: string): Promise<number> {
  const { stdout } = await run('soxi', ['-D', file]);
  return Number(stdout.trim());
}

/** The longest run of quiet (below -45 dBFS in 50 ms windows) inside a file, from sox's decoding. */
export async function longestSilence(file: string): Promise<number> {
  const rate = 8000;
  const { stdout } = await run('sox', [file, '-t', 'raw', '-r', String(rate), '-e', 'signed', '-b', '16', '-c', '1', '-'], {
    encoding: 'buffer',
    maxBuffer: 1 << 28,
  });
  const samples = new Int16Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 2));
  return quietestRun(samples, rate);
}

export function quietestRun(samples: Int16Array, rate: number): number {
  const win = Math.round(rate * 0.05);
  const floor = 32768 * 10 ** (-45 / 20);
  let run = 0;
  let longest = 0;
  for (let i = 0; i + win <= samples.length; i += win) {
    let sum = 0;
    for (let j = i; j < i + win; j++) sum += samples[j]! * samples[j]!;
    if (Math.sqrt(sum / win) < floor) longest = Math.max(longest, (run += win));
    else run = 0;
  }
  return longest / rate;
}

async function synthesise(job: Job, work: string): Promise<{ timing: Timing; entry: NarrationEntry }> {
  const base = join(work, `${job.slug}-${job.lang}-${job.index}`);
  const sentences = narrationSentences(job.chapter, job.lang);
  const pieces: string[] = [];
  const lengths: number[] = [];
  for (const [i, sentence] of sentences.entries()) {
    const raw = `${base}-${i}.raw.wav`;
    const piece = `${base}-${i}.wav`;
    await job.voice.speak(sentence.text, raw);
    // Each sentence trimmed of the voice's own lead-in and tail, so the pauses are the ones chosen here.
    await run('sox', [
      raw,
      '-r',
      String(sampleRate),
      '-c',
      '1',
      '-b',
      '16',
      piece,
      'silence',
      '1',
      '0.02',
      '-50d',
      'reverse',
      'silence',
      '1',
      '0.02',
      '-50d',
      'reverse',
    ]);
    const length = await seconds(piece);
    const problem = paceProblem(sentence.text, length);
    if (problem) throw new Error(`${job.slug} ${job.lang}/${job.index + 1}: sentence ${i + 1} ${problem}`);
    lengths.push(length);
    pieces.push(piece);
    if (sentence.pause) {
      const gap = `${base}-${i}.gap.wav`;
      await run('sox', ['-n', '-r', String(sampleRate), '-c', '1', '-b', '16', gap, 'trim', '0', String(sentence.pause)]);
      pieces.push(gap);
    }
  }
  const wav = `${base}.wav`;
  await run('sox', [...pieces, wav, 'norm', '-1']);
  const timing = timingFor(sentences, lengths);
  const total = await seconds(wav);
  if (Math.abs(total - timing.duration) > 0.05)
    throw new Error(`${job.slug} ${job.lang}/${job.index + 1}: joined audio is ${total} s, parts add up to ${timing.duration} s`);
  const silence = await longestSilence(wav);
  if (silence > maxSilenceSeconds)
    throw new Error(`${job.slug} ${job.lang}/${job.index + 1}: ${silence.toFixed(2)} s of silence inside the chapter`);
  await run('lame', [
    '--quiet',
    '-m',
    'm',
    '-b',
    String(bitrateKbps),
    '--tt',
    plain(job.chapter.title),
    '--ta',
    'Velmo',
    wav,
    job.out,
  ]);
  for (const piece of pieces) rmSync(piece, { force: true });
  return {
    timing,
    entry: { hash: job.hash, voice: job.voice.label, seconds: timing.duration, longest_silence: Math.round(silence * 100) / 100 },
  };
}

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      try {
        await work(items[next++]!);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  // Every worker settles before the error goes on, so none writes into a folder being removed.
  const settled = await Promise.allSettled(Array.from({ length: Math.min(size, items.length) }, worker));
  const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failure) throw failure.reason;
}

async function has(program: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${program}`]);
    return true;
  } catch {
    return false;
  }
}

export const installHint = (packages: string[]) =>
  `install with: npm run catalogue:narrate -- --install (as root on Debian: enables contrib/non-free, then apt-get install ${packages.join(' ')})`;

/** The best voice installed for each language, saying so when it has to fall back. */
export async function chooseVoices(): Promise<Record<Lang, Voice>> {
  for (const tool of [...toolPackages, 'soxi']) {
    if (!(await has(tool))) throw new Error(`${tool} is missing; ${installHint(toolPackages)}`);
  }
  const chosen = {} as Record<Lang, Voice>;
  for (const lang of ['es', 'en'] as const) {
    const [best] = voices[lang];
    for (const voice of voices[lang]) {
      if (await has(voice.program)) {
        chosen[lang] = voice;
        break;
      }
    }
    if (!chosen[lang]) throw new Error(`No voice for ${lang}; ${installHint(voices[lang].flatMap((v) => v.packages))}`);
    if (chosen[lang] !== best) {
      console.warn(
        `${best!.program} not found: ${lang} narration falls back to ${chosen[lang].label}; ${installHint(best!.packages)}`,
      );
    }
  }
  return chosen;
}

const nonFreeSources = '/etc/apt/sources.list.d/debian-nonfree.sources';

/** Enables Debian's contrib and non-free sections (Pico lives there) and installs the voices and tools. */
export async function installVoices(): Promise<void> {
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) {
    throw new Error('--install needs root on Debian');
  }
  const { stdout } = await run('sh', ['-c', 'cat /etc/apt/sources.list /etc/apt/sources.list.d/* 2>/dev/null || true']);
  if (!/^\s*Components:.*\bnon-free\b/m.test(stdout) && !/^deb .*\bnon-free\b/m.test(stdout)) {
    const codename = readFileSync('/etc/os-release', 'utf8').match(/^VERSION_CODENAME=(\w+)/m)?.[1] ?? 'bookworm';
    writeFileSync(
      nonFreeSources,
      [
        'Types: deb',
        'URIs: http://deb.debian.org/debian',
        `Suites: ${codename} ${codename}-updates`,
        'Components: contrib non-free',
        'Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg',
        '',
      ].join('\n'),
    );
    console.log(`wrote ${nonFreeSources}`);
  }
  const packages = [...new Set([...toolPackages, ...Object.values(voices).flatMap((list) => list.flatMap((v) => v.packages))])];
  await run('apt-get', ['update', '-q'], { maxBuffer: 1 << 26 });
  await run('apt-get', ['install', '-y', '-q', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    maxBuffer: 1 << 26,
  });
  console.log(`installed ${packages.join(' ')}`);
}

function readManifest(path: string): Manifest {
  if (!existsSync(path)) return {};
  const stored = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, unknown>>;
  // Older records kept only the hash per file.
  const manifest: Manifest = {};
  for (const lang of ['es', 'en'] as const) {
    for (const [nn, entry] of Object.entries(stored[lang] ?? {})) {
      if (entry && typeof entry === 'object') (manifest[lang] ??= {})[nn] = entry as unknown as NarrationEntry;
    }
  }
  return manifest;
}

function sorted(manifest: Manifest): Manifest {
  const out: Manifest = {};
  for (const lang of ['es', 'en'] as const) {
    const files = manifest[lang];
    if (files) out[lang] = Object.fromEntries(Object.entries(files).sort(([a], [b]) => a.localeCompare(b)));
  }
  return out;
}

export async function narrate(slugs: string[], force = false): Promise<number> {
  const chosen = await chooseVoices();
  const work = mkdtempSync(join(tmpdir(), 'velmo-narrate-'));
  let made = 0;
  try {
    const jobs: Job[] = [];
    for (const slug of slugs) {
      const dir = join(postsDir, slug);
      const yamlPath = join(dir, 'post.yaml');
      if (!existsSync(yamlPath)) throw new Error(`No post.yaml in ${dir}`);
      const post = parse(readFileSync(yamlPath, 'utf8')) as Record<Lang, { chapters: Chapter[] }>;
      const textMtime = statSync(yamlPath).mtimeMs;
      const manifest = readManifest(join(dir, 'audio', 'narration.json'));
      for (const lang of ['es', 'en'] as const) {
        mkdirSync(join(dir, 'audio', lang), { recursive: true });
        post[lang].chapters.forEach((chapter, i) => {
          const nn = String(i + 1).padStart(2, '0');
          const out = join(dir, 'audio', lang, `${nn}.mp3`);
          const voice = chosen[lang];
          const hash = narrationHash(lang, chapter, voice.label);
          const audioMtime =
            existsSync(out) && existsSync(join(dir, 'audio', lang, `${nn}.json`)) ? statSync(out).mtimeMs : undefined;
          if (needsNarration({ audioMtime, textMtime, storedHash: manifest[lang]?.[nn]?.hash, hash, force })) {
            jobs.push({ slug, lang, index: i, chapter, out, hash, voice });
          }
        });
      }
    }
    const results = new Map<Job, { timing: Timing; entry: NarrationEntry }>();
    await pool(jobs, Math.max(1, cpus().length), async (job) => {
      const result = await synthesise(job, work);
      results.set(job, result);
      console.log(
        `narrated ${job.slug} ${job.lang}/${String(job.index + 1).padStart(2, '0')}.mp3 (${job.voice.label}, ${result.entry.seconds.toFixed(1)} s)`,
      );
    });
    for (const slug of slugs) {
      const manifestPath = join(postsDir, slug, 'audio', 'narration.json');
      const manifest = readManifest(manifestPath);
      for (const [job, { timing, entry }] of results) {
        if (job.slug !== slug) continue;
        const nn = String(job.index + 1).padStart(2, '0');
        writeFileSync(job.out.replace(/\.mp3$/, '.json'), `${JSON.stringify(timing)}\n`);
        (manifest[job.lang] ??= {})[nn] = entry;
        made++;
      }
      writeFileSync(manifestPath, `${JSON.stringify(sorted(manifest), null, 2)}\n`);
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
  (args.includes('--install') ? installVoices() : Promise.resolve())
    .then(() => narrate(slugs.length ? slugs : allSlugs(), force))
    .then((made) => console.log(`${made} chapter(s) narrated`))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
