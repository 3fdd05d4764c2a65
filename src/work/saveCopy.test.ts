/*
 * Runs saveMarkedCopy against in-memory services and a recording messenger, and checks the
 * outcome, the messages shown and what reaches the share sheet. The default services succeed at
 * every step, so a case overrides just the step it wants to go differently. The set of documents
 * being saved belongs to the module and outlives a test, and nearly all cases use the same path,
 * so a call that did not release it would turn later ones into "busy".
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../marks/marksStore';
import type { MessageBar } from '../platform/toolkit';
import {
  copyFileName,
  downloadedLine,
  nothingToSaveLine,
  type SaveCopyServices,
  saveFailedLine,
  saveMarkedCopy,
  savingLine,
} from './saveCopy';
import type { Work } from './workStore';

const path = 'pdfs/6-English-Grammar-Chapter-3.pdf';
const stroke: Work = {
  kind: 'stroke',
  id: 's',
  path,
  page: 1,
  colour: 'blue',
  width: 'thin',
  points: [{ x: 0.1, y: 0.1, pressure: 0.5 }],
  at: 1,
};
/**
 * Two spaces trim to nothing, so this answer alone does not make a copy worth saving.
 */
const blankAnswer: Work = {
  kind: 'answer',
  id: 'a',
  path,
  page: 1,
  x: 0.1,
  y: 0.1,
  width: 0.3,
  size: 0.02,
  text: '  ',
  at: 1,
  edited: 1,
};
/**
 * The cast is enough because only textChanged is read before saving stops with "nothing".
 */
const movedMark = { id: 'm', path, page: 1, kind: 'highlight', textChanged: true } as Mark;

/** Messages as the student sees them: what shows, in order, and whether a bar still stands. */
function messenger() {
  const shown: string[] = [];
  let up: MessageBar | null = null;
  let id = 0;
  return {
    shown,
    get standing() {
      return up?.text ?? null;
    },
    // A timed message counts as gone at once, which spares the tests a clock; one shown with null
    // stands until it is hidden or replaced.
    show(text: string, durationMs: number | null) {
      shown.push(text);
      up = { id: id++, text };
      if (durationMs !== null) up = null;
      return { id, text };
    },
    hide() {
      up = null;
    },
  };
}

type Handed = { bytes: Uint8Array; name: string; type: string }[];

/**
 * The change is spread last, so a case with its own share replaces the recording one and handed
 * stays empty.
 */
function services(change: Partial<SaveCopyServices> = {}, handed: Handed = []): SaveCopyServices {
  return {
    original: async () => new Uint8Array([1, 2, 3]),
    work: () => [stroke],
    marks: () => [],
    // The added 9 tells the copy from the original: 1, 2, 3 goes in and 1, 2, 3, 9 must be handed
    // over.
    markedCopy: async (original) => Uint8Array.from([...original, 9]),
    share: {
      shareFile: async (bytes, name, type) => {
        handed.push({ bytes, name, type });
        return 'shared';
      },
    },
    ...change,
  };
}

/**
 * A function, so the rejection arises only when the sheet is called. The name AbortError is what
 * separates "cancelled" from "failed".
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));

describe('saving a copy with the marks', () => {
  it('hands the copy over under the document name, saying nothing once the sheet took it', async () => {
    const handed: Handed = [];
    const messages = messenger();
    expect(await saveMarkedCopy(path, messages, services({}, handed))).toBe('shared');
    expect(handed).toEqual([
      {
        bytes: Uint8Array.from([1, 2, 3, 9]),
        name: 'English Grammar 3 - with my marks.pdf',
        type: 'application/pdf',
      },
    ]);
    expect(messages.shown).toEqual([savingLine]);
    expect(messages.standing).toBeNull();
  });

  // Each row holds a title, the changed services, the outcome and the messages expected after the
  // saving line.
  it.each<[string, Partial<SaveCopyServices>, string, string[]]>([
    [
      'downloaded',
      { share: { shareFile: async () => 'downloaded' } },
      'downloaded',
      [downloadedLine],
    ],
    ['sheet closed', { share: { shareFile: abort } }, 'cancelled', []],
    [
      'sheet fails',
      { share: { shareFile: () => Promise.reject(new Error('no')) } },
      'failed',
      [saveFailedLine],
    ],
    [
      'document unreadable',
      { markedCopy: () => Promise.reject(new Error('damaged')) },
      'failed',
      [saveFailedLine],
    ],
    [
      'document not loaded',
      { original: () => Promise.reject(new Error('offline')) },
      'failed',
      [saveFailedLine],
    ],
    [
      'only blank answers and moved marks',
      { work: () => [blankAnswer], marks: () => [movedMark] },
      'nothing',
      [],
    ],
  ])('%s', async (_about, change, outcome, after) => {
    const handed: Handed = [];
    const messages = messenger();
    expect(await saveMarkedCopy(path, messages, services(change, handed))).toBe(outcome);
    // With nothing to save the call returns before the saving line is shown.
    if (outcome === 'nothing') expect(messages.shown).toEqual([nothingToSaveLine]);
    else expect(messages.shown).toEqual([savingLine, ...after]);
    expect(messages.standing).toBeNull();
    // A copy that failed is handed to no one.
    if (outcome === 'failed' && !('share' in change)) expect(handed).toEqual([]);
  });

  it('makes one copy at a time of a document', async () => {
    let finish!: () => void;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const slow = services({
      markedCopy: async (bytes) => {
        await held;
        return bytes;
      },
    });
    // Not awaited: the call runs synchronously as far as its first await, by which time the path
    // is already marked as being saved.
    const first = saveMarkedCopy(path, messenger(), slow);
    expect(await saveMarkedCopy(path, messenger(), slow)).toBe('busy');
    finish();
    expect(await first).toBe('shared');
    // The path is free again once the first save has settled.
    expect(await saveMarkedCopy(path, messenger(), services())).toBe('shared');
  });

  // The first name comes from the course catalogue, not the path. The others come from the file
  // name, decoded, with forbidden characters turned to spaces and the ends trimmed: "a:b?" gives
  // "a b".
  it.each([
    ['pdfs/6-Grammar-Revision-Chapter-3.pdf', 'Grammar Revision Book - with my marks.pdf'],
    ['pdfs/Some%20Notes.pdf', 'Some Notes - with my marks.pdf'],
    ['pdfs/a:b?.pdf', 'a b - with my marks.pdf'],
  ])('names the copy of %s', (documentPath, name) => {
    expect(copyFileName(documentPath)).toBe(name);
  });
});
