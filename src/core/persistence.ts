// The persisted state document, read once at start-up and saved at every save point. It is
// stored in parts (stored-document.ts): a save writes only the records that changed, and
// nothing when nothing did. Tabs of the app share it: each save first takes in what another
// tab saved since this one last read or wrote (`lorvan_state_rev` tells), so no tab writes
// over the other's records. Photographs are kept apart (pictures.ts). While saves fail, a
// banner stays on screen.
import { byId } from '../platform/dom';
import { localTextStore, readStoredText, writeStoredText } from '../platform/storage';
import { takeInOtherTab } from './document-merge';
import { documentOf, recordForm, restorePictures } from './pictures';
import { setRoleBadge } from './header';
import { seedEmptyLists } from './seed';
import { APP_SETTINGS } from './settings';
import { resetState, state } from './state';
import { HEAD_KEY, createDocumentStore } from './stored-document';
import type { AppState, ManifestRecord } from './types';
import { showToast } from './toast';

export const STORAGE_KEY = HEAD_KEY;
export const REVISION_KEY = 'lorvan_state_rev';
export const SAVE_FAILED_TEXT = 'Data tidak dapat disimpan di perangkat ini. Perubahan hanya tersimpan sampai aplikasi ditutup.';
// Parts no longer named are removed this long after a save, in two sweeps (see stored-document.ts).
const SWEEP_DELAY_MS = 5_000;

let saveFailureShown = false;
const documents = createDocumentStore(localTextStore);
let seenRevision: string | null = null;
let sweepTimer: ReturnType<typeof setTimeout> | null = null;

/** Forgets the last write, so the next save writes even an unchanged document (after the store was cleared). */
export function forgetLastSave(): void {
  documents.forget();
}

function scheduleSweep(): void {
  sweepTimer ??= setTimeout(() => {
    sweepTimer = null;
    if (documents.sweep()) scheduleSweep();
  }, SWEEP_DELAY_MS);
}

/** Removes the stored parts no save names any more, now (a sweep runs by itself a while after each save). */
export function sweepStoredParts(): void {
  documents.sweep();
}

const newRevision = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Takes in what another tab saved since this tab last read or wrote; true when there was something. */
function takeInSavedByOtherTabs(): boolean {
  const revision = readStoredText(REVISION_KEY);
  if (revision === seenRevision) return false;
  seenRevision = revision;
  if (!documents.changedElsewhere()) return false;
  const baseline = documents.baseline();
  try {
    takeInOtherTab(state, baseline, documents.read(), recordForm);
  } catch (error) {
    console.error('Failed reading the document another tab saved', error);
    return false;
  }
  bindStepperManifests(state);
  void bringBackPictures();
  return true;
}

// Views draw pictures when they open; the pictures are back long before anyone can tap.
async function bringBackPictures(): Promise<void> {
  await restorePictures(state);
}

function showSaveFailure(failing: boolean): void {
  byId('save-failed-banner')?.toggleAttribute('hidden', !failing);
}

/**
 * Writes what changed of the state now. A refused write keeps the app on its in-memory state:
 * the user is told once, and a banner stays until a save succeeds again.
 */
export function saveState(): void {
  takeInSavedByOtherTabs();
  const revision = newRevision();
  // The revision before the head: a tab that sees it and finds the old head merely takes in nothing.
  const outcome = documents.write(documentOf(state) as unknown as Record<string, unknown>, () => writeStoredText(REVISION_KEY, revision));
  if (outcome === 'unchanged') return;
  if (outcome === 'written') {
    seenRevision = revision;
    saveFailureShown = false;
    showSaveFailure(false);
    scheduleSweep();
    return;
  }
  showSaveFailure(true);
  if (!saveFailureShown) {
    saveFailureShown = true;
    showToast(SAVE_FAILED_TEXT, 'error');
  }
}

function listenToOtherTabs(): void {
  window.addEventListener('storage', (event) => {
    if (event.key !== REVISION_KEY && event.key !== STORAGE_KEY) return;
    takeInSavedByOtherTabs();
  });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): boolean => typeof v === 'string';
