// A small built-site folder for the host tests, with a secret file beside it that no request may reach.
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SECRET = 'rahasia-di-luar-dist-7f3a';

// Long enough to be worth compressing.
export const INDEX_HTML = `<!doctype html><html><head><title>Lorvan</title></head><body>${'<p>halaman utama</p>'.repeat(200)}</body></html>`;
export const REPORT_HTML = '<!doctype html><title>Report</title><p>laporan</p>';
export const VERIFY_HTML = '<!doctype html><title>Verifikasi</title><p>verifikasi</p>';
export const APP_JS = `export const views = [${'"view-dashboard",'.repeat(300)}];\n`;

export interface DistFixture {
  dir: string; // the temporary folder holding dist/ and the secret
  root: string; // the dist folder
  remove: () => Promise<void>;
}

export async function createDistFixture(): Promise<DistFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'lorvan-host-'));
  const root = join(dir, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(dir, 'secret.txt'), SECRET);
  await writeFile(join(dir, 'secret'), SECRET);
  await writeFile(join(root, 'index.html'), INDEX_HTML);
  await writeFile(join(root, 'report.html'), REPORT_HTML);
  await writeFile(join(root, 'verify.html'), VERIFY_HTML);
  await writeFile(join(root, 'assets', 'app-abc123.js'), APP_JS);
  await writeFile(join(root, 'buku_panduan_penggunaan_aplikasi.pdf'), '%PDF-1.4 panduan');
  await writeFile(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(root, 'workbox-835c8c05.js'), 'define([], () => {});');
  await writeFile(join(root, 'manifest.webmanifest'), '{"name":"Lorvan"}');
  await writeFile(join(root, '.env'), SECRET);
  await symlink(join(dir, 'secret.txt'), join(root, 'link.txt'));
  return { dir, root, remove: () => rm(dir, { recursive: true, force: true }) };
}
