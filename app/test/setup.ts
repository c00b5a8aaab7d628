// Unit tests run in Node: give them an IndexedDB and WebCrypto so platform code runs for real.
import 'fake-indexeddb/auto';
