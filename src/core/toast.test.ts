import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../testing/page';
import { showToast } from './toast';

const toasts = () => [...document.querySelectorAll<HTMLElement>('#toast-container .toast:not(.toast-leaving)')];
const texts = () => toasts().map((t) => t.textContent);

beforeEach(() => {
  loadMainPage();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('keeps a refusal 10 s and any other toast 4 s, each from its own appearance', () => {
    showToast('satu', 'success');
    vi.advanceTimersByTime(1000);
    showToast('dua', 'error');
    vi.advanceTimersByTime(1000);
    showToast('tiga');
    expect(toasts().map((t) => t.dataset.kind)).toEqual(['success', 'error', 'info']);
    // Taps are taken only once a toast has been on screen a moment.
    expect(toasts().map((t) => t.classList.contains('toast-armed'))).toEqual([true, true, false]);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['dua', 'tiga']);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['dua']);
    vi.advanceTimersByTime(4999);
    expect(texts()).toEqual(['dua']);
    vi.advanceTimersByTime(1 + 150);
    expect(document.querySelectorAll('#toast-container .toast')).toHaveLength(0);
  });

  it('shows at most three, the newest, after six quick refusals of which some repeat', () => {
    for (const text of ['a', 'b', 'a', 'c', 'd', 'e']) {
      showToast(`Scan Ditolak! ${text}`, 'error');
      vi.advanceTimersByTime(300);
    }
    expect(texts()).toEqual(['Scan Ditolak! c', 'Scan Ditolak! d', 'Scan Ditolak! e']);
  });

  it('refreshes a repeated text instead of stacking it, and restarts its time', () => {
    showToast('GPS', 'info');
    vi.advanceTimersByTime(1000);
    showToast('lain', 'info');
    vi.advanceTimersByTime(2000);
    showToast('GPS', 'info');
    expect(texts()).toEqual(['lain', 'GPS']);
    vi.advanceTimersByTime(3000);
    expect(texts()).toEqual(['GPS']);
  });

  it('takes a toast away on a tap, and a success takes away the refusals before it', () => {
    showToast('Scan Ditolak! 60.0 meter', 'error');
    showToast('Memvalidasi jarak GPS...', 'info');
    toasts()[1].click();
    expect(texts()).toEqual(['Scan Ditolak! 60.0 meter']);
    showToast('Stasiun terverifikasi (GPS Aman).', 'success');
    expect(texts()).toEqual(['Stasiun terverifikasi (GPS Aman).']);
  });

  it('lets a note of work under way give way to its outcome, and keeps other notes', () => {
    showToast('Mode pemindaian otomatis disesuaikan dengan jenis stiker.', 'info');
    showToast('Memvalidasi jarak GPS...', 'info');
    showToast('Scan Ditolak! Anda berada 60.0 meter dari lokasi stasiun (Maksimal 50 meter).', 'error');
    expect(texts()).toEqual(['Mode pemindaian otomatis disesuaikan dengan jenis stiker.', 'Scan Ditolak! Anda berada 60.0 meter dari lokasi stasiun (Maksimal 50 meter).']);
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
