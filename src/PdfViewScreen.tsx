import type { ComponentChildren } from 'preact';
import type { ChapterTitle, DocumentIndex } from './catalogue';
import { BackButton, type BuildContext, ScreenState, StatefulScreen } from './platform/toolkit';

/** The reader (being built): for now only its arguments and a way back. */
export class PdfViewScreen extends StatefulScreen {
  constructor(
    readonly topic: ChapterTitle,
    readonly pdfIndex: DocumentIndex,
  ) {
    super();
  }

  createState(): _PdfViewScreenState {
    return new _PdfViewScreenState();
  }
}

export class _PdfViewScreenState extends ScreenState<PdfViewScreen> {
  build(context: BuildContext): ComponentChildren {
    return (
      <div data-screen="reader">
        <BackButton context={context} />
      </div>
    );
  }
}
