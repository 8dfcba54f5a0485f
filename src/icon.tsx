/*
 * Turns icon names into inline SVG drawings. The SVG files are imported as plain text through the
 * `?raw` suffix, so the markup travels inside the bundle and drawing an icon needs no request of
 * its own. A table pairs an outlined and a filled text under each name, and the name type is
 * derived from that table. On a render, the component passes name and fill state to the lookup,
 * which picks one text, splits it into view box and inner markup, and returns the pieces for a
 * fresh root element. The split results sit in a module-level map shared by all icons on the page,
 * filled lazily as glyphs are first asked for, so no set-up call is needed.
 */
import "./styles/icon.css";
import accountCircleOutline from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import accountCircleFill from "@material-symbols/svg-400/outlined/account_circle-fill.svg?raw";
import addOutline from "@material-symbols/svg-400/outlined/add.svg?raw";
import addFill from "@material-symbols/svg-400/outlined/add-fill.svg?raw";
import arrowBackOutline from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import arrowBackFill from "@material-symbols/svg-400/outlined/arrow_back-fill.svg?raw";
import arrowForwardOutline from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import arrowForwardFill from "@material-symbols/svg-400/outlined/arrow_forward-fill.svg?raw";
import aspectRatioOutline from "@material-symbols/svg-400/outlined/aspect_ratio.svg?raw";
import aspectRatioFill from "@material-symbols/svg-400/outlined/aspect_ratio-fill.svg?raw";
import backspaceOutline from "@material-symbols/svg-400/outlined/backspace.svg?raw";
import backspaceFill from "@material-symbols/svg-400/outlined/backspace-fill.svg?raw";
import bookmarkOutline from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import bookmarkFill from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import calendarMonthOutline from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import calendarMonthFill from "@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw";
import castOutline from "@material-symbols/svg-400/outlined/cast.svg?raw";
import castFill from "@material-symbols/svg-400/outlined/cast-fill.svg?raw";
import categoryOutline from "@material-symbols/svg-400/outlined/category.svg?raw";
import categoryFill from "@material-symbols/svg-400/outlined/category-fill.svg?raw";
import chatOutline from "@material-symbols/svg-400/outlined/chat.svg?raw";
import chatFill from "@material-symbols/svg-400/outlined/chat-fill.svg?raw";
import checkOutline from "@material-symbols/svg-400/outlined/check.svg?raw";
import checkCircleOutline from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import checkCircleFill from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import checkFill from "@material-symbols/svg-400/outlined/check-fill.svg?raw";
import chevronLeftOutline from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import chevronLeftFill from "@material-symbols/svg-400/outlined/chevron_left-fill.svg?raw";
import chevronRightOutline from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import chevronRightFill from "@material-symbols/svg-400/outlined/chevron_right-fill.svg?raw";
import cleaningServicesOutline from "@material-symbols/svg-400/outlined/cleaning_services.svg?raw";
import cleaningServicesFill from "@material-symbols/svg-400/outlined/cleaning_services-fill.svg?raw";
import closeOutline from "@material-symbols/svg-400/outlined/close.svg?raw";
import closeFill from "@material-symbols/svg-400/outlined/close-fill.svg?raw";
import closedCaptionOutline from "@material-symbols/svg-400/outlined/closed_caption.svg?raw";
import closedCaptionFill from "@material-symbols/svg-400/outlined/closed_caption-fill.svg?raw";
import cloudOffOutline from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import cloudOffFill from "@material-symbols/svg-400/outlined/cloud_off-fill.svg?raw";
import cropFreeOutline from "@material-symbols/svg-400/outlined/crop_free.svg?raw";
import cropFreeFill from "@material-symbols/svg-400/outlined/crop_free-fill.svg?raw";
import deleteOutline from "@material-symbols/svg-400/outlined/delete.svg?raw";
import deleteFill from "@material-symbols/svg-400/outlined/delete-fill.svg?raw";
import devicesOutline from "@material-symbols/svg-400/outlined/devices.svg?raw";
import devicesFill from "@material-symbols/svg-400/outlined/devices-fill.svg?raw";
import downloadOutline from "@material-symbols/svg-400/outlined/download.svg?raw";
import downloadFill from "@material-symbols/svg-400/outlined/download-fill.svg?raw";
import errorOutline from "@material-symbols/svg-400/outlined/error.svg?raw";
import errorFill from "@material-symbols/svg-400/outlined/error-fill.svg?raw";
import eventOutline from "@material-symbols/svg-400/outlined/event.svg?raw";
import eventFill from "@material-symbols/svg-400/outlined/event-fill.svg?raw";
import explicitOutline from "@material-symbols/svg-400/outlined/explicit.svg?raw";
import explicitFill from "@material-symbols/svg-400/outlined/explicit-fill.svg?raw";
import fastForwardOutline from "@material-symbols/svg-400/outlined/fast_forward.svg?raw";
import fastForwardFill from "@material-symbols/svg-400/outlined/fast_forward-fill.svg?raw";
import fastRewindOutline from "@material-symbols/svg-400/outlined/fast_rewind.svg?raw";
import fastRewindFill from "@material-symbols/svg-400/outlined/fast_rewind-fill.svg?raw";
import favoriteOutline from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import fiberNewOutline from "@material-symbols/svg-400/outlined/fiber_new.svg?raw";
import fiberNewFill from "@material-symbols/svg-400/outlined/fiber_new-fill.svg?raw";
import filterListOutline from "@material-symbols/svg-400/outlined/filter_list.svg?raw";
import filterListFill from "@material-symbols/svg-400/outlined/filter_list-fill.svg?raw";
import fitScreenOutline from "@material-symbols/svg-400/outlined/fit_screen.svg?raw";
import fitScreenFill from "@material-symbols/svg-400/outlined/fit_screen-fill.svg?raw";
import forward10Outline from "@material-symbols/svg-400/outlined/forward_10.svg?raw";
import forward10Fill from "@material-symbols/svg-400/outlined/forward_10-fill.svg?raw";
import fullscreenOutline from "@material-symbols/svg-400/outlined/fullscreen.svg?raw";
import fullscreenFill from "@material-symbols/svg-400/outlined/fullscreen-fill.svg?raw";
import gridViewOutline from "@material-symbols/svg-400/outlined/grid_view.svg?raw";
import gridViewFill from "@material-symbols/svg-400/outlined/grid_view-fill.svg?raw";
import hdOutline from "@material-symbols/svg-400/outlined/hd.svg?raw";
import hdFill from "@material-symbols/svg-400/outlined/hd-fill.svg?raw";
import historyOutline from "@material-symbols/svg-400/outlined/history.svg?raw";
import historyFill from "@material-symbols/svg-400/outlined/history-fill.svg?raw";
import homeOutline from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeFill from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import hourglassEmptyOutline from "@material-symbols/svg-400/outlined/hourglass_empty.svg?raw";
import hourglassEmptyFill from "@material-symbols/svg-400/outlined/hourglass_empty-fill.svg?raw";
import inboxOutline from "@material-symbols/svg-400/outlined/inbox.svg?raw";
import inboxFill from "@material-symbols/svg-400/outlined/inbox-fill.svg?raw";
import infoOutline from "@material-symbols/svg-400/outlined/info.svg?raw";
import infoFill from "@material-symbols/svg-400/outlined/info-fill.svg?raw";
import keyOutline from "@material-symbols/svg-400/outlined/key.svg?raw";
import keyFill from "@material-symbols/svg-400/outlined/key-fill.svg?raw";
import keyboardOutline from "@material-symbols/svg-400/outlined/keyboard.svg?raw";
import keyboardArrowDownOutline from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import keyboardArrowDownFill from "@material-symbols/svg-400/outlined/keyboard_arrow_down-fill.svg?raw";
import keyboardArrowLeftOutline from "@material-symbols/svg-400/outlined/keyboard_arrow_left.svg?raw";
import keyboardArrowLeftFill from "@material-symbols/svg-400/outlined/keyboard_arrow_left-fill.svg?raw";
import keyboardArrowRightOutline from "@material-symbols/svg-400/outlined/keyboard_arrow_right.svg?raw";
import keyboardArrowRightFill from "@material-symbols/svg-400/outlined/keyboard_arrow_right-fill.svg?raw";
import keyboardArrowUpOutline from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import keyboardArrowUpFill from "@material-symbols/svg-400/outlined/keyboard_arrow_up-fill.svg?raw";
import keyboardReturnOutline from "@material-symbols/svg-400/outlined/keyboard_return.svg?raw";
import keyboardReturnFill from "@material-symbols/svg-400/outlined/keyboard_return-fill.svg?raw";
import keyboardFill from "@material-symbols/svg-400/outlined/keyboard-fill.svg?raw";
import languageOutline from "@material-symbols/svg-400/outlined/language.svg?raw";
import languageFill from "@material-symbols/svg-400/outlined/language-fill.svg?raw";
import listOutline from "@material-symbols/svg-400/outlined/list.svg?raw";
import listFill from "@material-symbols/svg-400/outlined/list-fill.svg?raw";
import liveTvOutline from "@material-symbols/svg-400/outlined/live_tv.svg?raw";
import liveTvFill from "@material-symbols/svg-400/outlined/live_tv-fill.svg?raw";
import lockOutline from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lockFill from "@material-symbols/svg-400/outlined/lock-fill.svg?raw";
import logoutOutline from "@material-symbols/svg-400/outlined/logout.svg?raw";
import logoutFill from "@material-symbols/svg-400/outlined/logout-fill.svg?raw";
import mailOutline from "@material-symbols/svg-400/outlined/mail.svg?raw";
import mailFill from "@material-symbols/svg-400/outlined/mail-fill.svg?raw";
import menuOutline from "@material-symbols/svg-400/outlined/menu.svg?raw";
import menuFill from "@material-symbols/svg-400/outlined/menu-fill.svg?raw";
import moreVertOutline from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import moreVertFill from "@material-symbols/svg-400/outlined/more_vert-fill.svg?raw";
import movieOutline from "@material-symbols/svg-400/outlined/movie.svg?raw";
import movieFill from "@material-symbols/svg-400/outlined/movie-fill.svg?raw";
import audiotrackOutline from "@material-symbols/svg-400/outlined/music_note.svg?raw";
import audiotrackFill from "@material-symbols/svg-400/outlined/music_note-fill.svg?raw";
import noAdultContentOutline from "@material-symbols/svg-400/outlined/no_adult_content.svg?raw";
import noAdultContentFill from "@material-symbols/svg-400/outlined/no_adult_content-fill.svg?raw";
import openInNewOutline from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import openInNewFill from "@material-symbols/svg-400/outlined/open_in_new-fill.svg?raw";
import passwordOutline from "@material-symbols/svg-400/outlined/password.svg?raw";
import passwordFill from "@material-symbols/svg-400/outlined/password-fill.svg?raw";
import pauseOutline from "@material-symbols/svg-400/outlined/pause.svg?raw";
import pauseFill from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import personOutline from "@material-symbols/svg-400/outlined/person.svg?raw";
import personFill from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import pinOutline from "@material-symbols/svg-400/outlined/pin.svg?raw";
import pinFill from "@material-symbols/svg-400/outlined/pin-fill.svg?raw";
import playArrowOutline from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import playArrowFill from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import playCircleOutline from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import playCircleFill from "@material-symbols/svg-400/outlined/play_circle-fill.svg?raw";
import playlistPlayOutline from "@material-symbols/svg-400/outlined/playlist_play.svg?raw";
import playlistPlayFill from "@material-symbols/svg-400/outlined/playlist_play-fill.svg?raw";
import powerSettingsNewOutline from "@material-symbols/svg-400/outlined/power_settings_new.svg?raw";
import powerSettingsNewFill from "@material-symbols/svg-400/outlined/power_settings_new-fill.svg?raw";
import qrCodeOutline from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import qrCodeFill from "@material-symbols/svg-400/outlined/qr_code-fill.svg?raw";
import radioOutline from "@material-symbols/svg-400/outlined/radio.svg?raw";
import radioFill from "@material-symbols/svg-400/outlined/radio-fill.svg?raw";
import refreshOutline from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import refreshFill from "@material-symbols/svg-400/outlined/refresh-fill.svg?raw";
import removeOutline from "@material-symbols/svg-400/outlined/remove.svg?raw";
import removeFill from "@material-symbols/svg-400/outlined/remove-fill.svg?raw";
import replayOutline from "@material-symbols/svg-400/outlined/replay.svg?raw";
import replay10Outline from "@material-symbols/svg-400/outlined/replay_10.svg?raw";
import replay10Fill from "@material-symbols/svg-400/outlined/replay_10-fill.svg?raw";
import replayFill from "@material-symbols/svg-400/outlined/replay-fill.svg?raw";
import restartAltOutline from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import restartAltFill from "@material-symbols/svg-400/outlined/restart_alt-fill.svg?raw";
import scheduleOutline from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import scheduleFill from "@material-symbols/svg-400/outlined/schedule-fill.svg?raw";
import searchOutline from "@material-symbols/svg-400/outlined/search.svg?raw";
import searchOffOutline from "@material-symbols/svg-400/outlined/search_off.svg?raw";
import searchOffFill from "@material-symbols/svg-400/outlined/search_off-fill.svg?raw";
import searchFill from "@material-symbols/svg-400/outlined/search-fill.svg?raw";
import sentimentDissatisfiedOutline from "@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw";
import sentimentDissatisfiedFill from "@material-symbols/svg-400/outlined/sentiment_dissatisfied-fill.svg?raw";
import settingsOutline from "@material-symbols/svg-400/outlined/settings.svg?raw";
import settingsFill from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import signalWifiBadOutline from "@material-symbols/svg-400/outlined/signal_wifi_bad.svg?raw";
import signalWifiBadFill from "@material-symbols/svg-400/outlined/signal_wifi_bad-fill.svg?raw";
import skipNextOutline from "@material-symbols/svg-400/outlined/skip_next.svg?raw";
import skipNextFill from "@material-symbols/svg-400/outlined/skip_next-fill.svg?raw";
import skipPreviousOutline from "@material-symbols/svg-400/outlined/skip_previous.svg?raw";
import skipPreviousFill from "@material-symbols/svg-400/outlined/skip_previous-fill.svg?raw";
import smartDisplayOutline from "@material-symbols/svg-400/outlined/smart_display.svg?raw";
import smartDisplayFill from "@material-symbols/svg-400/outlined/smart_display-fill.svg?raw";
import sortOutline from "@material-symbols/svg-400/outlined/sort.svg?raw";
import sortFill from "@material-symbols/svg-400/outlined/sort-fill.svg?raw";
import spaceBarOutline from "@material-symbols/svg-400/outlined/space_bar.svg?raw";
import spaceBarFill from "@material-symbols/svg-400/outlined/space_bar-fill.svg?raw";
import starOutline from "@material-symbols/svg-400/outlined/star.svg?raw";
import starHalfOutline from "@material-symbols/svg-400/outlined/star_half.svg?raw";
import starHalfFill from "@material-symbols/svg-400/outlined/star_half-fill.svg?raw";
import starFill from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import subtitlesOutline from "@material-symbols/svg-400/outlined/subtitles.svg?raw";
import subtitlesFill from "@material-symbols/svg-400/outlined/subtitles-fill.svg?raw";
import supportAgentOutline from "@material-symbols/svg-400/outlined/support_agent.svg?raw";
import supportAgentFill from "@material-symbols/svg-400/outlined/support_agent-fill.svg?raw";
import syncOutline from "@material-symbols/svg-400/outlined/sync.svg?raw";
import syncFill from "@material-symbols/svg-400/outlined/sync-fill.svg?raw";
import systemUpdateAltOutline from "@material-symbols/svg-400/outlined/system_update_alt.svg?raw";
import systemUpdateAltFill from "@material-symbols/svg-400/outlined/system_update_alt-fill.svg?raw";
import theatersOutline from "@material-symbols/svg-400/outlined/theaters.svg?raw";
import theatersFill from "@material-symbols/svg-400/outlined/theaters-fill.svg?raw";
import timerOutline from "@material-symbols/svg-400/outlined/timer.svg?raw";
import timerFill from "@material-symbols/svg-400/outlined/timer-fill.svg?raw";
import translateOutline from "@material-symbols/svg-400/outlined/translate.svg?raw";
import translateFill from "@material-symbols/svg-400/outlined/translate-fill.svg?raw";
import trendingUpOutline from "@material-symbols/svg-400/outlined/trending_up.svg?raw";
import trendingUpFill from "@material-symbols/svg-400/outlined/trending_up-fill.svg?raw";
import trophyOutline from "@material-symbols/svg-400/outlined/trophy.svg?raw";
import trophyFill from "@material-symbols/svg-400/outlined/trophy-fill.svg?raw";
import tuneOutline from "@material-symbols/svg-400/outlined/tune.svg?raw";
import tuneFill from "@material-symbols/svg-400/outlined/tune-fill.svg?raw";
import tvOutline from "@material-symbols/svg-400/outlined/tv.svg?raw";
import tvOffOutline from "@material-symbols/svg-400/outlined/tv_off.svg?raw";
import tvOffFill from "@material-symbols/svg-400/outlined/tv_off-fill.svg?raw";
import tvFill from "@material-symbols/svg-400/outlined/tv-fill.svg?raw";
import updateOutline from "@material-symbols/svg-400/outlined/update.svg?raw";
import updateFill from "@material-symbols/svg-400/outlined/update-fill.svg?raw";
import videoLibraryOutline from "@material-symbols/svg-400/outlined/video_library.svg?raw";
import videoLibraryFill from "@material-symbols/svg-400/outlined/video_library-fill.svg?raw";
import visibilityOutline from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOffOutline from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import visibilityOffFill from "@material-symbols/svg-400/outlined/visibility_off-fill.svg?raw";
import visibilityFill from "@material-symbols/svg-400/outlined/visibility-fill.svg?raw";
import volumeUpOutline from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import volumeUpFill from "@material-symbols/svg-400/outlined/volume_up-fill.svg?raw";
import autoAwesomeOutline from "@material-symbols/svg-400/outlined/wand_stars.svg?raw";
import autoAwesomeFill from "@material-symbols/svg-400/outlined/wand_stars-fill.svg?raw";
import warningOutline from "@material-symbols/svg-400/outlined/warning.svg?raw";
import warningFill from "@material-symbols/svg-400/outlined/warning-fill.svg?raw";
import whatshotOutline from "@material-symbols/svg-400/outlined/whatshot.svg?raw";
import whatshotFill from "@material-symbols/svg-400/outlined/whatshot-fill.svg?raw";
import wifiOutline from "@material-symbols/svg-400/outlined/wifi.svg?raw";
import wifiOffOutline from "@material-symbols/svg-400/outlined/wifi_off.svg?raw";
import wifiOffFill from "@material-symbols/svg-400/outlined/wifi_off-fill.svg?raw";
import wifiFill from "@material-symbols/svg-400/outlined/wifi-fill.svg?raw";

