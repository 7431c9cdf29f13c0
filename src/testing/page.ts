// Loads the real main page's markup into the test document, so view tests run against the
// same ids and structure as the shipped page.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { resetState } from '../core/state';
import { viewsHistory } from '../core/navigation';
import { forgetLastSave } from '../core/persistence';
import { readStoredDocument } from '../core/stored-document';
import { localTextStore } from '../platform/storage';

const pageHtml = readFileSync(resolve(import.meta.dirname, '../../public/index.html'), 'utf8');

export function loadMainPage(): void {
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
  resetState();
  viewsHistory.length = 0;
  localStorage.clear();
  forgetLastSave();
}

/** The state document as stored, its parts put together. */
export function storedDocument(): Record<string, unknown> {
  return readStoredDocument(localTextStore) as Record<string, unknown>;
}

/** Every text the page's store holds, one after another, for checking what never reaches it. */
export function storedTexts(): string {
  return Array.from({ length: localStorage.length }, (_, i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`).join('\n');
}
