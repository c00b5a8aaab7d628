/**
 * Returns false when Arabic or English stays unavailable; `required` exits instead.
 */
export function ensureTesseract(opts?: { required?: boolean }): boolean;
