// The user guide behind the profile's "Unduh Buku Panduan (PDF)", made at build time so the
// link always has a document behind it.
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import type { Plugin } from 'vite';
import { pdfAssetPlugin } from './pdf-asset-plugin.ts';

/**
 * Passed to the plugin as both the emitted asset's name and the dev server's path, so the two stay
 * equal.
 */
const USER_GUIDE_PDF_NAME = 'buku_panduan_penggunaan_aplikasi.pdf';

/**
 * Printed in this order: each title becomes a heading and each string one bullet, wrapped as
 * needed. The standard Helvetica fonts encode only the WinAnsi characters, so a character outside
 * that set makes pdf-lib throw and the build fail.
 */
const SECTIONS: [title: string, lines: string[]][] = [
  ['Masuk ke aplikasi', [
    'Masukkan email terdaftar, lalu 6 digit PIN pada papan angka.',
    'Akun baru: tekan "Belum punya PIN? Kirim kode", ketik kode OTP dari email, lalu buat PIN baru dan ketik dua kali; setelah PIN tersimpan Anda langsung masuk.',
    'Akun dengan PIN sementara wajib menggantinya sebelum masuk.',
  ]],
  ['User (staf pabrik)', [
    'Buat Paket: pindai stasiun Packaging Area atau pilih "[Form] Buat Paket Baru", isi jenis limbah, wadah dan berat.',
    'Stiker QR paket tampil setelah paket dibuat; cetak dan tempel pada wadah.',
    'Manifest: pilih mode Manifesting, buat manifest baru, pindai paket satu per satu, lalu kunci manifest.',
    'ID dapat diketik di kolom input manual; Enter (atau tombol Go di ponsel, atau pemindai QR model keyboard) langsung memprosesnya.',
  ]],
  ['Gerbang keluar pabrik (Outbound)', [
    'Pindai QR stasiun gerbang: GPS harus aktif dan Anda harus berada di dalam radius stasiun (50 meter bila operator tidak menentukan lain).',
    'Tanpa lokasi, pindaian ditolak: aktifkan GPS lalu pindai ulang. Bila akurasi GPS lebih kasar dari radius stasiun, tunggu sinyal lebih baik di area terbuka.',
    'Lalu pindai kartu supir, QR kendaraan dan manifest yang sudah dikunci.',
    'Centang segel dan pernyataan validitas; "Foto Segel dengan Kamera" mengambil foto asli segel, lalu tekan "LEPAS ARMADA".',
  ]],
  ['Outlet (penerimaan landfill)', [
    'Pindai QR stasiun landfill di dalam radius stasiun, lalu manifest armada yang tiba.',
    'Audit acak paket bila perlu. Konfirmasi menampilkan jumlah paket yang benar-benar diaudit, atau "Audit dilewati" bila audit dilewati.',
    'Konfirmasi kedatangan, isi nama penerima, ambil foto bukti dengan kamera dan tutup pengiriman.',
  ]],
  ['Stasiun (Operator)', [
    'Akses Hub > Stasiun: tambah stasiun dengan kode "STN-...", nama, jenis (Area Pengemasan, Gerbang Keluar Pabrik, Gerbang Masuk Landfill), titik dan radius pagar.',
    'Berdiri di gerbang lalu tekan "Gunakan Lokasi Saya" untuk mengisi titiknya; "Label QR" mencetak label untuk ditempel di gerbang.',
    'Selama hub belum punya stasiun, gerbang memakai stasiun bawaan. Kalibrasi di gerbang oleh Operator atau Super Admin tersimpan untuk seluruh hub; pengguna lain hanya mengubah perangkatnya sendiri.',
  ]],
  ['Membatalkan dan mengeluarkan paket', [
    'Paket salah masuk manifest: di Detail Manifest yang belum dikunci, tekan "Keluarkan" pada paket itu dan setujui pertanyaannya.',
    'Paket salah isi (misalnya berat): selama belum masuk manifest, tekan "Batalkan" dan tulis alasannya. Kodenya tetap tercatat sebagai dibatalkan dan tidak dapat dipakai lagi.',
    'Setiap pembatalan dan pengeluaran dicatat dengan siapa dan kapan. Manifest yang sudah dikunci atau berangkat tidak dapat diubah.',
  ]],
  ['Driver', ['Daftar Tugas memuat pengiriman yang sedang berjalan; "LANJUTKAN PROSES" membuka langkah berikutnya.']],
  ['Operator dan Super Admin', [
    'Dashboard merangkum trip sesuai filter; "SHARE WA" mengirim ringkasan dengan periode dan jumlah karung yang sedang tampil.',
    'Akses Hub mengundang supir, user dan outlet, mendaftarkan kendaraan dan stasiun.',
    'Super Admin mengelola jenis sampah, jenis user, operator, lokasi dan peta armada.',
  ]],
  ['Mode demo', [
    'Dengan mode demo (pengaturan DEMO_DATA), aplikasi memuat data contoh, stiker simulasi pemindaian dan tombol "foto contoh"; semuanya ditandai DEMO.',
    'Pada pemasangan nyata mode demo dimatikan: hanya pindaian, foto dan data asli yang dipakai.',
  ]],
  ['Riwayat', ['Riwayat Audit menampilkan setiap Delivery Order dan kronologinya dari paket dibuat sampai serah terima.']],
];

