/** The marketplace, as the home shows it in its tab. */
export { MarketplaceScreen } from './marketplace_tab';
