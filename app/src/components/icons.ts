// The one place that imports Material Symbols. Screens import icons from here, by role, so the
// same meaning always shows the same glyph and only these files end up in the bundle.
import { type ComponentType, createElement, type ReactElement, type SVGProps } from 'react';
import homeSvg from '@material-symbols/svg-400/outlined/home.svg?react';
import localLibrarySvg from '@material-symbols/svg-400/outlined/local_library.svg?react';
import localLibraryFillSvg from '@material-symbols/svg-400/outlined/local_library-fill.svg?react';
import formatQuoteSvg from '@material-symbols/svg-400/outlined/format_quote.svg?react';
import formatQuoteFillSvg from '@material-symbols/svg-400/outlined/format_quote-fill.svg?react';
import storefrontSvg from '@material-symbols/svg-400/outlined/storefront.svg?react';
import storefrontFillSvg from '@material-symbols/svg-400/outlined/storefront-fill.svg?react';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?react';
import personFillSvg from '@material-symbols/svg-400/outlined/person-fill.svg?react';
import listsSvg from '@material-symbols/svg-400/outlined/lists.svg?react';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?react';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?react';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?react';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?react';
import tocSvg from '@material-symbols/svg-400/outlined/toc.svg?react';
import findInPageSvg from '@material-symbols/svg-400/outlined/find_in_page.svg?react';
import rotateRightSvg from '@material-symbols/svg-400/outlined/rotate_right.svg?react';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?react';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?react';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?react';
import contentCopySvg from '@material-symbols/svg-400/outlined/content_copy.svg?react';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?react';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?react';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?react';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?react';
import cropSvg from '@material-symbols/svg-400/outlined/crop.svg?react';
import arrowDropDownSvg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import bookmarkSvg from '@material-symbols/svg-400/outlined/bookmark.svg?react';
import cloudSvg from '@material-symbols/svg-400/outlined/cloud.svg?react';
import cloudUploadSvg from '@material-symbols/svg-400/outlined/cloud_upload.svg?react';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?react';
import mobileSvg from '@material-symbols/svg-400/outlined/mobile.svg?react';
import uploadSvg from '@material-symbols/svg-400/outlined/upload.svg?react';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import articleSvg from '@material-symbols/svg-400/outlined/article.svg?react';
import schoolSvg from '@material-symbols/svg-400/outlined/school.svg?react';
import menuBookSvg from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import barChartSvg from '@material-symbols/svg-400/outlined/bar_chart.svg?react';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?react';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import mailSvg from '@material-symbols/svg-400/outlined/mail.svg?react';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?react';
import accountCircleSvg from '@material-symbols/svg-400/outlined/account_circle.svg?react';
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?react';
import alternateEmailSvg from '@material-symbols/svg-400/outlined/alternate_email.svg?react';
import dashboardSvg from '@material-symbols/svg-400/outlined/dashboard.svg?react';
import textFieldsSvg from '@material-symbols/svg-400/outlined/text_fields.svg?react';
import starSvg from '@material-symbols/svg-400/outlined/star.svg?react';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?react';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?react';
import eventRepeatSvg from '@material-symbols/svg-400/outlined/event_repeat.svg?react';
import localFireSvg from '@material-symbols/svg-400/outlined/local_fire_department.svg?react';
import autoStoriesSvg from '@material-symbols/svg-400/outlined/auto_stories.svg?react';
import sellSvg from '@material-symbols/svg-400/outlined/sell.svg?react';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import lightModeSvg from '@material-symbols/svg-400/outlined/light_mode.svg?react';
import darkModeSvg from '@material-symbols/svg-400/outlined/dark_mode.svg?react';
import localCafeSvg from '@material-symbols/svg-400/outlined/local_cafe.svg?react';
import folderOpenSvg from '@material-symbols/svg-400/outlined/folder_open.svg?react';
import bookmarkAddSvg from '@material-symbols/svg-400/outlined/bookmark_add.svg?react';
import checkCircleFillSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import radioButtonUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import contentPasteSvg from '@material-symbols/svg-400/outlined/content_paste.svg?react';
import categorySvg from '@material-symbols/svg-400/outlined/category.svg?react';
import syncProblemSvg from '@material-symbols/svg-400/outlined/sync_problem.svg?react';
import stacksSvg from '@material-symbols/svg-400/outlined/stacks.svg?react';
import stickyNoteSvg from '@material-symbols/svg-400/outlined/sticky_note_2.svg?react';
import clearAllSvg from '@material-symbols/svg-400/outlined/clear_all.svg?react';
import rateReviewSvg from '@material-symbols/svg-400/outlined/rate_review.svg?react';
import descriptionSvg from '@material-symbols/svg-400/outlined/description.svg?react';

