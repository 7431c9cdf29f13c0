// Photographs do not fit the state document's store: a few camera pictures fill it. They live
// in IndexedDB instead, and the stored document names each by a reference ("picture:…") where
// the picture was. The state in memory always holds the pictures themselves; the document
// form is made at each save, and the pictures are put back after a load.
import { deviceStore, type DeviceStore } from '../platform/device-store';
import type { AppState, Picture } from './types';

const PICTURE_REF = 'picture:';
export const PICTURES_DATABASE = 'lorvan-pictures';
// Small drawings stay in the document; moving them would cost more than they take.
const INLINE_LIMIT = 4096;

let pictures: DeviceStore<string> | null = null;
const store = () => (pictures ??= deviceStore<string>(PICTURES_DATABASE));
const refByPicture = new Map<string, string>();
const pictureByRef = new Map<string, string>();

// Two 32-bit FNV-1a hashes and the length: a name for the picture's content.
function contentName(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${PICTURE_REF}${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}-${text.length.toString(36)}`;
}

/** Forgets the pictures this page knows by reference (the store itself is emptied with the device's). */
export function forgetKnownPictures(): void {
  refByPicture.clear();
  pictureByRef.clear();
}

export const isPictureRef = (value: unknown): value is string => typeof value === 'string' && value.startsWith(PICTURE_REF);

/** The document form of a picture: a reference for a photograph, kept in IndexedDB; anything else as it is. */
export function storedFormOf(picture: Picture | null | undefined): Picture | null | undefined {
  if (typeof picture !== 'string' || !picture.startsWith('data:') || picture.length <= INLINE_LIMIT) return picture;
  let ref = refByPicture.get(picture);
  if (!ref) {
    ref = contentName(picture);
    refByPicture.set(picture, ref);
    pictureByRef.set(ref, picture);
    store()
      .put(ref, picture)
      .catch((error: unknown) => console.error('Storing a picture failed', error));
  }
  return ref;
}

type WithPictures = { photoProof?: Picture | null; closePhotoProof?: Picture | null; refusals?: { photo?: Picture | null }[] };

// The photos of refused packages, each as the document holds it.
function refusalsForm<T extends { photo?: Picture | null }>(refusals: T[] | undefined): T[] | undefined {
  if (!refusals?.some((r) => storedFormOf(r.photo) !== r.photo)) return refusals;
  return refusals.map((r) => ({ ...r, photo: storedFormOf(r.photo) }));
}

function orderForm<T extends WithPictures>(order: T): T {
  const photoProof = storedFormOf(order.photoProof);
  const closePhotoProof = storedFormOf(order.closePhotoProof);
  const refusals = refusalsForm(order.refusals);
  if (photoProof === order.photoProof && closePhotoProof === order.closePhotoProof && refusals === order.refusals) return order;
  return { ...order, photoProof, closePhotoProof, ...(refusals ? { refusals } : {}) };
}

/** A delivery order as the document holds it, for comparing records with the stored ones. */
export const recordForm = (row: Record<string, unknown>): Record<string, unknown> => orderForm(row as WithPictures) as Record<string, unknown>;

/** The state as the document holds it: photographs replaced by references. */
export function documentOf(s: AppState): AppState {
  return {
    ...s,
    deliveryOrders: s.deliveryOrders.map(orderForm),
    outbound: orderForm(s.outbound),
    inbound: Array.isArray(s.inbound.refusals) ? { ...s.inbound, refusals: refusalsForm(s.inbound.refusals) } : s.inbound,
    ...('activeClosePhotoProof' in s ? { activeClosePhotoProof: storedFormOf(s.activeClosePhotoProof) } : {}),
  };
}

async function pictureFor(ref: string): Promise<string | undefined> {
  const known = pictureByRef.get(ref);
  if (known) return known;
  const found = await store().get(ref);
  if (found) {
    pictureByRef.set(ref, found);
    refByPicture.set(found, ref);
  }
  return found;
}

// The picture of a reference; null when the store no longer has it (a reference to nothing
// must not reach a view or the backend), undefined when the store could not be read.
async function lookUp(ref: string): Promise<string | null | undefined> {
  try {
    return (await pictureFor(ref)) ?? null;
  } catch (error) {
    console.error('Reading a picture failed', error);
    return undefined;
  }
}

/** Puts the pictures back where the document holds references; true when any came back. */
export async function restorePictures(s: AppState): Promise<boolean> {
  type Holder = [Record<string, Picture | null | undefined>, string];
  const holders: Holder[] = [
    ...s.deliveryOrders.flatMap((o) => [[o, 'photoProof'], [o, 'closePhotoProof'], ...(o.refusals ?? []).map((r) => [r, 'photo'])] as Holder[]),
    [s.outbound as unknown as Holder[0], 'photoProof'],
    ...(Array.isArray(s.inbound.refusals) ? s.inbound.refusals : []).map((r) => [r, 'photo'] as unknown as Holder),
  ];
  let restored = false;
  for (const [holder, field] of holders) {
    const value = holder[field];
    if (!isPictureRef(value)) continue;
    const picture = await lookUp(value);
    if (picture !== undefined && holder[field] === value) {
      holder[field] = picture;
      restored = true;
    }
  }
  const open = s.activeClosePhotoProof;
  if (isPictureRef(open)) {
    const picture = await lookUp(open);
    if (picture !== undefined && s.activeClosePhotoProof === open) {
      s.activeClosePhotoProof = picture;
      restored = true;
    }
  }
  return restored;
}
