// The receipt's barcode: a Code 128 of the receipt's number, drawn by bwip-js. A scanner reads
// it back only with clear space beside the bars (ten modules each side) and modules wide
// enough: it is drawn at three pixels a module and scaled down by the page, never below the card.

/** bwip-js options of the receipt's Code 128. */
export function receiptBarcodeOptions(text: string) {
  return {
    bcid: 'code128',
    text,
    scale: 3, // pixels per module
    height: 12, // millimetres of bar
    paddingwidth: 10, // the quiet zone, in modules
    paddingheight: 2,
    backgroundcolor: 'FFFFFF',
    includetext: false, // the number is printed below as text
  };
}
