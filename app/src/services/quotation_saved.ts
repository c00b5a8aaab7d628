/**
 * What a save recorded, told to whoever listens once the quotation is filed: the library entry it
 * went under, whether the save made that book, and what became of the device PDF it came from. The
 * reader learns from it that the book it shows now has an entry (and a copy in the cloud) without
 * reading the book store to guess.
 */

/** The device PDF a capture came from, as the save left it. */
export interface SavedPdf {
  hash: string;
  /** Where the device keeps it now. */
  path: string;
  /** In the user's cloud library (now or from before). */
  uploaded: boolean;
  /** This save uploaded it. */
  uploadedNow: boolean;
}

export interface SavedQuotation {
  /** The library entry the quotation was filed under. */
  entryId: number;
  /** The book's title, as the device's record of the PDF keeps it. */
  title: string;
  /** The book was made for this capture (by this save or an earlier try of its draft). */
  newBook: boolean;
  /** None when the capture came from no device PDF. */
  pdf: SavedPdf | null;
}

type Listener = (saved: SavedQuotation) => void;

const _listeners = new Set<Listener>();

/** Tells every listener what a save recorded. */
export function announceSaved(saved: SavedQuotation): void {
  for (const cb of [..._listeners]) cb(saved);
}

/** Calls `cb` with what each save records from now on; returns the unsubscribe. */
export function onQuotationSaved(cb: Listener): () => void {
  const entry: Listener = (s) => cb(s);
  _listeners.add(entry);
  return () => _listeners.delete(entry);
}
