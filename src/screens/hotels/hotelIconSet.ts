/*
 * Turns an icon name into the component that draws it, with a tick in a circle for names the table
 * lacks, so callers get something to draw for whatever text the hotel data leads to.
 */
import type { Icon } from '../../widgets/icons';
import Apartment from '~icons/material-symbols/apartment-rounded';
import Bed from '~icons/material-symbols/bed-rounded';
import BusinessCenter from '~icons/material-symbols/business-center-rounded';
import CheckCircleOutline from '~icons/material-symbols/check-circle-outline-rounded';
import FitnessCenter from '~icons/material-symbols/fitness-center-rounded';
import Flight from '~icons/material-symbols/flight-rounded';
import LocalParking from '~icons/material-symbols/local-parking-rounded';
import Pool from '~icons/material-symbols/pool-rounded';
import Restaurant from '~icons/material-symbols/restaurant-rounded';
import RoomService from '~icons/material-symbols/room-service-rounded';
import Translate from '~icons/material-symbols/translate-rounded';
import Wifi from '~icons/material-symbols/wifi-rounded';

// The icons a hotel's highlights and services can name, by the Material name `hotelIcon` gives.
const BY_NAME: Readonly<Record<string, Icon>> = {
  restaurant: Restaurant,
  pool: Pool,
  fitness_center: FitnessCenter,
  business_center: BusinessCenter,
  room_service: RoomService,
  wifi: Wifi,
  local_parking: LocalParking,
  flight: Flight,
  translate: Translate,
  apartment: Apartment,
  bed: Bed,
  check_circle_outline: CheckCircleOutline,
};

export function hotelIconComponent(material: string): Icon {
  // Tests for an own key because a plain lookup would also find what objects inherit:
  // "constructor" would return a function that is no icon. "pool" gives `Pool`, while an unlisted
  // "sauna" gives `CheckCircleOutline`.
  return Object.hasOwn(BY_NAME, material) ? BY_NAME[material] : CheckCircleOutline;
}
