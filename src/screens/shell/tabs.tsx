import type { ReactNode } from 'react';
import {
  AddAPhoto,
  AddAPhotoOutline,
  CleaningServices,
  CleaningServicesOutline,
  EventAvailable,
  EventAvailableOutline,
  Explore,
  ExploreOutline,
  Forum,
  ForumOutline,
  Home,
  HomeOutline,
  MapIcon,
  MapOutline,
  Person,
  PersonOutline,
  type Icon,
} from '../../widgets/icons';
import type { ExploreRequestNotifier } from '../explore/exploreRequest';
import { HomeScreen } from '../homeScreen';
import { _Placeholder } from './placeholder';
import { lazyPiece } from '../../widgets/lazyPiece';

export type Tab = 'home' | 'explore' | 'map' | 'report' | 'subbotniks' | 'chat' | 'work' | 'profile';

/** Every page in its fixed order; the order decides which way a hidden page is shifted. */
export const TAB_ORDER: readonly Tab[] = [
  'home',
  'explore',
  'map',
  'report',
  'subbotniks',
  'chat',
  'work',
  'profile',
];

export interface TabLook {
  label: string;
  selected: Icon;
  unselected: Icon;
}

interface RoleFlags {
  isResident: boolean;
  isChairman: boolean;
  isCleaner: boolean;
}

/** The tabs of a role, left to right. */
export function tabsFor(auth: RoleFlags): Tab[] {
  if (auth.isResident) return ['home', 'subbotniks', 'report', 'chat', 'profile'];
  if (auth.isChairman) return ['home', 'subbotniks', 'chat', 'profile'];
  if (auth.isCleaner) return ['home', 'explore', 'map', 'work', 'profile'];
  return ['home', 'explore', 'map', 'report', 'profile'];
}

/** Where a user lands after signing in on the account tab. */
export function mainTabOf(auth: RoleFlags): Tab {
  if (auth.isCleaner) return 'work';
  if (auth.isResident || auth.isChairman) return 'subbotniks';
  return 'home';
}

/** What a tab's page may need from the shell. */
export interface TabHost {
  readonly exploreRequest: ExploreRequestNotifier;
  openExplore(request?: string): void;
  onSignedIn(): void;
  readonly isCleaner: boolean;
  /** The tab's label in the current language. */
  readonly title: string;
}

export interface TabEntry extends TabLook {
  /** The page of the tab; a lazy one is fetched on the tab's first visit. */
  page(host: TabHost): ReactNode;
}

/**
 * A page that arrives on its tab's first visit, so the first screen does not carry it; when it
 * cannot be fetched, the tab says so and offers a retry while the other tabs go on working.
 */
const later = lazyPiece;

export const ExploreScreen = later(() => import('../explore/exploreScreen').then((m) => m.ExploreScreen));
const MapScreen = later(() => import('../mapScreen').then((m) => m.MapScreen));
const SettingsScreen = later(() => import('../settingsScreen').then((m) => m.SettingsScreen));
const CleanerHomeScreen = later(() =>
  import('../cleanerHome/cleanerHomeScreen').then((m) => m.CleanerHomeScreen),
);
const ReportScreen = later(() => import('../report/reportScreen').then((m) => m.ReportScreen));
const SubbotniksScreen = later(() =>
  import('../subbotniks/subbotniksScreen').then((m) => m.SubbotniksScreen),
);
const ChatScreen = later(() => import('../chat/chatScreen').then((m) => m.ChatScreen));

/** Every tab: its label, its two icons and its page. Home is part of the first screen. */
export const TABS: Readonly<Record<Tab, TabEntry>> = {
  home: {
    label: 'nav_home',
    selected: Home,
    unselected: HomeOutline,
    page: (host) => (
      <HomeScreen
        onSearch={() => host.openExplore('_focus')}
        onCategory={(category) => host.openExplore(category)}
      />
    ),
  },
  explore: {
    label: 'nav_explore',
    selected: Explore,
    unselected: ExploreOutline,
    page: (host) => <ExploreScreen request={host.exploreRequest} />,
  },
  map: { label: 'nav_map', selected: MapIcon, unselected: MapOutline, page: () => <MapScreen /> },
  report: {
    label: 'nav_report',
    selected: AddAPhoto,
    unselected: AddAPhotoOutline,
    page: () => <ReportScreen />,
  },
  subbotniks: {
    label: 'nav_subbotniks',
    selected: EventAvailable,
    unselected: EventAvailableOutline,
    page: () => <SubbotniksScreen />,
  },
  chat: {
    label: 'nav_chat',
    selected: Forum,
    unselected: ForumOutline,
    page: () => <ChatScreen />,
  },
  work: {
    label: 'nav_work',
    selected: CleaningServices,
    unselected: CleaningServicesOutline,
    page: (host) => (host.isCleaner ? <CleanerHomeScreen /> : null),
  },
  profile: {
    label: 'account',
    selected: Person,
    unselected: PersonOutline,
    page: (host) => <SettingsScreen onSignedIn={host.onSignedIn} />,
  },
};
