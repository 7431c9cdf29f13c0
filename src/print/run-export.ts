// An export button kept busy while its file is made. Apart from the file making, so a page
// can bind its buttons before the code that writes the files has loaded.

/** Runs an export from a button: disabled with a busy label until the file is made. */
export async function runExport(button: HTMLButtonElement, work: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
  if (button.disabled) return;
  const label = button.querySelector('span');
  const idle = label?.textContent ?? '';
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  if (label) label.textContent = 'Menyiapkan...';
  try {
    await work();
  } catch (error) {
    onError(error);
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    if (label) label.textContent = idle;
  }
}
