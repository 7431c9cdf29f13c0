/*
 * Checks when a form's key is reused, by asking for it before and after an answer is settled. Keys
 * come from a counter, so a new one always differs from those before it.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from './api';
import { createSubmissionKeys } from './submission';

const network: ApiResult = { ok: false, kind: 'network', cause: null };
const created: ApiResult = { ok: true, status: 201, data: {} };
const refused: ApiResult = { ok: false, kind: 'refused', status: 400 };
/**
 * Of the same kind as the 400 above: only the status tells them apart, yet this one must keep the
 * key and that one must drop it.
 */
const serverDown: ApiResult = { ok: false, kind: 'refused', status: 503 };
// A record made, with an answer not of its shape: sent again, the key gets that answer again, not a second record.
const misshapen: ApiResult = { ok: false, kind: 'unreadable', status: 201, json: true, error: 'Jawaban server tidak dikenali.', cause: null };

describe('submission keys', () => {
  it.each([
    ['no answer', network, true],
    ['a failure on the server', serverDown, true],
    ['a success', created, false],
    ['a refusal', refused, false],
    ['a record made with a misshapen answer', misshapen, true],
  ])('after %s the same submission reuses its key: %s', (_name, result, reused) => {
    let n = 0;
    const keys = createSubmissionKeys(() => `k${++n}`);
    const body = { name: 'Shift A', destinationId: 'o1' };
    const first = keys.keyFor('manifest', body);
    keys.settle('manifest', result);
    // The copy is a different object with the same JSON text, which is what `keyFor` compares.
    // After a success the entry is gone, so k2 comes back instead of k1.
    expect(keys.keyFor('manifest', { ...body }) === first).toBe(reused);
  });

  it('gives a changed form, or another form, a key of its own', () => {
    let n = 0;
    const keys = createSubmissionKeys(() => `k${++n}`);
    const first = keys.keyFor('manifest', { name: 'Shift A' });
    keys.settle('manifest', network);
    expect(keys.keyFor('package', { name: 'Shift A' })).not.toBe(first);
    // The lost answer left k1 held for 'manifest', but the body's text differs, so a new key
    // replaces it.
    expect(keys.keyFor('manifest', { name: 'Shift B' })).not.toBe(first);
  });
});
