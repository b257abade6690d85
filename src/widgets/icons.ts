// Material Symbols (rounded), compiled into SVG components at build time: only what is imported
// here ends up in the bundle. Screens import these names, never the icon set directly.
import type { ComponentType, SVGProps } from 'react';
import AccountBalance from '~icons/material-symbols/account-balance-rounded';
import Add from '~icons/material-symbols/add-rounded';
import AddAPhoto from '~icons/material-symbols/add-a-photo-rounded';
import AddAPhotoOutline from '~icons/material-symbols/add-a-photo-outline-rounded';
import ArrowBack from '~icons/material-symbols/arrow-back-rounded';
import Brightness from '~icons/material-symbols/brightness-6-rounded';
import CalendarMonth from '~icons/material-symbols/calendar-month-rounded';
import Cancel from '~icons/material-symbols/cancel-rounded';
import ChatBubble from '~icons/material-symbols/chat-bubble-rounded';
import Check from '~icons/material-symbols/check-rounded';
import CheckCircle from '~icons/material-symbols/check-circle-rounded';
import ChevronRight from '~icons/material-symbols/chevron-right-rounded';
import CleaningServices from '~icons/material-symbols/cleaning-services-rounded';
import CleaningServicesOutline from '~icons/material-symbols/cleaning-services-outline-rounded';
import Close from '~icons/material-symbols/close-rounded';
import CloudOff from '~icons/material-symbols/cloud-off-rounded';
import CloudUpload from '~icons/material-symbols/cloud-upload-rounded';
import Dashboard from '~icons/material-symbols/dashboard-rounded';
import Dns from '~icons/material-symbols/dns-rounded';
import Download from '~icons/material-symbols/download-rounded';
import ErrorIcon from '~icons/material-symbols/error-rounded';
import EventAvailable from '~icons/material-symbols/event-available-rounded';
import EventAvailableOutline from '~icons/material-symbols/event-available-outline-rounded';
import EventBusy from '~icons/material-symbols/event-busy-rounded';
import EventIcon from '~icons/material-symbols/event-rounded';
import Explore from '~icons/material-symbols/explore-rounded';
import ExploreOutline from '~icons/material-symbols/explore-outline-rounded';
import Forum from '~icons/material-symbols/forum-rounded';
import ForumOutline from '~icons/material-symbols/forum-outline-rounded';
import Home from '~icons/material-symbols/home-rounded';
import HomeOutline from '~icons/material-symbols/home-outline-rounded';
import Hourglass from '~icons/material-symbols/hourglass-top-rounded';
import House from '~icons/material-symbols/house-rounded';
import ImageNotSupported from '~icons/material-symbols/image-not-supported-rounded';
import Keep from '~icons/material-symbols/keep-rounded';
import Landscape from '~icons/material-symbols/landscape-rounded';
import Language from '~icons/material-symbols/language-rounded';
import Link from '~icons/material-symbols/link-rounded';
import LocalCafe from '~icons/material-symbols/local-cafe-rounded';
import LocationCity from '~icons/material-symbols/location-city-rounded';
import LocationOff from '~icons/material-symbols/location-off-rounded';
import LocationOn from '~icons/material-symbols/location-on-rounded';
import Lock from '~icons/material-symbols/lock-rounded';
import Login from '~icons/material-symbols/login-rounded';
import Logout from '~icons/material-symbols/logout-rounded';
import MapIcon from '~icons/material-symbols/map-rounded';
import MapOutline from '~icons/material-symbols/map-outline-rounded';
import MyLocation from '~icons/material-symbols/my-location-rounded';
import Park from '~icons/material-symbols/park-rounded';
import Person from '~icons/material-symbols/person-rounded';
import PersonOutline from '~icons/material-symbols/person-outline-rounded';
import PhotoCamera from '~icons/material-symbols/photo-camera-rounded';
import PhotoLibrary from '~icons/material-symbols/photo-library-rounded';
import Refresh from '~icons/material-symbols/refresh-rounded';
import Schedule from '~icons/material-symbols/schedule-rounded';
import Search from '~icons/material-symbols/search-rounded';
import Send from '~icons/material-symbols/send-rounded';
import SignalCellular from '~icons/material-symbols/signal-cellular-alt-rounded';
import Spa from '~icons/material-symbols/spa-rounded';
import Star from '~icons/material-symbols/star-rounded';
import StarOutline from '~icons/material-symbols/star-outline-rounded';
import SystemUpdate from '~icons/material-symbols/system-update-rounded';
import Trophy from '~icons/material-symbols/trophy-rounded';
import Tune from '~icons/material-symbols/tune-rounded';
import VerifiedUser from '~icons/material-symbols/verified-user-rounded';
import Visibility from '~icons/material-symbols/visibility-rounded';
import VisibilityOff from '~icons/material-symbols/visibility-off-rounded';
import Warning from '~icons/material-symbols/warning-rounded';
import WifiOff from '~icons/material-symbols/wifi-off-rounded';
// The cleaner's work tab and task page.
import BackHand from '~icons/material-symbols/back-hand-rounded';
import Bolt from '~icons/material-symbols/bolt-rounded';
import Delete from '~icons/material-symbols/delete-rounded';
import EditNote from '~icons/material-symbols/edit-note-rounded';
import HideImage from '~icons/material-symbols/hide-image-rounded';
import History from '~icons/material-symbols/history-rounded';
import Navigation from '~icons/material-symbols/navigation-rounded';
import Undo from '~icons/material-symbols/undo-rounded';
import WorkspacePremium from '~icons/material-symbols/workspace-premium-rounded';

