/*
 * Checks that raster pictures in a pdf.js operator list are turned into the right canvas pixels.
 * Each case runs in two steps: picturePlacements follows the transforms through the list and gives
 * placements in page space, then pixelAreas takes these through a viewport and clips them to a
 * canvas. The first cases feed in short hand-written lists, and the last one a PDF built in memory
 * and parsed by pdf.js. Both share one page size, scale and expected rectangle, so changing any of
 * these constants shifts the expected numbers throughout.
 */
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  multiply,
  type OperationCodes,
  type PixelRect,
  picturePlacements,
  pixelAreas,
  type Transform,
} from './pictureAreas';

// pdf.js's legacy build, as the build reads documents with it in Node.
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * The same table builds the lists and is handed to picturePlacements, so the cases depend on
 * operation names and not on their numeric codes.
 */
const ops: OperationCodes = pdfjs.OPS;

/**
 * The name is checked by the compiler but the arguments are not: a wrongly shaped argument list
 * still compiles and shows up only as a wrong area. Left out, the arguments become null in the
 * list.
 */
type Operation = readonly [keyof OperationCodes, unknown[]?];

/** An operator list as pdf.js gives it, from operation names and their arguments. */
const listOf = (...operations: Operation[]) => ({
  fnArray: operations.map(([name]) => ops[name]),
  argsArray: operations.map(([, args]) => args ?? null),
});

/** A 200 × 300 page drawn at twice its size, as its viewport would. */
const viewport: Transform = [2, 0, 0, -2, 0, 600];
const canvas = { width: 400, height: 600 };

/** The picture 40 × 30 at (50, 100) of the page: pixels 100 … 180 across, 340 … 400 down. */
const placed: Operation = ['transform', [40, 0, 0, 30, 50, 100]];
/**
 * The viewport doubles and flips y: across 2 × 50 = 100 to 2 × 90 = 180, down 600 − 2 × 130 = 340
 * to 600 − 2 × 100 = 400.
 */
const photo = { left: 100, top: 340, right: 180, bottom: 400 };

describe('picture areas from an operator list', () => {
  // Each row holds a title, the operations and the areas expected in painting order. Rows with a
  // second picture after a form or group prove that the transform was restored. The quarter turn
  // spans x 50 … 80 and y 100 … 140 of the page, so 100 … 160 across and 320 … 400 down. The
  // picture partly off the page would reach from −200 to 600 across and from −100 down, and is cut
  // to the canvas. The one wholly off it starts at 600, past the right edge at 400, and is
  // dropped.
  it.each<[string, Operation[], PixelRect[]]>([
    ['an image', [placed, ['paintImageXObject', ['img_p0_1', 4, 3]]], [photo]],
    ['an inline image', [placed, ['paintInlineImageXObject', [{}]]], [photo]],
    [
      'an image after a restore, without what was saved before',
      [
        ['save'],
        ['transform', [10, 0, 0, 10, 0, 0]],
        ['restore'],
        placed,
        ['paintImageXObject', ['img']],
      ],
      [photo],
    ],
    [
      "an image in a form, under the form's matrix, and one after it",
      [
        [
          'paintFormXObjectBegin',
          [
            [1, 0, 0, 1, 50, 100],
            [0, 0, 100, 100],
          ],
        ],
        ['transform', [40, 0, 0, 30, 0, 0]],
        ['paintImageXObject', ['img']],
        ['paintFormXObjectEnd'],
        placed,
        ['paintImageXObject', ['img']],
      ],
      [photo, photo],
    ],
    [
      'an image in a form of a transparency group, moved by the matrix once',
      [
        ['beginGroup', [{ matrix: [1, 0, 0, 1, 50, 100], bbox: [0, 0, 100, 100] }]],
        ['paintFormXObjectBegin', [[1, 0, 0, 1, 50, 100], null]],
        ['transform', [40, 0, 0, 30, 0, 0]],
        ['paintImageXObject', ['img']],
        ['paintFormXObjectEnd'],
        ['endGroup', [{}]],
        placed,
        ['paintImageXObject', ['img']],
      ],
      [photo, photo],
    ],
    [
      'an image of an annotation, from the page and not from what was drawn before',
      [
        ['transform', [3, 0, 0, 3, 7, 7]],
        ['beginAnnotation', ['7R', [50, 100, 90, 130], [1, 0, 0, 1, 50, 0], [1, 0, 0, 1, 0, 100]]],
        ['transform', [40, 0, 0, 30, 0, 0]],
        ['paintImageXObject', ['img']],
        ['endAnnotation'],
      ],
      [photo],
    ],
    [
      'images repeated along a row',
      [['paintImageXObjectRepeat', ['img', 40, 30, [50, 100, 100, 100]]]],
      [photo, { left: 200, top: 340, right: 280, bottom: 400 }],
    ],
    [
      'a group of small inline images',
      [['paintInlineImageXObjectGroup', [{}, [{ transform: [40, 0, 0, 30, 50, 100] }]]]],
      [photo],
    ],
    [
      'a picture turned a quarter, by its bounds',
      [
        ['transform', [0, 40, -30, 0, 80, 100]],
        ['paintImageXObject', ['img']],
      ],
      [{ left: 100, top: 320, right: 160, bottom: 400 }],
    ],
    [
      'a picture partly off the page, within the canvas',
      [
        ['transform', [400, 0, 0, 100, -100, 250]],
        ['paintImageXObject', ['img']],
      ],
      [{ left: 0, top: 0, right: 400, bottom: 100 }],
    ],
    [
      'a picture off the page',
      [['transform', [40, 0, 0, 30, 300, 100]], ['paintImageXObject']],
      [],
    ],
    [
      'a picture squeezed to nothing',
      [['transform', [0, 0, 0, 0, 50, 100]], ['paintImageXObject']],
      [],
    ],
    [
      'image masks, which are ink',
      [
        placed,
        ['paintImageMaskXObject', [{ data: 'img', width: 4, height: 3 }]],
        ['paintImageMaskXObjectGroup', [[{ data: 'img', transform: [40, 0, 0, 30, 50, 100] }]]],
        ['paintSolidColorImageMask'],
      ],
      [],
    ],
  ])('finds %s', (_, operations, expected) => {
    expect(pixelAreas(picturePlacements(listOf(...operations), ops), viewport, canvas)).toEqual(
      expected,
    );
  });

  it('finds a picture of a part of the page where that part is drawn', () => {
    const placements = picturePlacements(listOf(placed, ['paintImageXObject', ['img']]), ops);
    // The part from (90, 320), 200 × 300 pixels: the page's canvas shifted up and left.
    const toPart = multiply([1, 0, 0, 1, -90, -320], viewport);
    // The shift is the outer transform, so it counts in canvas pixels after the scaling: 100 − 90
    // = 10, 340 − 320 = 20, 180 − 90 = 90 and 400 − 320 = 80.
    expect(pixelAreas(placements, toPart, { width: 200, height: 300 })).toEqual([
      { left: 10, top: 20, right: 90, bottom: 80 },
    ]);
  });
});

