import { closeSync, openSync, readSync, statSync } from 'node:fs';

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Playing time in seconds of an MP3 (layer III) file, from its Xing/Info frame count when the encoder wrote
 * one, else from its constant bit rate; undefined when the file is not an MP3 it can read.
 */
export function mp3Duration(file: string): number | undefined {
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(Math.min(size, 64 * 1024));
    readSync(fd, head, 0, head.length, 0);
    // `offset` is where `head` starts in the file; a long tag (a picture in it) means reading on from its end.
    let offset = 0;
    let at = 0;
    if (head.toString('latin1', 0, 3) === 'ID3') {
      const tag = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
      at = 10 + tag + (head[5] & 0x10 ? 10 : 0);
      if (at + 4 > head.length) {
        offset = at;
        at = 0;
        head.fill(0);
        readSync(fd, head, 0, head.length, offset);
      }
    }
    while (at + 4 <= head.length && !(head[at] === 0xff && (head[at + 1] & 0xe0) === 0xe0)) at++;
    if (at + 4 > head.length) return undefined;
    const version = (head[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (head[at + 1] >> 1) & 3; // 1: layer III
    const bitrateIndex = head[at + 2] >> 4;
    const rateIndex = (head[at + 2] >> 2) & 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
    const sampleRate = RATES[version][rateIndex];
    const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
    const mono = head[at + 3] >> 6 === 3;
    const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
    const x = at + 4 + sideInfo;
    const marker = head.toString('latin1', x, x + 4);
    if ((marker === 'Xing' || marker === 'Info') && head[x + 7] & 1) {
      const frames = head.readUInt32BE(x + 8);
      return (frames * (version === 3 ? 1152 : 576)) / sampleRate;
    }
    return ((size - offset - at) * 8) / (kbps * 1000);
  } finally {
    closeSync(fd);
  }
}
