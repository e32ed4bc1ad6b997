// Row keys from ids as a first page brings them: repeats and empty ids get keys of their own.
import { describe, expect, it } from 'vitest';
import { uniqueItemKeys } from './kavlin_list_keys';

const keysOf = (ids: string[]) => uniqueItemKeys(ids, (id) => id);

describe('uniqueItemKeys', () => {
  it.each([
    ['distinct ids', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated id', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#2', 'a#3']],
    ['empty ids', ['', 'a', ''], ['#0', 'a', '#2']],
    ['an id that looks like a made-up key', ['a', 'a', 'a#1'], ['a', 'a#1#', 'a#1']],
    ['no items', [], []],
  ])('%s', (_, ids, keys) => {
    expect(keysOf(ids)).toEqual(keys);
  });
});
