// The book store now lives in services/; this path stays until the reader imports it there.
export * from './services/local_books';