/** Outlined and filled form of each glyph, by its Material Symbols name. */
const GLYPHS = {
  history: [historyOutline, historyFill],
  bookmark: [bookmarkOutline, bookmarkFill],
  trophy: [trophyOutline, trophyFill],
  movie: [movieOutline, movieFill],
  video_library: [videoLibraryOutline, videoLibraryFill],
  live_tv: [liveTvOutline, liveTvFill],
  search: [searchOutline, searchFill],
  refresh: [refreshOutline, refreshFill],
  settings: [settingsOutline, settingsFill],
  home: [homeOutline, homeFill],
  add: [addOutline, addFill],
  remove: [removeOutline, removeFill],
  star: [starOutline, starFill],
  star_half: [starHalfOutline, starHalfFill],
  play_arrow: [playArrowOutline, playArrowFill],
  arrow_back: [arrowBackOutline, arrowBackFill],
  lock: [lockOutline, lockFill],
  mail: [mailOutline, mailFill],
  visibility: [visibilityOutline, visibilityFill],
  visibility_off: [visibilityOffOutline, visibilityOffFill],
  wifi_off: [wifiOffOutline, wifiOffFill],
  chevron_left: [chevronLeftOutline, chevronLeftFill],
  chevron_right: [chevronRightOutline, chevronRightFill],
  menu: [menuOutline, menuFill],
  tune: [tuneOutline, tuneFill],
  check: [checkOutline, checkFill],
  close: [closeOutline, closeFill],
  subtitles: [subtitlesOutline, subtitlesFill],
  audiotrack: [audiotrackOutline, audiotrackFill],
  aspect_ratio: [aspectRatioOutline, aspectRatioFill],
  skip_next: [skipNextOutline, skipNextFill],
  list: [listOutline, listFill],
  info: [infoOutline, infoFill],
  update: [updateOutline, updateFill],
  support_agent: [supportAgentOutline, supportAgentFill],
  delete: [deleteOutline, deleteFill],
  logout: [logoutOutline, logoutFill],
  language: [languageOutline, languageFill],
  person: [personOutline, personFill],
  smart_display: [smartDisplayOutline, smartDisplayFill],
  qr_code: [qrCodeOutline, qrCodeFill],
  inbox: [inboxOutline, inboxFill],
  auto_awesome: [autoAwesomeOutline, autoAwesomeFill],
  pause: [pauseOutline, pauseFill],
  replay: [replayOutline, replayFill],
  forward_10: [forward10Outline, forward10Fill],
  replay_10: [replay10Outline, replay10Fill],
  fast_forward: [fastForwardOutline, fastForwardFill],
  fast_rewind: [fastRewindOutline, fastRewindFill],
  skip_previous: [skipPreviousOutline, skipPreviousFill],
  fullscreen: [fullscreenOutline, fullscreenFill],
  volume_up: [volumeUpOutline, volumeUpFill],
  favorite: [favoriteOutline, favoriteFill],
  error: [errorOutline, errorFill],
  warning: [warningOutline, warningFill],
  check_circle: [checkCircleOutline, checkCircleFill],
  schedule: [scheduleOutline, scheduleFill],
  calendar_month: [calendarMonthOutline, calendarMonthFill],
  event: [eventOutline, eventFill],
  tv: [tvOutline, tvFill],
  grid_view: [gridViewOutline, gridViewFill],
  category: [categoryOutline, categoryFill],
  backspace: [backspaceOutline, backspaceFill],
  keyboard: [keyboardOutline, keyboardFill],
  keyboard_return: [keyboardReturnOutline, keyboardReturnFill],
  space_bar: [spaceBarOutline, spaceBarFill],
  arrow_forward: [arrowForwardOutline, arrowForwardFill],
  keyboard_arrow_down: [keyboardArrowDownOutline, keyboardArrowDownFill],
  keyboard_arrow_up: [keyboardArrowUpOutline, keyboardArrowUpFill],
  keyboard_arrow_left: [keyboardArrowLeftOutline, keyboardArrowLeftFill],
  keyboard_arrow_right: [keyboardArrowRightOutline, keyboardArrowRightFill],
  more_vert: [moreVertOutline, moreVertFill],
  playlist_play: [playlistPlayOutline, playlistPlayFill],
  closed_caption: [closedCaptionOutline, closedCaptionFill],
  download: [downloadOutline, downloadFill],
  chat: [chatOutline, chatFill],
  account_circle: [accountCircleOutline, accountCircleFill],
  devices: [devicesOutline, devicesFill],
  password: [passwordOutline, passwordFill],
  pin: [pinOutline, pinFill],
  key: [keyOutline, keyFill],
  sync: [syncOutline, syncFill],
  restart_alt: [restartAltOutline, restartAltFill],
  open_in_new: [openInNewOutline, openInNewFill],
  trending_up: [trendingUpOutline, trendingUpFill],
  whatshot: [whatshotOutline, whatshotFill],
  fiber_new: [fiberNewOutline, fiberNewFill],
  theaters: [theatersOutline, theatersFill],
  explicit: [explicitOutline, explicitFill],
  no_adult_content: [noAdultContentOutline, noAdultContentFill],
  filter_list: [filterListOutline, filterListFill],
  sort: [sortOutline, sortFill],
  translate: [translateOutline, translateFill],
  timer: [timerOutline, timerFill],
  hd: [hdOutline, hdFill],
  wifi: [wifiOutline, wifiFill],
  signal_wifi_bad: [signalWifiBadOutline, signalWifiBadFill],
  fit_screen: [fitScreenOutline, fitScreenFill],
  crop_free: [cropFreeOutline, cropFreeFill],
  cast: [castOutline, castFill],
  radio: [radioOutline, radioFill],
  search_off: [searchOffOutline, searchOffFill],
  tv_off: [tvOffOutline, tvOffFill],
  cloud_off: [cloudOffOutline, cloudOffFill],
  play_circle: [playCircleOutline, playCircleFill],
  hourglass_empty: [hourglassEmptyOutline, hourglassEmptyFill],
  sentiment_dissatisfied: [sentimentDissatisfiedOutline, sentimentDissatisfiedFill],
  cleaning_services: [cleaningServicesOutline, cleaningServicesFill],
  power_settings_new: [powerSettingsNewOutline, powerSettingsNewFill],
  system_update_alt: [systemUpdateAltOutline, systemUpdateAltFill],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The union of the table's keys, so an unknown icon name fails to compile. This works because the
 * table is written with `as const satisfies`: the entries are checked to be pairs of strings while
 * the literal keys survive, whereas a plain `Record<string, ...>` annotation would widen this type
 * to `string`. A new glyph therefore needs its two imports and one row, and the type follows. The
 * keys are the app's own vocabulary and may differ from the file drawn: `audiotrack` shows the
 * `music_note` files and `auto_awesome` the `wand_stars` files.
 */
export type IconName = keyof typeof GLYPHS;

/**
 * What is left of an SVG file once its root element is taken off: enough to draw the glyph again
 * under a different root. The two fields belong together, because the coordinates in the markup
 * have a meaning only inside the view box they came with. Objects of this type are kept in the
 * cache and handed to several callers at once, hence the readonly fields; a caller that needs a
 * variation should build a new object.
 */
export interface GlyphParts {
  /**
   * The attribute's text as it stands in the file, in the SVG order min-x, min-y, width, height.
   * It is not parsed into numbers here, so a caller that wants to place or scale a glyph by
   * arithmetic has to split it first.
   */
  readonly viewBox: string;
  /**
   * The markup between the opening and the closing root tag, as a string and not as elements, so
   * it has to be inserted as HTML; rendered as ordinary text it would show its angle brackets. It
   * is an empty string when the file's text did not have the expected shape.
   */
  readonly body: string;
}

/**
 * Group 1 is the view box, group 2 everything inside the root. `[^>]*` keeps the search for the
 * attribute within the opening tag, and `[\s\S]*` lets the content run over line breaks, which a
 * dot would not. The end anchor ties the match to the last closing tag, with nothing but white
 * space after it. For `<svg width="48" viewBox="0 0 10 10"><path d="M0 0"/></svg>` the groups are
 * `0 0 10 10` and `<path d="M0 0"/>`. The attribute must be spelled `viewBox` and stand in double
 * quotes. There is no `g` flag, so the shared expression carries no position from one call to the
 * next.
 */
const SVG_RE = /<svg\b[^>]*\bviewBox="([^"]*)"[^>]*>([\s\S]*)<\/svg>\s*$/;
/**
 * Split results by the complete SVG text, not by icon name. The outlined and filled forms of a
 * name thus get separate entries without a combined key, and two forms whose files happen to be
 * identical share one. Entries are never removed, but the map cannot grow without limit: texts
 * reach it from the glyph table alone, so two entries per icon name is the ceiling.
 */