const isTextOrNone = (v: unknown): boolean => v === null || typeof v === 'string';
const isRecordList = (v: unknown): boolean => Array.isArray(v);
const isOutbound = (v: unknown): boolean => isObject(v) && typeof v.step === 'number';
const isInbound = (v: unknown): boolean => isOutbound(v) && Array.isArray((v as Record<string, unknown>).auditPackages);

// The type each known field must have to be taken from a stored document. A field of
// another type is treated as missing, so a damaged document cannot crash the start-up.
const FIELD_CHECKS: Record<string, (v: unknown) => boolean> = {
  currentUser: (v) => v === null || isObject(v),
  activeView: isText,
  packages: isRecordList,
  manifests: isRecordList,
  deliveryOrders: isRecordList,
  ksrTrips: isRecordList,
  activeManifestId: isTextOrNone,
  outbound: isOutbound,
  inbound: isInbound,
  activeDOIdForClose: isTextOrNone,
  activeClosePhotoProof: isTextOrNone,
  inTransitProgress: isObject,
  orderRefresh: (v) => isObject(v) && isText(v.scope) && isTextOrNone(v.since) && (v.cut === null || typeof v.cut === 'number'),
};

/**
 * Merges a parsed document into `target`: each top-level field replaces the one of the same
 * name whole; unknown fields are taken over. Returns the names of the fields it skipped.
 */
function mergeStoredDocument(target: AppState, doc: unknown): string[] {
  if (!isObject(doc)) return ['(document)'];
  const skipped: string[] = [];
  const fields = target as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(doc)) {
    const check = FIELD_CHECKS[key];
    if (check && !check(value)) {
      skipped.push(key);
      continue;
    }
    // Entries that are not records would break every list view; nothing else is dropped.
    fields[key] = isRecordList(value) && check === isRecordList ? (value as unknown[]).filter(isObject) : value;
  }
  return skipped;
}

function bindStepperManifest(manifest: ManifestRecord | null, manifests: ManifestRecord[]): ManifestRecord | null {
  if (!manifest) return manifest;
  return manifests.find((m) => m.id === manifest.id) ?? manifest;
}

/** Points the steppers' manifests back at the records in `manifests`, so status changes show in both. */
function bindStepperManifests(s: AppState): void {
  s.outbound.manifest = bindStepperManifest(s.outbound.manifest, s.manifests);
  s.inbound.manifest = bindStepperManifest(s.inbound.manifest, s.manifests);
}

/**
 * Drops every record this tab holds in memory, changed or not, and takes the stored document
 * as it is now: another tab changed whose records the device holds, and nothing of the last
 * account may be saved back from here.
 */
export function discardForStoredState(): void {
  resetState();
  seenRevision = readStoredText(REVISION_KEY);
  try {
    const doc = documents.read();
    if (doc !== null) mergeStoredDocument(state, doc);
  } catch (error) {
    console.error('Failed parsing storage state', error);
  }
  bindStepperManifests(state);
  void bringBackPictures();
}

/** Seeds the empty lists in demo mode only: a real site shows what the backend holds. */
export function initSeedData(demoData = APP_SETTINGS.demoData): void {
  if (demoData) seedEmptyLists(state);
  saveState();
}

/** Reads and merges the stored document, then seeds empty lists (in demo mode) and saves. Called once at start-up. */
export function loadState(demoData = APP_SETTINGS.demoData): void {
  seenRevision = readStoredText(REVISION_KEY);
  try {
    const doc = documents.read();
    if (doc !== null) {
      const skipped = mergeStoredDocument(state, doc);
      if (skipped.length > 0) console.warn('Stored state fields ignored', skipped);
    }
  } catch (error) {
    console.error('Failed parsing storage state', error);
  }
  if (state.currentUser) setRoleBadge(state.currentUser.role);
  initSeedData(demoData);
  bindStepperManifests(state);
  void bringBackPictures();
  // Parts a save cut short left behind.
  scheduleSweep();
  if (!listening) listenToOtherTabs();
  listening = true;
}

let listening = false;
