export declare const PREVIEW_LENGTH = 90;
/**
 * Markdown reduced to its words: code fences, tags, entities, table rules, images and link
 * addresses go; the code, the link texts and the words stay.
 * @example markdownToPlain('# Plan\n- [docs](https://x.test) &amp; **more**') // "Plan docs & more"
 */
export declare function markdownToPlain(markdown: string): string;
/** The first 90 UTF-16 code units of the reduced text; empty when no text is left. */
export declare function plainPreview(markdown: string): string;
