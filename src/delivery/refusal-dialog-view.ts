// modal-refusal: the reason, note and photo of a refused package or load.
//   #modal-refusal > form#form-refusal > h2#refusal-title, p#refusal-text, select#refusal-reason,
//   textarea#refusal-note, photo controls (#btn-refusal-photo, #refusal-photo-preview), p#refusal-error, actions
import { Ban, PackageX, Undo2 } from 'lucide';
import { OTHER_REASON } from '../../common/wire';
import { registerIcons } from '../platform/icons';
import { holdFocusIn, releaseFocus } from '../platform/modal';
import { byId, setText } from '../platform/dom';
import { refusalProblem } from '../core/refusal';
import { RECEIPT_PICTURE } from './pictures';
import { bindProofPhoto, drawSampleControl } from './proof-photo-view';
import { drawAttachedPicture } from './stepper-view';

registerIcons({ Ban, PackageX, Undo2 });

export interface RefusalAnswer {
  reason: string;
  note: string;
  photo: string | null;
}

interface Asked {
  resolve(answer: RefusalAnswer | null): void;
}

let asked: Asked | null = null;
let photo: string | null = null;

function drawPhoto(): void {
  drawAttachedPicture({ preview: 'refusal-photo-preview', placeholder: 'btn-refusal-photo', img: 'refusal-photo-img' }, photo);
  drawSampleControl('btn-refusal-sample-photo', photo);
}

// "Lainnya" says nothing alone: its note becomes required, and the label says so.
function drawNoteRule(): void {
  const other = byId<HTMLSelectElement>('refusal-reason')?.value === OTHER_REASON;
  setText('refusal-note-label', other ? 'Keterangan (wajib untuk "Lainnya")' : 'Keterangan (opsional)');
  byId<HTMLTextAreaElement>('refusal-note')?.toggleAttribute('required', other);
}

function showError(text: string | null): void {
  const error = byId('refusal-error');
  if (!error) return;
  error.textContent = text ?? '';
  error.hidden = text === null;
}

function close(answer: RefusalAnswer | null): void {
  const open = asked;
  asked = null;
  const modal = byId('modal-refusal');
  modal?.setAttribute('hidden', '');
  // The focus goes back to the button that opened the dialog.
  if (modal) releaseFocus(modal);
  open?.resolve(answer);
}

/** Asks for the reason, note and photo of a refusal; null when the user cancels. */
export function askRefusal(texts: { title: string; text: string; submit: string }): Promise<RefusalAnswer | null> {
  if (asked) close(null);
  setText('refusal-title', texts.title);
  setText('refusal-text', texts.text);
  setText('btn-refusal-submit', texts.submit);
  const reason = byId<HTMLSelectElement>('refusal-reason');
  if (reason) reason.value = '';
  const note = byId<HTMLTextAreaElement>('refusal-note');
  if (note) note.value = '';
  photo = null;
  drawPhoto();
  drawNoteRule();
  showError(null);
  return new Promise((resolve) => {
    asked = { resolve };
    const modal = byId('modal-refusal');
    modal?.removeAttribute('hidden');
    if (modal) holdFocusIn(modal, reason);
  });
}

export function bindRefusalDialog(): void {
  byId('refusal-reason')?.addEventListener('change', () => {
    drawNoteRule();
    showError(null);
  });
  bindProofPhoto({
    camera: 'btn-refusal-photo',
    sample: 'btn-refusal-sample-photo',
    remove: 'btn-remove-refusal-photo',
    cameraText: 'Foto Bukti dengan Kamera',
    sampleImage: RECEIPT_PICTURE,
    attached: 'Foto bukti penolakan dilampirkan.',
    removed: 'Foto bukti penolakan dilepas.',
    set: (picture) => {
      photo = picture;
      drawPhoto();
    },
  });
  byId('form-refusal')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const reason = byId<HTMLSelectElement>('refusal-reason')?.value ?? '';
    const note = byId<HTMLTextAreaElement>('refusal-note')?.value ?? '';
    const problem = refusalProblem(reason, note);
    if (problem) {
      showError(problem);
      (reason === '' ? byId('refusal-reason') : byId('refusal-note'))?.focus();
      return;
    }
    close({ reason, note, photo });
  });
  byId('btn-refusal-cancel')?.addEventListener('click', () => close(null));
  byId('modal-refusal')?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close(null);
  });
}
