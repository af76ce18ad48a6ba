/*
 * Pins down how strictly replies are read: an absent or null list part gives its default, while a
 * wrong type throws a TypeError whose message names the key at fault. Bodies are plain literals
 * passed straight to the readers, and paging is checked from "last_page" up to hasMoreAfter.
 */
import { hasMoreAfter, lastPage, readDataList, readDataObject, readMeta } from './reply_envelope';

describe('readDataObject', () => {
  it('returns the record under "data"', () => {
    expect(readDataObject({ data: { id: 3 }, message: 'ok' })).toEqual({ id: 3 });
  });

  it.each([
    [{}, /"data"/],
    [{ data: null }, /"data"/],
    [{ data: [1] }, /"data".*array/],
    [{ data: 'x' }, /"data"/],
    ['<html>', /Reply body/],
    [null, /Reply body/],
  ])('refuses %p', (body, message) => {
    expect(() => readDataObject(body)).toThrow(TypeError);
    expect(() => readDataObject(body)).toThrow(message);
  });
});

describe('list pages', () => {
  it.each([
    [
      { data: [{ id: 1 }, { id: 2 }], meta: { last_page: 3 } },
      [{ id: 1 }, { id: 2 }],
      { last_page: 3 },
    ],
    [{}, [], {}],
    [{ data: null, meta: null }, [], {}],
  ])('%p reads as items %p and meta %p', (body, items, meta) => {
    expect(readDataList(body)).toEqual(items);
    expect(readMeta(body)).toEqual(meta);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // built. The index in "data[1]" counts from zero, so it names the second item.
  it.each([
    [() => readDataList({ data: { id: 1 } }), /"data"/],
    [() => readDataList({ data: [{ id: 1 }, 'two'] }), /"data\[1\]"/],
    [() => readMeta({ meta: [] }), /"meta"/],
    [() => readMeta([]), /Reply body/],
    [() => lastPage({ last_page: '2' }), /"last_page"/],
    [() => lastPage({ last_page: 1.5 }), /"last_page"/],
  ])('a value of the wrong type fails with a TypeError naming it (%#)', (read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  // Without a last page the default is 1, and 1 < 1 is false; with 2, page 1 has a successor.
  it.each([
    [1, {}, false],
    [1, { last_page: null }, false],
    [1, { last_page: 2 }, true],
    [2, { last_page: 2 }, false],
  ])('after page %i with meta %p there is more: %p', (page, meta, more) => {
    expect(hasMoreAfter(page, meta)).toBe(more);
  });

  it.each([0, -1])('refuses a last page of %p: a list always has a first page', (last) => {
    expect(() => hasMoreAfter(1, { last_page: last })).toThrow(TypeError);
  });
});
