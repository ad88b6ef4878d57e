import type { FigureSource } from '../lib.js';
import { firstScreenSize } from './firstScreenSize.js';
import { lighthouseMobile, returningReader } from './lighthouse.js';
import { rtdbFanOut } from './rtdb.js';
import { rtdbUnderLoad } from './rtdbLoad.js';
import { bridgeThroughput } from './bridge.js';
import { searchLatency } from './search.js';
import { readerChapterChange } from './reader.js';

/** Every figure the bench prints, in order. */
export const figureSources: FigureSource[] = [
  firstScreenSize('/home', 'home', ['HomeView', 'NavBar']),
  lighthouseMobile('/home', 'home', returningReader),
  rtdbFanOut(),
  rtdbUnderLoad(),
  searchLatency(),
  bridgeThroughput(),
  readerChapterChange(),
];
