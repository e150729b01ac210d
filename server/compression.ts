// How replies are compressed, for the served game and the API alike: brotli
// kept quick enough for compressing on the fly, or gzip, as the browser accepts.
import type { FastifyCompressOptions } from '@fastify/compress';
import { constants as zlib } from 'node:zlib';

export const COMPRESSION: FastifyCompressOptions = { encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } } };

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;