const parsed = new Map<string, GlyphParts>();

// The files carry a fixed 48 × 48 size; only the view box and the paths are kept, so the glyph takes its
// size from the prop and its colour from the text around it.
function parse(svg: string): GlyphParts {
  // The map is asked first because the same icon may be drawn many times, in lists and on repeated
  // renders, and the text behind a name does not change while the app runs. `undefined` can only
  // mean that this text has not been seen yet, since what gets stored is always an object, even
  // for a text that could not be split.
  let result = parsed.get(svg);
  if (result === undefined) {
    // Reached once per distinct text. `exec` gives null when the text does not fit the pattern,
    // for example with no view box in the root tag, and the next step has to cope with that.
    const match = SVG_RE.exec(svg);
    // A failed match does not throw: the optional chaining turns it into the default view box and
    // an empty body, so the icon becomes a blank square of the requested size and the layout
    // around it holds. The default spans x from 0 to 960 and y from -960 to 0, so the content lies
    // above the zero line, with negative y values. `??` replaces only null or undefined, so an
    // attribute that is present but empty is kept as an empty string.
    result = { viewBox: match?.[1] ?? "0 -960 960 960", body: match?.[2] ?? "" };
    // Stored whether or not the pattern matched, so a text that does not fit is not searched again
    // on every render either.
    parsed.set(svg, result);
  }
  // Calls with the same text get the very same object, from the first call on. Callers may
  // therefore compare results by identity, but must not alter them, as a change would show in each
  // later drawing of that glyph.
  return result;
}

