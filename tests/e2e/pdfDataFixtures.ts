import { PDFDocument, PDFName, PDFString, type StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';

// Documents that lean on the reader's own font data: standard fonts they name without
// embedding, and CJK fonts with a predefined character map.

/** Two lines of large type in the standard font `font`, which the file names but does not embed. */
export async function standardFontPdf(
  font: StandardFonts,
  lines: readonly [string, string],
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([400, 300]);
  const embedded = await pdf.embedFont(font);
  page.drawText(lines[0], { x: 30, y: 200, size: 40, font: embedded });
  page.drawText(lines[1], { x: 30, y: 120, size: 40, font: embedded });
  return pdf.save();
}

/** A CID font that a document names without embedding it, and the codes of two lines in it. */
export interface CidText {
  readonly fontName: string;
  /** Its character collection: Japan1, GB1, Korea1, CNS1. */
  readonly ordering: string;
  readonly supplement: number;
  /** The predefined character map its codes are read through. */
  readonly encoding: string;
  /** Each line's codes, in hexadecimal, as the map reads them. */
  readonly lines: readonly [string, string];
}

/** "あいうえお" and "かきくけこ" in UCS-2, through UniJIS-UCS2-H. */
export const japanese: CidText = {
  fontName: 'KozMinPr6N-Regular',
  ordering: 'Japan1',
  supplement: 6,
  encoding: 'UniJIS-UCS2-H',
  lines: ['3042304430463048304A', '304B304D304F30513053'],
};

/** A page of two lines of text in a CID font the file does not embed (Japanese by default). */
export async function cidFontPdf(text: CidText = japanese): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([400, 300]);
  const context = pdf.context;
  const descriptor = context.obj({
    Type: 'FontDescriptor',
    FontName: text.fontName,
    Flags: 4,
    FontBBox: [0, -200, 1000, 900],
    ItalicAngle: 0,
    Ascent: 880,
    Descent: -120,
    CapHeight: 700,
    StemV: 80,
  });
  const cidFont = context.obj({
    Type: 'Font',
    Subtype: 'CIDFontType0',
    BaseFont: text.fontName,
    CIDSystemInfo: context.obj({
      Registry: PDFString.of('Adobe'),
      Ordering: PDFString.of(text.ordering),
      Supplement: text.supplement,
    }),
    FontDescriptor: context.register(descriptor),
    DW: 1000,
  });
  const font = context.obj({
    Type: 'Font',
    Subtype: 'Type0',
    BaseFont: text.fontName,
    Encoding: text.encoding,
    DescendantFonts: [context.register(cidFont)],
  });
  const fontRef = context.register(font);
  const resources = page.node.Resources() ?? context.obj({});
  resources.set(PDFName.of('Font'), context.obj({ F1: fontRef }));
  page.node.set(PDFName.of('Resources'), resources);
  const content = context.stream(
    `BT /F1 40 Tf 30 200 Td <${text.lines[0]}> Tj 0 -80 Td <${text.lines[1]}> Tj ET`,
  );
  page.node.set(PDFName.of('Contents'), context.register(content));
  return pdf.save();
}

/** The share of page 1's image in the reader that is ink; -1 while it has none. */
export function inkOnPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.page-strip-cell[data-page="1"] canvas.page-view-image',
    );
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return -1;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128) ink++;
    }
    return ink / (canvas.width * canvas.height);
  });
}
