// Runs the server alone in production mode: no emulator, identity tokens checked against the hosted
// identity service's published keys, the app built for the hosted Firebase project of the settings.
import { buildAppIfStale } from './lib/appBuild.js';
import { loadSettings } from '../server/src/settings.js';

process.env.MODE = 'production';
// A self-hosted server's functions are not on the hosted functions domain, which would mean emulators.
process.env.VITE_FIREBASE_EMULATORS ||= 'off';

function settingsOrExit(): ReturnType<typeof loadSettings> {
  try {
    return loadSettings();
  } catch (e) {
    console.error(`Not starting in production mode:\n- ${(e as Error).message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const appProject = process.env.VITE_FIREBASE_PROJECT_ID;
const problems = [
  settings.firebaseProjectId.startsWith('demo-') &&
    `FIREBASE_PROJECT_ID is ${settings.firebaseProjectId}, the local demo project: set it to the hosted Firebase project`,
  !appProject && 'VITE_FIREBASE_PROJECT_ID (and the other VITE_FIREBASE_… settings) must name the hosted Firebase project',
  appProject &&
    appProject !== settings.firebaseProjectId &&
    `VITE_FIREBASE_PROJECT_ID (${appProject}) differs from FIREBASE_PROJECT_ID`,
  process.env.VITE_FIREBASE_EMULATORS !== 'off' && 'VITE_FIREBASE_EMULATORS must be off in production',
].filter((p): p is string => typeof p === 'string');
if (problems.length > 0) {
  console.error(`Not starting in production mode:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

buildAppIfStale();
await import('../server/src/main.js');