/** A glyph's view box and paths, for a drawing that puts several glyphs together. */
export function glyphParts(name: IconName, filled = false): GlyphParts {
  // Each table row holds the outlined text at 0 and the filled one at 1, and this is the one place
  // that relies on that order; swapping a pair would swap the look of the icon with no type error,
  // both being strings. `glyphParts("star", true)` reads index 1 and so splits `starFill`, while
  // `glyphParts("star")` splits `starOutline`. There is no fallback for a name outside the table:
  // one forced in by a cast finds no row, and indexing into that throws.
  return parse(GLYPHS[name][filled ? 1 : 0]);
}

/**
 * Only the name is required. The defaults are not visible here, as they are set where the
 * component takes its props apart: 24 for the size and outlined for the form. They apply to a prop
 * that is left out or undefined.
 */
export interface IconProps {
  /**
   * A key of the glyph table. A name that arrives at run time, say from stored data, has to be
   * checked against the known names before it is passed on, because the lookup does not do so.
   */
  readonly name: IconName;
  /** Width and height in CSS pixels. */
  readonly size?: number;
  /**
   * Chooses between two separate drawings; it does not switch the SVG `fill` attribute, which is
   * the same for both forms. Toggling it replaces the inner markup, so a CSS transition cannot
   * blend one form into the other.
   */
  readonly filled?: boolean;
  /**
   * Added after the component's own `icon` class and not in place of it, so the shared styling
   * stays in force. Several classes may be given in one string, separated by spaces.
   */
  readonly class?: string;
}

/** A Material Symbols glyph drawn inline in `currentColor`; decorative, so hidden from assistive technology. */
export function Icon({ name, size = 24, filled = false, class: className }: IconProps) {
  // Both forms go through the same cached lookup as composite drawings do, so a render of a glyph
  // seen before costs two table reads and a map lookup. The size plays no part in it: one cached
  // entry serves an icon at 24 pixels and at 96.
  const { viewBox, body } = glyphParts(name, filled);
  // The view box maps the glyph's own units onto `size` pixels: with a 960-unit box at the default
  // size, one pixel covers 40 units, so a bar 80 units thick comes out 2 pixels wide.
  // `currentColor` is set on the root and inherited by paths without a fill of their own. The body
  // goes in unescaped, which is why it must keep coming from the bundled files and never from a
  // caller's string. As the element is hidden from assistive technology, a button showing nothing
  // but an icon needs a label of its own. `focusable="false"` keeps older Microsoft browsers from
  // making it a tab stop.
  return (
    <svg
      class={className === undefined ? "icon" : `icon ${className}`}
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
