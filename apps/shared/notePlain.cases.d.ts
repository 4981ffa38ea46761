export declare const PLAIN_CASES: {
    what: string;
    md: string;
    plain: string;
}[];
/** `preview` empty: nothing is left, and the row shows "No additional text" instead. */
export declare const PREVIEW_CASES: {
    what: string;
    md: string;
    preview: string;
}[];
