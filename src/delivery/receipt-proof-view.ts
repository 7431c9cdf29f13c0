// The verify QR on the digital receipt (`receipt-proof-qr`), or a note while there is none.
import { byId } from '../platform/dom';
import { withQrLabels } from '../scanning/qr-draw';
import { receiptLinkOf, type SealedOrder } from './receipt-proof';

const QR_SIZE = 168;

/** Draws the receipt's verify link as a QR code; hides it while the backend has not sealed the close. */
export function drawReceiptProof(order: SealedOrder): void {
  const box = byId('receipt-proof-qr');
  if (!box) return;
  const link = receiptLinkOf(order);
  box.replaceChildren();
  delete box.dataset.link;
  byId('receipt-proof-text')?.toggleAttribute('hidden', link === null);
  byId('receipt-proof-pending')?.toggleAttribute('hidden', link !== null);
  if (link === null) return;
  box.dataset.link = link;
  void withQrLabels(({ matrixSvg, qrMatrix }) => {
    // The box may show another receipt by now.
    if (box.dataset.link !== link) return;
    // Medium correction keeps the modules of a 100-character link large enough for a phone camera.
    box.replaceChildren(matrixSvg(qrMatrix(link, 'M'), QR_SIZE, 'QR verifikasi tanda terima'));
  });
}
