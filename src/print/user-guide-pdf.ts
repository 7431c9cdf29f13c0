// The user guide behind the profile's "Unduh Buku Panduan (PDF)", made at build time so the
// link always has a document behind it.
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import type { Plugin } from 'vite';
import { pdfAssetPlugin } from './pdf-asset-plugin';

export const USER_GUIDE_PDF_NAME = 'buku_panduan_penggunaan_aplikasi.pdf';

/**
 * Printed in this order, each string as one bullet. The standard Helvetica fonts encode only the
 * WinAnsi character set, so a character outside it makes the build throw.
 */
const SECTIONS: [title: string, lines: string[]][] = [
  ['Masuk ke aplikasi', [
    'Masukkan email terdaftar, lalu 6 digit PIN pada papan angka.',
    'Akun baru menerima kode OTP lewat email; setelah kode diterima, buat PIN baru dan ketik dua kali.',
    'Akun dengan PIN sementara wajib menggantinya sebelum masuk.',
  ]],
  ['User (staf pabrik)', [
    'Buat Paket: pindai stasiun Packaging Area atau pilih "[Form] Buat Paket Baru", isi jenis limbah, wadah dan berat.',
    'Stiker QR paket tampil setelah paket dibuat; cetak dan tempel pada wadah.',
    'Manifest: pilih mode Manifesting, buat manifest baru, pindai paket satu per satu, lalu kunci manifest.',
  ]],
  ['Gerbang keluar pabrik (Outbound)', [
    'Pindai QR stasiun dalam radius 50 meter, lalu kartu supir, QR kendaraan dan manifest yang sudah dikunci.',
    'Centang segel dan pernyataan validitas, lampirkan foto segel bila ada, lalu tekan "LEPAS ARMADA".',
  ]],
  ['Outlet (penerimaan landfill)', [
    'Pindai QR stasiun landfill dalam radius 50 meter, lalu manifest armada yang tiba.',
    'Audit acak paket bila perlu, konfirmasi kedatangan, isi nama penerima dan tutup pengiriman.',
  ]],
  ['Driver', ['Daftar Tugas memuat pengiriman yang sedang berjalan; "LANJUTKAN PROSES" membuka langkah berikutnya.']],
  ['Operator dan Super Admin', [
    'Dashboard merangkum trip bulanan; Akses Hub mengundang supir, user dan outlet.',
    'Super Admin mengelola jenis sampah, jenis user, operator, lokasi dan peta armada.',
  ]],
  ['Riwayat', ['Riwayat Audit menampilkan setiap Delivery Order dan kronologinya dari paket dibuat sampai serah terima.']],
];

/**
 * Sizes are in PDF points, with y measured upwards from the bottom edge of the page.
 */
const WIDTH = 595.28;
const HEIGHT = 841.89;
const MARGIN = 56;
const INK = rgb(0.06, 0.12, 0.11);
const ACCENT = rgb(0.043, 0.231, 0.212);

/**
 * Fills each line greedily, measuring with the font and size the caller will draw with; the two
 * must match or lines overrun. An empty text gives no lines, so its bullet is not drawn either.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // The `&& line` test keeps an overlong first word from pushing an empty line. Such a word is
    // not split: it takes a line of its own and runs past the width.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export async function buildUserGuidePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Buku Panduan Penggunaan Aplikasi Lorvan');
  // A fixed date keeps the file the same on every build.
  doc.setCreationDate(new Date('2026-05-01T00:00:00Z'));
  // pdf-lib also stamps the current time here when it creates a document, so this date has to be
  // fixed too.
  doc.setModificationDate(new Date('2026-05-01T00:00:00Z'));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page = doc.addPage([WIDTH, HEIGHT]);
  let y = HEIGHT - MARGIN;
  // Starts a new page when `needed` points would reach into the bottom margin. It reassigns the
  // shared `page` and `y`, so it must run before the drawing it makes room for.
  const ensure = (needed: number) => {
    if (y - needed >= MARGIN) return;
    page = doc.addPage([WIDTH, HEIGHT]);
    y = HEIGHT - MARGIN;
  };
  page.drawText('LORVAN', { x: MARGIN, y, size: 24, font: bold, color: ACCENT });
  y -= 26;
  page.drawText('Buku Panduan Penggunaan Aplikasi', { x: MARGIN, y, size: 14, font: regular, color: INK });
  y -= 34;
  for (const [title, lines] of SECTIONS) {
    // Room for the heading and its first line, which take 20 + 16 = 36 points. At the limit, y =
    // 96, the heading is followed by a line at 76 that still passes its own check (76 - 16 = 60,
    // above 56), so no heading ends a page alone.
    ensure(40);
    page.drawText(title, { x: MARGIN, y, size: 13, font: bold, color: ACCENT });
    y -= 20;
    for (const text of lines) {
      // The 14 taken off the width is the indent of the text behind the bullet, leaving 595.28 -
      // 112 - 14 = 469.28 points.
      for (const [i, line] of wrap(text, regular, 11, WIDTH - 2 * MARGIN - 14).entries()) {
        ensure(16);
        // Only the first wrapped line gets the bullet; the others align under its text.
        if (i === 0) page.drawText('•', { x: MARGIN, y, size: 11, font: regular, color: INK });
        page.drawText(line, { x: MARGIN + 14, y, size: 11, font: regular, color: INK });
        y -= 16;
      }
    }
    y -= 10;
  }
  return doc.save();
}

/**
 * Hands over the builder itself, not its bytes, so calling this function draws nothing yet.
 */
export function userGuidePdfPlugin(): Plugin {
  return pdfAssetPlugin('lorvan-user-guide-pdf', USER_GUIDE_PDF_NAME, buildUserGuidePdf);
}