/**
 * What a `?react` import is used as here: a component that takes the attributes of an svg element,
 * so `icon` can hand it width, fill and aria attributes directly.
 */
type RawSvg = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Every svg attribute except `ref` is accepted and passed on to the glyph, so a caller can add a
 * `style` or a handler without a change here. `ref` is left out because the wrapper is a plain
 * function that does nothing with one.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  /** Width and height in CSS pixels (default 24). */
  size?: number;
}

/**
 * A component that also carries its mirroring flag, so code holding an icon can read the flag
 * without rendering it. A bare function component lacks the flag and does not fit this type, so
 * props such as `icon` of `EmptyState` and `ListCardFact` take what `icon()` returns rather than
 * an inline arrow function.
 */
export type IconComponent = ((props: IconProps) => ReactElement) & { mirrorInRtl: boolean };

/**
 * Wraps a raw glyph: painted in the current text colour, hidden from screen readers (the control
 * around it carries the name), and optionally mirrored when the layout runs right to left.
 */
function icon(Raw: RawSvg, { mirrorInRtl = false } = {}): IconComponent {
  // The order of the props decides who wins. The defaults come first and `rest` after them, so a
  // caller's own `fill` or `aria-hidden` replaces the default. `className` is taken out of `rest`
  // and set last, so a caller's class cannot drop the mirroring one. With size 16 and class "x", a
  // mirrored icon gets width and height 16 and the class "fv-mirror-rtl x"; an unmirrored one gets
  // just "x", or no class when none is given.
  const Icon = ({ size = 24, className, ...rest }: IconProps) =>
    createElement(Raw, {
      width: size,
      height: size,
      fill: 'currentColor',
      'aria-hidden': true,
      focusable: false,
      ...rest,
      className: mirrorInRtl ? (className ? `fv-mirror-rtl ${className}` : 'fv-mirror-rtl') : className,
    });
  // The flag is set on the function itself, and that same function is returned. Call `icon` at
  // module level, as below: each call makes a new component type, so a call during a render would
  // make React unmount and remount the svg every time.
  return Object.assign(Icon, { mirrorInRtl });
}

// Navigation tabs (outlined when idle, filled when selected)
export const HomeIcon = icon(homeSvg);
/**
 * The idle and selected forms are two components rather than one with a prop, so a tab shows its
 * state by choosing which of them to render.
 */
export const LibraryIcon = icon(localLibrarySvg);
export const LibraryFilledIcon = icon(localLibraryFillSvg);
/**
 * Both forms of a pair come from the same symbol, plain and `-fill`, so the outline keeps its
 * shape when the tab is selected. Change the two imports together.
 */
export const QuotesIcon = icon(formatQuoteSvg);
export const QuotesFilledIcon = icon(formatQuoteFillSvg);
export const MarketplaceIcon = icon(storefrontSvg);
export const MarketplaceFilledIcon = icon(storefrontFillSvg);
/**
 * Draws the same glyph as `PersonIcon` below. The roles have separate names, so one can get
 * another glyph without touching the other.
 */
