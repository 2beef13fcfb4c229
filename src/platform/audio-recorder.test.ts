/*
 * Checks that a recording's extension follows its MIME type, codec included: Opus in MP4 turns
 * .m4a into .mp4, while an empty type keeps the given name.
 */
import { describe, expect, it } from 'vitest';
import { recordedName } from './audio-recorder';

describe('recordedName', () => {
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'veyra-dictate-1.m4a'],
    ['audio/mp4', 'veyra-dictate-1.m4a'],
    ['audio/mp4;codecs=opus', 'veyra-dictate-1.mp4'],
    ['audio/webm;codecs=opus', 'veyra-dictate-1.webm'],
    ['audio/ogg;codecs=opus', 'veyra-dictate-1.ogg'],
    ['', 'veyra-dictate-1.m4a'],
  ])('%s gives %s', (type, expected) => {
    expect(recordedName('veyra-dictate-1.m4a', type)).toBe(expected);
  });
});
