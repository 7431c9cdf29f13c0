// Hands a file made in the page to the browser's download, under a name of our choosing.

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; the address is freed a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
