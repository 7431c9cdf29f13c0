import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../testing/page';
import { showToast } from './toast';

const toasts = () => [...document.querySelectorAll('#toast-container .toast')];

beforeEach(() => {
  loadMainPage();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('stacks toasts, newest last, each leaving 4000 ms after its own appearance', () => {
    showToast('satu', 'success');
    vi.advanceTimersByTime(1000);
    showToast('dua', 'error');
    vi.advanceTimersByTime(1000);
    showToast('tiga');
    expect(toasts().map((t) => t.className)).toEqual(['toast toast-success', 'toast toast-error', 'toast toast-info']);

    vi.advanceTimersByTime(2000 + 150);
    expect(toasts().map((t) => t.textContent)).toEqual(['dua', 'tiga']);
    vi.advanceTimersByTime(1000);
    expect(toasts().map((t) => t.textContent)).toEqual(['tiga']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });

  it('shows the message as text and falls back to info for an unknown kind', () => {
    showToast('<img src=x onerror=alert(1)>', 'warning');
    const [toast] = toasts();
    expect(toast.classList.contains('toast-info')).toBe(true);
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});