export const ProfileIcon = icon(personSvg);
export const ProfileFilledIcon = icon(personFillSvg);
/**
 * Has no filled partner here, like `HomeIcon`. `ListCardHead` also draws it, before a list's name,
 * so a new glyph would show there too.
 */
export const ListsIcon = icon(listsSvg);
/** A pile of items: the item count of a reading list, an empty list. */
export const StackIcon = icon(stacksSvg);

// Actions
export const SearchIcon = icon(searchSvg);
export const AddIcon = icon(addSvg);
/**
 * The glyph is hidden from screen readers, so a button holding nothing but this icon needs a label
 * of its own, as do the other actions in this group.
 */
export const CloseIcon = icon(closeSvg);
export const MoreIcon = icon(moreVertSvg);
export const ShareIcon = icon(shareSvg);
/**
 * Shares its glyph with `MotifBookPagesIcon`. To change only this role, point it at another
 * import; editing the import line would change both.
 */
export const OpenInBookIcon = icon(autoStoriesSvg);
// The outline's lines start on the reading side.
export const ContentsIcon = icon(tocSvg, { mirrorInRtl: true });
export const SearchInBookIcon = icon(findInPageSvg);
/**
 * Not mirrored: the arrow shows which way something turns, and that does not depend on the reading
 * direction.
 */
export const RotateIcon = icon(rotateRightSvg);
export const DeleteIcon = icon(deleteSvg);
/**
 * Shares its glyph with `MotifPencilIcon` in the decorations.
 */
export const EditIcon = icon(editSvg);
/**
 * Export is drawn with the download glyph; the upload glyph belongs to `UploadIcon`.
 */
export const ExportIcon = icon(downloadSvg);
export const CopyIcon = icon(contentCopySvg);
export const RefreshIcon = icon(refreshSvg);
export const LogoutIcon = icon(logoutSvg);
export const OpenInNewIcon = icon(openInNewSvg);
/**
 * The bare tick. The filled circle with a tick, which pairs with an empty circle, is
 * `CheckedIcon`.
 */
export const CheckIcon = icon(checkSvg);
export const CropIcon = icon(cropSvg);
export const DropDownIcon = icon(arrowDropDownSvg);

// Books, files and sources
export const CloudIcon = icon(cloudSvg);
export const CloudUploadIcon = icon(cloudUploadSvg);
/**
 * Stands for a lost connection in two places: the offline bar draws it at 16 pixels, and
 * `UnreachableState` passes it to `EmptyState`, which draws it at 40.
 */
export const CloudOffIcon = icon(cloudOffSvg);
export const LinkIcon = icon(linkSvg);
export const SmartphoneIcon = icon(mobileSvg);
export const UploadIcon = icon(uploadSvg);
export const CameraIcon = icon(photoCameraSvg);
/**
 * The article glyph; the similar sheet from the description symbol is `PageIcon`.
 */
export const PaperIcon = icon(articleSvg);
export const ResearchIcon = icon(schoolSvg);
/**
 * Also the placeholder of `ItemCover`, which sizes it to half the shorter side: a cover of 60 by
 * 90 gets an icon of 30. `MotifOpenBookIcon` uses the same glyph.
 */
export const BookIcon = icon(menuBookSvg);
export const StatsIcon = icon(barChartSvg);

// Reader: opening another file, saving the bookmark, and the three reading modes
export const FolderOpenIcon = icon(folderOpenSvg);
/**
 * The bookmark with a plus sign, for the action of saving one; the plain bookmark is used by
 * `MotifBookmarkIcon`.
 */
export const BookmarkAddIcon = icon(bookmarkAddSvg);
export const DayModeIcon = icon(lightModeSvg);
export const NightModeIcon = icon(darkModeSvg);
/**
 * A cup, so that the third mode is told apart from the sun and the moon by shape and not by colour
 * alone.
 */
