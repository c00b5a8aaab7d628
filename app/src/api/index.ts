/**
 * `Api`: the one client of the service. The core (session, HTTP configuration, response
 * readers, failure families) is in core.ts; each resource group adds its operations from its
 * own file, so every operation is a few lines over the same transport.
 */
import { type AccountOps, accountOps } from './accounts';
import { type CatalogueOps, catalogueOps } from './catalogue';
import { ApiCore } from './core';
import { type LibraryOps, libraryOps } from './library';
import { type QuotationOps, quotationOps } from './quotations';
import { type ReadingListOps, readingListOps } from './reading_lists';
import { provideSession } from '../services/session';

export type { AddItemResult, ApiResult, MarketPage, RegisterResult, ShotResult } from './core';

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the groups' operations are mixed in below
export class Api extends ApiCore {
  private static _instance: Api | null = null;

  /** The single instance, created on first use and never replaced. */
  static get I(): Api {
    if (!Api._instance) Api._instance = new Api();
    return Api._instance;
  }
}

export interface Api extends AccountOps, LibraryOps, QuotationOps, ReadingListOps, CatalogueOps {}

Object.assign(Api.prototype, accountOps, libraryOps, quotationOps, readingListOps, catalogueOps);

// The services learn the account and the token from here rather than importing Api. Api.I is
// asked only when they need it, so loading this module creates no client.
provideSession({ loadToken: () => Api.I.loadToken(), userId: () => Api.I.userId });
