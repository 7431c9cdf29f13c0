/*
 * Checks the way of a photograph out of the state document and back: `documentOf` replaces long
 * data URLs with references, and `restorePictures` puts the pictures in their place again. Both
 * share the maps in pictures.ts, which no test clears, so the round trips find their pictures in
 * memory. Only the last test has to ask the store itself.
 */
import { describe, expect, it } from 'vitest';
import { seedEmptyLists } from './seed';
import { createInitialState } from './state';
import { documentOf, isPictureRef, restorePictures, storedFormOf } from './pictures';

/**
 * 23 characters of prefix and 6000 digits make 6023, above the inline limit of 4096. A different
 * digit gives a different picture.
 */
const photo = (n: number) => `data:image/jpeg;base64,${String(n).repeat(6000)}`;

describe('pictures outside the document', () => {
  it.each([
    ['a photograph', photo(1), true],
    ['a small drawing', 'data:image/svg+xml,<svg/>', false],
    ['a file path', 'assets/mock-seal.jpg', false],
    ['no picture', null, false],
  ])('%s is stored apart: %s', (_name, picture, apart) => {
    expect(isPictureRef(storedFormOf(picture))).toBe(apart);
  });

  it('names the same picture the same way and another picture another way', () => {
    expect(storedFormOf(photo(2))).toBe(storedFormOf(`${photo(2)}`.slice(0)));
    expect(storedFormOf(photo(2))).not.toBe(storedFormOf(photo(3)));
  });

  it('keeps the photographs out of the stored document and puts them back after a load', async () => {
    const s = createInitialState();
    seedEmptyLists(s);
    s.deliveryOrders[0].photoProof = photo(4);
    s.deliveryOrders[0].closePhotoProof = photo(5);
    s.outbound.photoProof = photo(6);
    s.activeClosePhotoProof = photo(7);
    const text = JSON.stringify(documentOf(s));
    // Four photographs leave the text. Each shrinks from 6023 characters to a reference of at most
    // 26, so 5,000 saved per picture is a bound with room to spare.
    expect(text.length).toBeLessThan(JSON.stringify(s).length - 4 * 5_000);
    // The state in memory still holds the pictures themselves.
    expect(s.deliveryOrders[0].photoProof).toBe(photo(4));

    const loaded = { ...createInitialState(), ...JSON.parse(text) };
    expect(isPictureRef(loaded.deliveryOrders[0].photoProof)).toBe(true);
    expect(await restorePictures(loaded)).toBe(true);
    expect([loaded.deliveryOrders[0].photoProof, loaded.deliveryOrders[0].closePhotoProof, loaded.outbound.photoProof, loaded.activeClosePhotoProof]).toEqual([photo(4), photo(5), photo(6), photo(7)]);
  });

  it('keeps the photos of refused packages out of the document too, on the gate and on the order', async () => {
    const s = createInitialState();
    seedEmptyLists(s);
    // One refusal has a photo and one has none: the list is copied as a whole, and the null must
    // come through unchanged.
    s.inbound.refusals = [{ packageCode: 'PKG-2026-000101', reason: 'Kemasan rusak', photo: photo(8) }, { packageCode: 'PKG-2026-000102', reason: 'Lainnya', note: 'bocor', photo: null }];
    s.deliveryOrders[0].refusals = [{ packageCode: 'PKG-2026-000103', reason: 'Kemasan rusak', photo: photo(9) }];
    const loaded = { ...createInitialState(), ...JSON.parse(JSON.stringify(documentOf(s))) };
    expect([isPictureRef(loaded.inbound.refusals[0].photo), loaded.inbound.refusals[1].photo, isPictureRef(loaded.deliveryOrders[0].refusals[0].photo)]).toEqual([true, null, true]);
    expect(s.inbound.refusals[0].photo).toBe(photo(8));
    await restorePictures(loaded);
    expect([loaded.inbound.refusals[0].photo, loaded.deliveryOrders[0].refusals[0].photo]).toEqual([photo(8), photo(9)]);
  });

  it('drops a reference whose picture the store no longer has', async () => {
    const s = createInitialState();
    seedEmptyLists(s);
    // Has the prefix of a reference, but no picture was ever stored under it, so the lookup misses
    // the map and the store and yields null.
    s.deliveryOrders[0].photoProof = 'picture:gone-1';
    await restorePictures(s);
    expect(s.deliveryOrders[0].photoProof).toBeNull();
  });
});
