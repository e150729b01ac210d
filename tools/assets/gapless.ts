// Gapless information for an MP3 file: an "Info" frame ahead of the audio that tells the
// decoder how many samples of the encoder's own delay to drop at the start and how many of
// its padding at the end, so that the decoded sound is exactly as long as the one encoded
// and a loop runs into its own start again without silence.
import { MPEGDecoder } from 'mpg123-decoder';
import { mp3Info } from './mp3-info.ts';
import { RATE } from './synth.ts';

/** Samples the encoder puts ahead of the sound (the decoder adds its own 529, which it drops itself). */
export const ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 1152;
/** Delay and padding are 12-bit fields. */
const FIELD_MAX = 4095;
/** The decoder's own delay: the padding must cover it, or the last samples never come out. */
const DECODER_DELAY = 529;

/** CRC-16 as the tag uses it (polynomial 0x8005, bits reflected, starting at 0). */
export function crc16(bytes: Uint8Array, crc = 0): number {
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

export interface Gapless {
  /** Samples to drop at the start: the encoder's delay and any lead-in fed to it. */
  delay: number;
  /** Samples to drop at the end. */
  padding: number;
  frames: number;
}

/** The delay and padding of an Info frame, or null when the file carries none. */
export function readGapless(file: Uint8Array): Gapless | null {
  const tag = String.fromCharCode(...file.subarray(21, 25));
  if (tag !== 'Info' && tag !== 'Xing') return null;
  const frames = new DataView(file.buffer, file.byteOffset).getUint32(29);
  const lame = 21 + 8 + 4 + 4 + 100 + 4;
  if (String.fromCharCode(...file.subarray(lame, lame + 4)) !== 'LAME') return null;
  const v = (file[lame + 21]! << 16) | (file[lame + 22]! << 8) | file[lame + 23]!;
  return { delay: v >> 12, padding: v & 0xfff, frames };
}

/**
 * Puts an Info frame ahead of a mono, constant-bitrate MP3 stream from the encoder.
 * `lead` samples of lead-in were fed to the encoder ahead of the sound and `sound` samples
 * of the sound itself; the decoder is told to drop everything else.
 */
export function withGaplessInfo(audio: Buffer, lead: number, sound: number): Buffer {
  const { frames } = mp3Info(audio);
  const delay = ENCODER_DELAY + lead;
  const padding = frames * SAMPLES_PER_FRAME - delay - sound;
  if (delay > FIELD_MAX || padding > FIELD_MAX || padding < DECODER_DELAY) {
    throw new Error(`a delay of ${delay} and a padding of ${padding} samples do not fit the gapless fields`);
  }
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][audio[2]! >> 4]!;
  const length = Math.floor((144000 * kbps) / 44100);
  const frame = Buffer.alloc(length);
  // the stream's own header without its padding bit; a mono frame's side information is 17 zero bytes
  frame.set([audio[0]!, audio[1]!, audio[2]! & 0xfd, audio[3]!], 0);
  let at = 21;
  const put32 = (v: number) => { frame.writeUInt32BE(v, at); at += 4; };
  frame.write('Info', at, 'latin1'); at += 4;
  put32(0x0f); // frames, bytes, seek table and quality follow
  put32(frames);
  put32(length + audio.length);
  for (let i = 0; i < 100; i++) frame[at++] = Math.floor((i * 256) / 100); // constant bitrate: a straight seek table
  put32(0);
  frame.write('LAME3.98r', at, 'latin1'); at += 9;
  frame[at++] = 0x01; // tag revision 0, constant bitrate
  at += 1 + 4 + 2 + 2 + 1; // lowpass, peak, two replay gains, flags: not given
  frame[at++] = Math.min(255, kbps);
  frame[at++] = delay >> 4;
  frame[at++] = ((delay & 0xf) << 4) | (padding >> 8);
  frame[at++] = padding & 0xff;
  at += 1 + 1 + 2; // misc, gain, preset
  put32(length + audio.length);
  frame.writeUInt16BE(crc16(audio), at); at += 2;
  frame.writeUInt16BE(crc16(frame.subarray(0, at)), at);
  return Buffer.concat([frame, audio]);
}

/** The sound of an MP3 file as a standard decoder gives it, gapless information honoured. */
export async function decodeMp3(bytes: Uint8Array): Promise<Float32Array> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const out = decoder.decode(bytes);
    if (out.errors.length) throw new Error(`undecodable MP3: ${out.errors[0]!.message}`);
    if (out.sampleRate !== RATE) throw new Error(`MP3 at ${out.sampleRate} Hz, not ${RATE}`);
    return out.channelData[0]!.slice(0, out.samplesDecoded);
  } finally {
    decoder.free();
  }
}
