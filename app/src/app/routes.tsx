/**
 * Every screen another screen opens, reached through one typed `open…Route(args)` each. Screens
 * that load lazily are imported here and nowhere else, so a chunk is split once.
 */
import { type ComponentProps, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { fullscreenDialogRoute, pageRoute, type Route } from '../toolkit/navigator';
import type {
  BookDetailArgs,
  CaptureCropArgs,
  ReadingListDetailArgs,
  ReferenceExtractArgs,
  TextQuoteArgs,
  ViewerArgs,
} from './route_args';

export type {
  BookDetailArgs,
  CaptureCropArgs,
  ReadingListDetailArgs,
  ReferenceExtractArgs,
  TextQuoteArgs,
  ViewerArgs,
};

// The root screens load beside the splash, which shows for 2.6 s anyway; keeping them out of the
// first bundle lets the splash appear sooner.
const login = rootCode(
  () => import('../features/account/login_screen'),
  (m) => m.LoginScreen,
);
const home = rootCode(
  () => import('../features/home/home_screen'),
  (m) => m.HomeScreen,
);
export const loadLogin = login.load;
export const loadHome = home.load;

type LoginProps = ComponentProps<typeof import('../features/account/login_screen').LoginScreen>;
type HomeProps = ComponentProps<typeof import('../features/home/home_screen').HomeScreen>;

export function LoginScreen(props: LoginProps) {
  return <RootScreen code={login} props={props} />;
}

export function HomeScreen(props: HomeProps) {
  return <RootScreen code={home} props={props} />;
}

/**
 * A root screen's code, which loads lazily (`load`, which the start-up calls to preload it) but
 * is drawn at once when it has arrived already. A lazy component suspends the first time it is
 * drawn, whatever it loads, and React then holds the screen back for a moment after its blank
 * stand-in.
 */
interface RootCode<M, P> {
  load: () => Promise<M>;
  loaded: ComponentType<P> | null;
  lazy: ComponentType<P>;
}

function rootCode<M, P extends object>(
  importer: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): RootCode<M, P> {
  const code: RootCode<M, P> = {
    load: () =>
      importer().then((m) => {
        code.loaded ??= pick(m);
        return m;
      }),
    loaded: null,
    lazy: lazy(() => code.load().then((m) => ({ default: pick(m) }))),
  };
  return code;
}

/** Each mounted screen keeps the component it started with, so it is never remounted. */
function RootScreen<M, P extends object>({ code, props }: { code: RootCode<M, P>; props: P }) {
  const [Screen] = useState<ComponentType<P>>(() => code.loaded ?? code.lazy);
  return <Screen {...props} />;
}

// The reader brings pdf.js with it; it loads when a book is first opened.
const ViewerScreen = lazy(() =>
  import('../features/reader/reader_screen').then((m) => ({ default: m.ViewerScreen })),
);
const BookDetailScreen = lazy(() =>
  import('../features/book/book_detail_screen').then((m) => ({ default: m.BookDetailScreen })),
);
const CatalogSearchScreen = lazy(() =>
  import('../features/book/catalog_search_screen').then((m) => ({ default: m.CatalogSearchScreen })),
);

/** A blank page while a lazily loaded screen arrives. */
export function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="fv-page-blank" />}>{children}</Suspense>;
}

/** A full page showing the screen `build` makes, once the screen's code has arrived. */
function lazyPage<T>(build: () => ReactNode, name: string): Route<T> {
  return pageRoute(() => <Lazy>{build()}</Lazy>, { name });
}

/** The reader for a PDF on the device (`localPath`) or at a web link (`pdf`). */
export function openViewerRoute(args: ViewerArgs): Route<void> {
  return lazyPage(() => <ViewerScreen {...args} />, 'viewer');
}

/** The detail screen of one library entry. */
export function openBookDetailRoute(args: BookDetailArgs): Route<void> {
  return lazyPage(() => <BookDetailScreen {...args} />, 'book-detail');
}

/** The catalogue search, which adds a book and then replaces itself by the book's detail screen. */
export function openCatalogSearchRoute(): Route<void> {
  return lazyPage(() => <CatalogSearchScreen />, 'catalog-search');
}

const ReferenceExtractScreen = lazy(() =>
  import('../features/quotation/reference_extract_screen').then((m) => ({
    default: m.ReferenceExtractScreen,
  })),
);

/** Adding the open book from its cover and imprint page (from the reader). */
export function openReferenceExtractRoute(args: ReferenceExtractArgs): Route<void> {
  return lazyPage(() => <ReferenceExtractScreen {...args} />, 'reference-extract');
}

const CaptureCropScreen = lazy(() =>
  import('../features/shared_content/capture_crop_screen').then((m) => ({ default: m.CaptureCropScreen })),
);
const TextQuoteScreen = lazy(() =>
  import('../features/shared_content/text_quote_screen').then((m) => ({ default: m.TextQuoteScreen })),
);
const ProfileEditScreen = lazy(() =>
  import('../features/profile/profile_edit_screen').then((m) => ({ default: m.ProfileEditScreen })),
);

/** Cropping a quotation out of a picture shared with the app. */
export function openCaptureCropRoute(args: CaptureCropArgs): Route<void> {
  return lazyPage(() => <CaptureCropScreen {...args} />, 'capture_crop');
}

/** Filing a text shared with the app as a quotation. */
export function openTextQuoteRoute(args: TextQuoteArgs): Route<void> {
  return fullscreenDialogRoute(
    () => (
      <Lazy>
        <TextQuoteScreen {...args} />
      </Lazy>
    ),
    { name: 'text_quote', label: 'اقتباس نص' },
  );
}

/** Editing the signed-in user's profile; true after a successful save. */
export function openProfileEditRoute(): Route<boolean> {
  return lazyPage(() => <ProfileEditScreen />, 'profile-edit');
}

const ReadingListsScreen = lazy(() =>
  import('../features/reading_lists/reading_lists_view').then((m) => ({ default: m.ReadingListsScreen })),
);
const ReadingListDetailScreen = lazy(() =>
  import('../features/reading_lists/reading_list_detail_screen').then((m) => ({
    default: m.ReadingListDetailScreen,
  })),
);
const MarketplaceScreen = lazy(() =>
  import('../features/marketplace/marketplace_tab').then((m) => ({ default: m.MarketplaceScreen })),
);

/** The user's reading lists as a screen of their own (from the marketplace). */
export function openReadingListsRoute(): Route<void> {
  return lazyPage(() => <ReadingListsScreen />, 'reading-lists');
}

/** The items of one of the user's reading lists. */
export function openReadingListDetailRoute(args: ReadingListDetailArgs): Route<void> {
  return lazyPage(() => <ReadingListDetailScreen {...args} />, 'reading-list');
}

/** The marketplace as a screen of its own (from the user's lists screen, when nothing is beneath). */
export function openMarketplaceRoute(): Route<void> {
  return pageRoute(
    () => (
      <Lazy>
        <div style={{ blockSize: '100dvh' }}>
          <MarketplaceScreen />
        </div>
      </Lazy>
    ),
    { name: 'marketplace' },
  );
}
