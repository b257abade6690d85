/*
 * Holds the table of the panel's pages and picks from it those a role may see. The panel draws its
 * navigation and chooses the shown page from pagesFor, and groups the buttons by SECTIONS, so both
 * tables have to agree on the section keys.
 */
import type { ComponentType } from 'react';
import type { Role } from './api';
import { CarsPage } from './carsPage';
import { ChatPage } from './chatPage';
import { CleanupsPage } from './cleanupsPage';
import { HotelsPage } from './hotelsPage';
import { AccountsPage } from './people/accountsPage';
import { MahallasPage } from './people/mahallasPage';
import { DeliveryPage } from './deliveryPage';
import { PartnerPage } from './partnerPage';
import { PlacesPage } from './placesPage';
import { PricesPage } from './pricesPage';
import { ProgrammePage } from './programmePage';
import { ReportsPage } from './reportsPage';
import type { TextKey } from './texts';

/**
 * The navigation groups. A value added here needs an entry in SECTIONS, or its pages get no
 * button.
 */
export type Section = 'committee' | 'admin' | 'partners';

export interface PanelPage {
  /** Its name in the address (`#places`) and in tests. */
  key: string;
  /** Its name in the navigation. */
  text: TextKey;
  section: Section;
  /** Who sees it; anyone else has no way to it. */
  roles: readonly Role[];
  /**
   * Drawn without props of its own; a page takes the user, texts and mahallas from the panel's
   * context.
   */
  component: ComponentType;
  /** It needs the list of mahallas loaded first. */
  mahallas?: boolean;
}

/**
 * Administrators are listed here too, so they see the committee's pages besides their own.
 */
const STAFF: readonly Role[] = ['COMMITTEE', 'ADMIN'];
const ADMIN: readonly Role[] = ['ADMIN'];
const PARTNER: readonly Role[] = ['PARTNER'];

/** Every page of the panel, in the order of the navigation. A new page is one entry here. */
export const PAGES: readonly PanelPage[] = [
  {
    key: 'cleanups',
    text: 'tab_cleanups',
    section: 'committee',
    roles: STAFF,
    component: CleanupsPage,
    mahallas: true,
  },
  {
    key: 'reports',
    text: 'tab_reports',
    section: 'committee',
    roles: STAFF,
    component: ReportsPage,
    mahallas: true,
  },
  { key: 'chat', text: 'tab_chat', section: 'committee', roles: STAFF, component: ChatPage, mahallas: true },
  {
    key: 'programme',
    text: 'tab_programme',
    section: 'committee',
    roles: STAFF,
    component: ProgrammePage,
    mahallas: true,
  },
  { key: 'places', text: 'tab_places', section: 'admin', roles: ADMIN, component: PlacesPage },
  { key: 'accounts', text: 'tab_accounts', section: 'admin', roles: ADMIN, component: AccountsPage },
  { key: 'mahallas', text: 'tab_mahallas', section: 'admin', roles: ADMIN, component: MahallasPage },
  { key: 'hotels', text: 'tab_hotels', section: 'admin', roles: ADMIN, component: HotelsPage },
  { key: 'cars', text: 'tab_cars', section: 'admin', roles: ADMIN, component: CarsPage },
  { key: 'delivery', text: 'tab_delivery', section: 'admin', roles: ADMIN, component: DeliveryPage },
  {
    key: 'requests',
    text: 'tab_partner_requests',
    section: 'partners',
    roles: PARTNER,
    component: PartnerPage,
  },
  { key: 'prices', text: 'tab_prices', section: 'partners', roles: PARTNER, component: PricesPage },
];

/**
 * The order here is the order of the groups in the navigation.
 */
export const SECTIONS: readonly { key: Section; text: TextKey }[] = [
  { key: 'committee', text: 'section_committee' },
  { key: 'admin', text: 'section_admin' },
  { key: 'partners', text: 'section_partners' },
];

/**
 * Keeps the order of PAGES, so the first entry is the role's starting page: "cleanups" for
 * COMMITTEE and ADMIN, "requests" for PARTNER. A role in no list gets an empty array, which leaves
 * the panel without a page to show.
 */
export function pagesFor(role: Role): PanelPage[] {
  return PAGES.filter((p) => p.roles.includes(role));
}
