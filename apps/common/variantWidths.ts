/** The widths an image is also kept at, as WebP, when it is wider. */
export const VARIANT_WIDTHS = [640, 1280, 1920] as const
export type VariantWidth = (typeof VARIANT_WIDTHS)[number]
