/*
 * Sends messages through longFrames and back through longAssembler, then feeds the assembler
 * hand-made heads it must refuse, either at once or when the last slice arrives.
 */
import { describe, expect, it } from 'vitest';
import { LONG_STRING_CHARS, longAssembler, longFrames, MAX_LONG_SLICES } from './wire.js';

describe('long strings on the wire', () => {
  // Two full slices and one unit more, so it is cut into three.
  const long = 'x'.repeat(LONG_STRING_CHARS * 2 + 1);

  it('sends a message without long strings as one frame of JSON, and takes it back unchanged', () => {
    const message = { type: 'answer', seq: 1, ok: true, value: { content: 'short', list: [1, 'two'] } };
    expect(longFrames(message)).toBeNull();
    expect(longAssembler().take(JSON.stringify(message))).toEqual(message);
  });

  it('sends each long string as raw slices after a head, and puts the message together again', () => {
    const message = { type: 'request', seq: 4, op: 'memoWrite', args: ['a.md', long, 'base'], argc: 3 };
    const frames = longFrames(message)!;
    expect(frames).toHaveLength(4);
    expect(frames.slice(1).every((frame) => frame.length <= LONG_STRING_CHARS)).toBe(true);
    // Long strings are nulled in a copy, so the sender's message keeps its own.
    expect(message.args[1]).toBe(long);
    const assembler = longAssembler();
    const taken = frames.map((frame) => assembler.take(frame));
    expect(taken.slice(0, -1)).toEqual([undefined, undefined, undefined]);
    expect(taken.at(-1)).toEqual(message);
    expect(assembler.take('{"type":"notice","name":"n"}')).toEqual({ type: 'notice', name: 'n' });
  });

  it.each([
    ['a path up the prototype', { paths: [['constructor', 'prototype', 'toString']], slices: [1] }],
    ['a path to no place', { paths: [['missing']], slices: [1] }],
  ])('refuses a head with %s', (_what, head) => {
    const assembler = longAssembler();
    // The head is well formed, so it is accepted; its path is followed only once the one announced
    // slice is in.
    expect(
      assembler.take(JSON.stringify({ type: 'long', message: { value: null }, ...head })),
    ).toBeUndefined();
    expect(() => assembler.take('slice')).toThrow('no place');
    // Each step of a path must be an own property; following constructor and prototype would have
    // overwritten toString for ordinary objects.
    expect(({} as { toString: unknown }).toString).toBe(Object.prototype.toString);
  });

  it('refuses a head that announces more slices than allowed', () => {
    const head = { type: 'long', message: { a: null }, paths: [['a']], slices: [MAX_LONG_SLICES + 1] };
    // The total is checked on the head, before a slice is kept.
    expect(() => longAssembler().take(JSON.stringify(head))).toThrow('too many slices');
  });
});
