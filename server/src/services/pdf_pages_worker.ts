// Counts the pages of one PDF file, away from the service's event loop: parsing a document of many
// thousand objects takes seconds of uninterrupted work. Answers { pages } or { error }.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { PDFDocument } from 'pdf-lib';

const { path } = workerData as { path: string };
try {
  const doc = await PDFDocument.load(await readFile(path), {
    ignoreEncryption: true,
    updateMetadata: false,
    throwOnInvalidObject: false,
  });
  parentPort?.postMessage({ pages: doc.getPageCount() });
} catch (e) {
  parentPort?.postMessage({ error: String((e as Error)?.message ?? e) });
}