describe('picture areas of a real document', () => {
  /** A 200 × 300 page with a photograph, a blue box, and a chart in a transparency group. */
  async function document(): Promise<Uint8Array> {
    // The bitmap's own 8 × 6 pixels have no bearing on the expected areas, which come from the
    // matrices it is drawn under.
    const png = await sharp({
      create: { width: 8, height: 6, channels: 3, background: { r: 180, g: 120, b: 40 } },
    })
      .png()
      .toBuffer();
    const doc = await PDFDocument.create();
    const image = await doc.embedPng(png);
    const page = doc.addPage([200, 300]);
    page.drawRectangle({ x: 10, y: 10, width: 20, height: 20, color: rgb(0.1, 0.4, 0.7) });
    page.drawImage(image, { x: 50, y: 100, width: 40, height: 30 });
    const chart = doc.context.formXObject(
      [
        pushGraphicsState(),
        concatTransformationMatrix(20, 0, 0, 10, 0, 0),
        drawObject('Im'),
        popGraphicsState(),
      ],
      {
        BBox: [0, 0, 50, 50],
        Matrix: [1, 0, 0, 1, 100, 150],
        Resources: { XObject: { Im: image.ref } },
        Group: { S: 'Transparency', I: true },
      },
    );
    // The form needs a reference in the document before the page can name it in its resources; the
    // page then draws it by the name returned here. The image inside is found through the form's
    // own resources.
    const name = page.node.newXObject('Chart', doc.context.register(chart));
    page.pushOperators(drawObject(name));
    return doc.save();
  }

  it('finds each picture where pdf.js paints it, the grouped one moved by its matrix once', async () => {
    // The task is kept apart from its promise so that the finally block can destroy it even when
    // loading fails.
    const task = pdfjs.getDocument({ data: await document(), verbosity: 0 });
    try {
      const page = await (await task.promise).getPage(1);
      const { transform, width, height } = page.getViewport({ scale: 2 });
      const list = await page.getOperatorList();
      // Guards the case itself: if pdf.js listed the chart without a group, the areas could still
      // match while the group handling went untested.
      expect(list.fnArray).toContain(ops.beginGroup);
      // A matrix applied twice would put the chart at (200, 300), off the canvas, and its area
      // would be missing. The blue box is a vector shape and must add no area.
      const areas = pixelAreas(picturePlacements(list, ops), transform, { width, height });
      // The chart is 20 × 10 at (100, 150) of the page.
      expect(areas).toEqual([photo, { left: 200, top: 280, right: 240, bottom: 300 }]);
    } finally {
      await task.destroy();
    }
  });
});
