/*
 * Builds the server's container image, starts it on a free local port and asks it for the
 * configuration and the home. Whether Docker and the base images are at hand is settled while the
 * file loads, and the group is skipped if not. Otherwise beforeAll builds, runs and waits for
 * health, and afterAll removes what was made.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForHttp } from './lib/ports.js';
import { ROOT } from './lib/server.js';

const run = promisify(execFile);
/**
 * spawnSync does not throw when docker is missing or times out; the status is then null, so
 * callers compare with 0 to catch every failure.
 */
const docker = (args: string[], timeout = 15_000) => spawnSync('docker', args, { encoding: 'utf8', timeout });

/** The images the Dockerfile starts from (its stages' names excluded). */
function baseImages(): string[] {
  // Group 1 is the image and group 2 the stage name, if there is one. From "FROM node AS build"
  // and "FROM build" only node is left, as build names a stage. Names are compared in lower case.
  const froms = [...readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8').matchAll(/^FROM\s+(\S+)(?:\s+AS\s+(\S+))?/gim)];
  const stages = new Set(froms.map((m) => m[2]?.toLowerCase()).filter(Boolean));
  return [...new Set(froms.map((m) => m[1]).filter((image) => !stages.has(image.toLowerCase())))];
}

/** Why the image cannot be built here, or undefined when it can. */
function unavailable(): string | undefined {
  if (docker(['info']).status !== 0) return '`docker info` fails (no Docker, or its daemon is not running)';
  for (const image of baseImages()) {
    // An image already present is not pulled, so the test can run offline.
    if (docker(['image', 'inspect', image]).status === 0) continue;
    if (docker(['pull', image], 60_000).status !== 0) return `the base image ${image} cannot be pulled`;
  }
  return undefined;
}

/**
 * Worked out at load time because skipIf needs its answer when the group is registered, before any
 * hook runs.
 */
const skipReason = unavailable();
if (skipReason) console.log(`Container image test skipped: ${skipReason}.`);

describe.skipIf(!!skipReason)('the container image', () => {
  // Random suffixes keep runs on the same Docker daemon from taking each other's image or
  // container.
  const tag = `velmo-server-test:${randomBytes(4).toString('hex')}`;
  const name = `velmo-test-${randomBytes(4).toString('hex')}`;
  let url: string;
  // The classic builder leaves each build stage behind as an untagged image: the ones this build made go with it.
  const untagged = () =>
    new Set(docker(['images', '-q', '--no-trunc', '--filter', 'dangling=true']).stdout.split(/\s+/).filter(Boolean));
  let untaggedBefore: Set<string>;

  beforeAll(async () => {
    // Must come before the build: afterAll removes only untagged images that are not in this set.
    untaggedBefore = untagged();
    const buildArgs = Object.entries({
      VITE_FIREBASE_PROJECT_ID: 'demo-velmo',
      VITE_FIREBASE_API_KEY: 'test-key',
      VITE_FIREBASE_AUTH_DOMAIN: 'demo-velmo.firebaseapp.com',
      VITE_FIREBASE_DATABASE_URL: 'https://demo-velmo.firebaseio.com',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_STORAGE_BUCKET: 'demo-velmo.appspot.com',
      VITE_DOMAIN: 'velmo.example.org',
    }).flatMap(([k, v]) => ['--build-arg', `${k}=${v}`]);
    // Without the buildx plugin only the classic builder is there.
    const classic = docker(['buildx', 'version']).status !== 0;
    await run('docker', ['build', '-q', '-t', tag, ...buildArgs, '.'], {
      cwd: ROOT,
      env: { ...process.env, ...(classic ? { DOCKER_BUILDKIT: '0' } : {}) },
      maxBuffer: 64 * 1024 * 1024,
    });
    const port = await freePort();
    // The port is published on the loopback address only, and --rm deletes the container once it
    // stops.
    await run('docker', [
      'run',
      '-d',
      '--rm',
      '--name',
      name,
      '-p',
      `127.0.0.1:${port}:8080`,
      '-e',
      'FIREBASE_PROJECT_ID=demo-velmo',
      '-e',
      `GAME_TOKEN_SECRET=${randomBytes(24).toString('hex')}`,
      tag,
    ]);
    url = `http://127.0.0.1:${port}`;
    await waitForHttp(`${url}/fn/health`, 60_000);
  }, 900_000);

  afterAll(async () => {
    // The container goes first, since it uses the image. Each failure is swallowed so that the
    // later steps still run.
    await run('docker', ['stop', '-t', '10', name]).catch(() => undefined);
    await run('docker', ['image', 'rm', '-f', tag]).catch(() => undefined);
    const left = [...untagged()].filter((id) => !untaggedBefore?.has(id));
    if (left.length) await run('docker', ['image', 'rm', ...left]).catch(() => undefined);
  }, 60_000);

  it('answers the configuration and the home in production mode', async () => {
    const config = await fetch(`${url}/fn/get_config?language=es`);
    expect(config.status).toBe(200);
    expect(await config.json()).toMatchObject({ language: 'es' });

    const home = await fetch(`${url}/cms_bridge?action=get_home&language=es`);
    expect(home.status).toBe(200);
    expect(home.headers.get('etag')).toBeTruthy();
    expect(((await home.json()) as { content?: unknown }).content).toBeTruthy();
  });
});