/**
 * A4 in PDF points, 72 to the inch; the margin and the font sizes below use the same unit.
 */
const WIDTH = 595.28;
const HEIGHT = 841.89;
const MARGIN = 56;
/**
 * pdf-lib's `rgb` takes components from 0 to 1, not 0 to 255.
 */
const INK = rgb(0.06, 0.12, 0.11);
const ACCENT = rgb(0.043, 0.231, 0.212);

/**
 * Greedy wrap: adds words while the measured line still fits `width`, then starts a new line with
 * the word that didn't. Font and size must be those used for drawing, or the measure is wrong.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // The `&& line` test keeps a word wider than the whole line from pushing an empty line before
    // it; such a word stays unbroken on its own line and overruns the width.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  // Empty text leaves `line` empty, so the result has no lines and the caller draws no bullet.
  if (line) lines.push(line);
  return lines;
}

/**
 * Lays the text out top to bottom with two shared variables, the current `page` and the baseline
 * `y`. PDF coordinates start at the bottom left, so moving down the page means subtracting from
 * `y`.
 */
export async function buildUserGuidePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Buku Panduan Penggunaan Aplikasi Lorvan');
  // A fixed date keeps the file the same on every build.
  doc.setCreationDate(new Date('2026-05-01T00:00:00Z'));
  // `PDFDocument.create` stamps both dates with the current time, so fixing one alone would still
  // change the bytes.
  doc.setModificationDate(new Date('2026-05-01T00:00:00Z'));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page = doc.addPage([WIDTH, HEIGHT]);
  let y = HEIGHT - MARGIN;
  // Call before drawing: it may replace both `page` and `y`. With `y` at 70, `ensure(16)` finds 54
  // below the margin of 56 and starts a new page at 785.89.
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
    // Keeps a heading with its first line: `y` is at least 96 here, 76 after the heading, and the
    // line's own 16 still ends at 60, above the margin.
    ensure(40);
    page.drawText(title, { x: MARGIN, y, size: 13, font: bold, color: ACCENT });
    y -= 20;
    for (const text of lines) {
      // The text width is 595.28 - 112 - 14 = 469.28; the 14 is the indent at which the lines are
      // drawn, so change both together.
      for (const [i, line] of wrap(text, regular, 11, WIDTH - 2 * MARGIN - 14).entries()) {
        // Checked for each line, so a long bullet may run on to the next page; being ahead of both
        // draws, it keeps the dot beside its first line.
        ensure(16);
        if (i === 0) page.drawText('•', { x: MARGIN, y, size: 11, font: regular, color: INK });
        page.drawText(line, { x: MARGIN + 14, y, size: 11, font: regular, color: INK });
        y -= 16;
      }
    }
    // May take `y` below the margin, which is harmless: the next heading's `ensure` then opens a
    // new page.
    y -= 10;
  }
  return doc.save();
}

/**
 * Hands over the builder itself, uncalled: the plugin runs it when the bundle is generated, and
 * again for each request to the dev server.
 */
export function userGuidePdfPlugin(): Plugin {
  return pdfAssetPlugin('lorvan-user-guide-pdf', USER_GUIDE_PDF_NAME, buildUserGuidePdf);
}
