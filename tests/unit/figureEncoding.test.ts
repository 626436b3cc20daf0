import { describe, expect, it } from 'vitest';
import { ENCODE_SLICE_CHARS, utf8 } from '../../src/platform/web/figures';

describe('a long kept answer encoded a slice at a time', () => {
  const encoder = new TextEncoder();
  const around = (at: number, piece: string) => `${'a'.repeat(at)}${piece}${'é€'.repeat(20)}`;

  it.each<[string, string]>([
    ['a pair of surrogates across a slice’s end', around(ENCODE_SLICE_CHARS - 1, '😀')],
    ['a pair of surrogates just after it', around(ENCODE_SLICE_CHARS, '😀')],
    ['three-byte characters across it', around(ENCODE_SLICE_CHARS - 1, '€€')],
    ['several slices', '日本語😀'.repeat(ENCODE_SLICE_CHARS / 4)],
    ['a short text', '{"a":"😀"}'],
  ])('gives the bytes of the whole text at once (%s)', async (_, text) => {
    const bytes = await utf8(encoder, text);
    // Compared as buffers: a deep comparison of a megabyte takes seconds.
    expect(Buffer.compare(bytes, encoder.encode(text))).toBe(0);
  });
});
