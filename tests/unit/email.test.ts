import { describe, expect, it } from 'vitest';
import { emailPattern } from '../../src/domain/email';

describe('emailPattern', () => {
  it.each([
    ['seller@example.com', true],
    ['first.last@shop.example.com', true],
    ['a_b-c@my-shop.de', true],
    ['seller@example.co.uk', true],
    ['seller@example.museum', true],
    ['seller+tag@example.com', false],
    ['seller@example.c', false],
    ['seller@example.com.', false],
    ['jörg@example.de', false],
    ['seller@exämple.de', false],
    ['seller@example.abcdefg', false],
    ['seller@example.co.u', false],
    ['seller@example', false],
    ['seller.@example.com', false],
    ['.seller@example.com', false],
    ['sel..ler@example.com', false],
    ['seller@@example.com', false],
    [' seller@example.com', false],
    ['seller@example.com\n', false],
    ['', false],
  ])('%j matches: %s', (text, matches) => {
    expect(emailPattern.test(text)).toBe(matches);
  });

  it('allows a last label of at most 67 characters', () => {
    expect(emailPattern.test(`a@${'b'.repeat(67)}.com`)).toBe(true);
    expect(emailPattern.test(`a@${'b'.repeat(68)}.com`)).toBe(false);
    expect(emailPattern.test(`a@x.${'b'.repeat(67)}.com`)).toBe(true);
  });
});
