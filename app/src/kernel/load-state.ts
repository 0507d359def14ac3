/** Where a list stands: asked and not answered yet, answered, or failed with the words to show. */
export type LoadState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; sentence: string };

export const LOADING: LoadState = { kind: 'loading' };
export const READY: LoadState = { kind: 'ready' };
export const failed = (sentence: string): LoadState => ({ kind: 'failed', sentence });