/**
 * The component itself, not a rendered element: callers pass `Star`, not `<Star />`, and the
 * receiver decides on props such as `className` or `aria-hidden`. Every prop is optional, so a
 * bare tag is valid too. A receiver has to bind it to a capitalised name before using it as a tag,
 * as `icon: IconC` does in the chip and the empty state, because JSX reads a lower-case tag as a
 * plain HTML or SVG element.
 */
export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * A new icon needs its import above and its name in this list; a row in `ICONS_BY_NAME` is needed
 * as well only if data refers to it by text. The two are separate: `Trophy` is exported here, yet
 * `iconNamed('trophy')` gives the pin because the table has no such row. `ErrorIcon`, `EventIcon`
 * and `MapIcon` keep their suffix so that neither this module nor an importer hides the built-in
 * `Error`, `Event` and `Map`. A name removed here breaks its importers at build time, whereas a
 * key removed from the table changes the picture without any error.
 */
export {
  AccountBalance,
  Add,
  AddAPhoto,
  AddAPhotoOutline,
  ArrowBack,
  Brightness,
  CalendarMonth,
  Cancel,
  ChatBubble,
  Check,
  CheckCircle,
  ChevronRight,
  CleaningServices,
  CleaningServicesOutline,
  Close,
  CloudOff,
  CloudUpload,
  Dashboard,
  Dns,
  Download,
  ErrorIcon,
  EventAvailable,
  EventAvailableOutline,
  EventBusy,
  EventIcon,
  Explore,
  ExploreOutline,
  Forum,
  ForumOutline,
  Home,
  HomeOutline,
  Hourglass,
  House,
  ImageNotSupported,
  Keep,
  Landscape,
  Language,
  Link,
  LocalCafe,
  LocationCity,
  LocationOff,
  LocationOn,
  Lock,
  Login,
  Logout,
  MapIcon,
  MapOutline,
  MyLocation,
  Park,
  Person,
  PersonOutline,
  PhotoCamera,
  PhotoLibrary,
  Refresh,
  Schedule,
  Search,
  Send,
  SignalCellular,
  Spa,
  Star,
  StarOutline,
  SystemUpdate,
  Trophy,
  Tune,
  VerifiedUser,
  Visibility,
  VisibilityOff,
  Warning,
  WifiOff,
  BackHand,
  Bolt,
  Delete,
  EditNote,
  HideImage,
  History,
  Navigation,
  Undo,
  WorkspacePremium,
};

/**
 * Icons by their Material name, for data that names an icon as text. An unknown name falls back to
 * the generic place pin in `iconNamed`.
 */
export const ICONS_BY_NAME: Readonly<Record<string, Icon>> = {
  account_balance: AccountBalance,
  add_a_photo: AddAPhoto,
  arrow_back: ArrowBack,
  calendar_month: CalendarMonth,
  check: Check,
  cleaning_services: CleaningServices,
  close: Close,
  cloud_off: CloudOff,
  event_available: EventAvailable,
  explore: Explore,
  forum: Forum,
  home: Home,
  local_cafe: LocalCafe,
  location_city: LocationCity,
  map: MapIcon,
  park: Park,
  person: Person,
  place: LocationOn,
  search: Search,
  spa: Spa,
  star: Star,
  terrain: Landscape,
  wifi_off: WifiOff,
};

/**
 * Turns a text name into a component for the caller to render. The match is exact, with lower case
 * and underscores: 'wifi_off' gives `WifiOff`, while 'WifiOff' and 'wifi-off' both give the pin.
 * Keys can differ from the export names: 'terrain' gives `Landscape`, but 'landscape' is not a key
 * and gives the pin. As 'place' maps to that same pin, the result does not tell a caller whether
 * the name was known. Equal names return the same component reference, so React keeps the mounted
 * icon between renders.
 */
export function iconNamed(name: string): Icon {
  // The own-property check matters because the table is an ordinary object and inherits from
  // `Object.prototype`. With a plain lookup and a fallback for undefined, the name 'constructor'
  // or 'toString' would find an inherited function and hand it to React as if it were an icon;
  // here both give `LocationOn`. The check also has to come before the indexing because the
  // table's type promises an `Icon` for any string, so the type itself does not show that a key
  // may be absent.
  return Object.hasOwn(ICONS_BY_NAME, name) ? ICONS_BY_NAME[name] : LocationOn;
}