export const WarmModeIcon = icon(localCafeSvg);

// Quotation filing
export const CheckedIcon = icon(checkCircleFillSvg);
/**
 * The empty circle that goes with `CheckedIcon`. Neither is read out by a screen reader, so the
 * control that swaps them has to expose the checked state itself.
 */
export const UncheckedIcon = icon(radioButtonUncheckedSvg);
export const PasteIcon = icon(contentPasteSvg);
export const CategoryIcon = icon(categorySvg);
/**
 * Shares its glyph with `MotifTagIcon`.
 */
export const TagIcon = icon(sellSvg);
export const UnsavedIcon = icon(syncProblemSvg);

// Account and forms
export const VisibilityIcon = icon(visibilitySvg);
/**
 * The struck-through eye, the other half of `VisibilityIcon`. The swap is silent to a screen
 * reader, so the button's label or state has to tell it.
 */
export const VisibilityOffIcon = icon(visibilityOffSvg);
export const MailIcon = icon(mailSvg);
export const LockIcon = icon(lockSvg);
/**
 * The same glyph as the idle profile tab, under a name of its own for use outside the tabs.
 */
export const PersonIcon = icon(personSvg);
export const AccountIcon = icon(accountCircleSvg);
export const LanguageIcon = icon(languageSvg);
export const AtIcon = icon(alternateEmailSvg);
export const DashboardIcon = icon(dashboardSvg);
export const TextFieldsIcon = icon(textFieldsSvg);

// Ratings and status
export const StarIcon = icon(starSvg);
/**
 * Both stars are painted in the current text colour, so a filled star differs from an empty one by
 * its shape even where the colour is the same.
 */
export const StarFilledIcon = icon(starFillSvg);
export const InfoIcon = icon(infoSvg);
/**
 * `FieldNote` draws it at 16 pixels beside the message. No colour is set here: it takes the colour
 * of the text around it.
 */
export const ErrorIcon = icon(errorSvg);
/** The daily review, and bringing a quotation back into it. */
export const DailyReviewIcon = icon(eventRepeatSvg);
/** Days in a row of the daily review. */
export const StreakIcon = icon(localFireSvg);
export const NoteIcon = icon(stickyNoteSvg);
export const ClearAllIcon = icon(clearAllSvg);
/**
 * Not the daily review, which is `DailyReviewIcon`; this one is the speech bubble with a pencil.
 */
export const ReviewIcon = icon(rateReviewSvg);
export const PageIcon = icon(descriptionSvg);

// Decoration motifs of the pastel headers
export const MotifQuoteIcon = icon(formatQuoteFillSvg);
/**
 * The motifs reuse glyphs that also serve as controls or tabs. Separate names let a header's
 * decoration change without altering a button elsewhere.
 */
export const MotifOpenBookIcon = icon(menuBookSvg);
export const MotifPencilIcon = icon(editSvg);
export const MotifBookPagesIcon = icon(autoStoriesSvg);
/**
 * The only use of the plain bookmark glyph in this module.
 */
export const MotifBookmarkIcon = icon(bookmarkSvg);
export const MotifLibraryIcon = icon(localLibrarySvg);
export const MotifTagIcon = icon(sellSvg);

// Directional: they point the reading way, so they are mirrored right to left.
export const BackIcon = icon(arrowBackSvg, { mirrorInRtl: true });
/**
 * Named by reading direction, not by left and right: the drawing points right and is mirrored to
 * point left in a right-to-left layout. A caller picks forward or back and leaves the side to the
 * mirroring; swapping the two by hand for right to left would turn the arrow twice.
 */
export const ChevronForwardIcon = icon(chevronRightSvg, { mirrorInRtl: true });
/**
 * The opposite of `ChevronForwardIcon`: it points left as drawn, and right once mirrored.
 */
export const ChevronBackIcon = icon(chevronLeftSvg, { mirrorInRtl: true });
