/*
 * Runs one table of request results through `succeeded` and `failureText`. A row carries the
 * result, whether the request counts as taken, and the text expected when the caller passes
 * 'fallback'.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from './api';
import { failureText, succeeded } from './requests';

/**
 * The two unreadable rows differ in what counts: status 200 lies in 200 to 299 and is taken, 502
 * is not. The success row's text goes uncompared, since `failureText` is checked only where `ok`
 * is false.
 */
const results: [string, ApiResult, boolean, string][] = [
  ['a success', { ok: true, status: 201, data: {} }, true, 'fallback'],
  ['a success whose body cannot be read', { ok: false, kind: 'unreadable', status: 200, json: false, error: 'Jawaban server tidak dikenali.', cause: new SyntaxError('Unexpected end') }, true, 'Jawaban server tidak dikenali.'],
  ['a refusal with its text', { ok: false, kind: 'refused', status: 409, error: 'Email sudah terdaftar.' }, false, 'Email sudah terdaftar.'],
  ['a refusal without text', { ok: false, kind: 'refused', status: 500 }, false, 'fallback'],
  ['a refusal whose body cannot be read', { ok: false, kind: 'unreadable', status: 502, json: false, error: 'Jawaban server tidak dikenali.', cause: new SyntaxError('Bad JSON') }, false, 'Jawaban server tidak dikenali.'],
  ['a network failure', { ok: false, kind: 'network', cause: new TypeError('Failed to fetch') }, false, 'Failed to fetch'],
  ['a network failure without a message', { ok: false, kind: 'network', cause: {} }, false, 'fallback'],
];

describe('outcomes of a request', () => {
  it.each(results)('%s', (_name, result, taken, text) => {
    expect(succeeded(result)).toBe(taken);
    if (!result.ok) expect(failureText(result, 'fallback')).toBe(text);
  });
});
