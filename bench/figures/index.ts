import type { FigureSource } from '../lib.js';
import { firstScreenSize, screenChunkSizes } from './firstScreenSize.js';
import { lighthouseMobile, returningReader } from './lighthouse.js';
import { rtdbFanOut } from './rtdb.js';
import { rtdbUnderLoad } from './rtdbLoad.js';
import { bridgeThroughput } from './bridge.js';
import { searchLatency } from './search.js';
import { readerChapterChange } from './reader.js';

const POST = '/post/101/reader/1';

/** Every figure the bench prints, in order. */
export const figureSources: FigureSource[] = [
  firstScreenSize('/home', 'home', ['HomeView', 'NavBar']),
  // The post shows no part of the navigation bar: the bar's code comes once its first screen is up.
  firstScreenSize(POST, 'post', ['PostView']),
  screenChunkSizes(),
  lighthouseMobile('/home', 'home_first_visit'),
  lighthouseMobile('/home', 'home_returning', returningReader),
  lighthouseMobile(POST, 'post_first_visit'),
  lighthouseMobile(POST, 'post_returning', returningReader),
  rtdbFanOut(),
  rtdbUnderLoad(),
  searchLatency(),
  bridgeThroughput(),
  readerChapterChange(),
];
