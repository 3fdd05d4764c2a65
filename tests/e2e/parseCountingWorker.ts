// The page renderer's worker as shipped, which also counts how often pdf.js parses each page's
// operations: every parse is a "GetOperatorList" message on pdf.js's in-worker port, and that
// port copies each message with structuredClone. Answers { kind: 'parses?' } with the counts.
import '../../src/platform/pageRenderer/worker';

const parses: Record<number, number> = {};
const copy = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
  const message = value as { action?: unknown; data?: { pageIndex?: unknown } } | null;
  const pageIndex = message?.data?.pageIndex;
  if (message?.action === 'GetOperatorList' && typeof pageIndex === 'number') {
    parses[pageIndex + 1] = (parses[pageIndex + 1] ?? 0) + 1;
  }
  return copy(value, options);
}) as typeof structuredClone;

addEventListener('message', (event: MessageEvent<unknown>) => {
  if ((event.data as { kind?: unknown } | null)?.kind !== 'parses?') return;
  postMessage({ kind: 'parses', parses: { ...parses } });
});
