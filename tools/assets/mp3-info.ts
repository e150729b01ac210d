// Reads an MP3 file's frames without decoding the audio: sample rate, channels, length,
// and how many granules carry coded sound (silence codes to nearly zero bits).
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  mono: boolean;
  seconds: number;
  granules: number;
  soundingGranules: number; // granules with more than a few bits of coded audio
  firstSounding: number; // index of the first sounding granule, −1 if none
  lastSounding: number;
}

// Only MPEG-1 Layer III, which is what the generator writes.
export function mp3Info(buf: Uint8Array): Mp3Info {
  let pos = 0;
  // skip an ID3v2 tag if present
  if (buf[0] === 0x49 && buf[1] === 0x44 && buf[2] === 0x33) {
    pos = 10 + ((buf[6]! << 21) | (buf[7]! << 14) | (buf[8]! << 7) | buf[9]!);
  }
  let frames = 0;
  let sampleRate = 0;
  let mono = true;
  let granules = 0;
  let sounding = 0;
  let first = -1;
  let last = -1;
  while (pos + 4 <= buf.length) {
    const b1 = buf[pos + 1]!;
    if (buf[pos] !== 0xff || (b1 & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 Layer III frame at byte ${pos}`);
    const crc = (b1 & 1) === 0;
    const b2 = buf[pos + 2]!;
    const bitrate = BITRATES[b2 >> 4];
    const rate = RATES[(b2 >> 2) & 3];
    if (!bitrate || !rate) throw new Error(`bad frame header at byte ${pos}`);
    const padding = (b2 >> 1) & 1;
    const channelMode = buf[pos + 3]! >> 6;
    const length = Math.floor((144000 * bitrate) / rate) + padding;
    if (pos + length > buf.length) throw new Error(`frame at byte ${pos} runs past the end of the file`);
    sampleRate = rate;
    mono &&= channelMode === 3;
    const side = pos + 4 + (crc ? 2 : 0);
    const bit = (off: number, n: number) => {
      let v = 0;
      for (let i = 0; i < n; i++) v = (v << 1) | ((buf[side + ((off + i) >> 3)]! >> (7 - ((off + i) & 7))) & 1);
      return v;
    };
    // mono side info: main_data_begin 9, private 5, scfsi 4, then 59 bits per granule
    const tag = String.fromCharCode(...buf.subarray(side + 17, side + 21));
    if (!(frames === 0 && (tag === 'Xing' || tag === 'Info'))) {
      for (const g of [0, 1]) {
        const bits = channelMode === 3 ? bit(18 + g * 59, 12) : bit(20 + g * 118, 12);
        if (bits > 24) {
          sounding++;
          if (first < 0) first = granules;
          last = granules;
        }
        granules++;
      }
      frames++;
    }
    pos += length;
  }
  return { frames, sampleRate, mono, seconds: (frames * 1152) / (sampleRate || 1), granules, soundingGranules: sounding, firstSounding: first, lastSounding: last };
}
