/*
 * Checks media types by extension, with upper case accepted and a generic type for a name without
 * one.
 */
import { describe, expect, it } from 'vitest';
import { mediaTypeOf } from './media-type.js';

describe('mediaTypeOf', () => {
  it.each([
    ['a.PNG', 'image/png'],
    ['b.jpeg', 'image/jpeg'],
    ['c.svg', 'image/svg+xml'],
    ['noext', 'application/octet-stream'],
  ])('media type of %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
