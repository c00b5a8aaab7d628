/** How a book of the library opens, as its page and the quotations tab open it. */
export { bookOpenTarget } from './book_detail_logic';
