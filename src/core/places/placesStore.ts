import { Api } from '../api';
import type { Place, PlacesResult } from './place';
import { ChangeNotifier } from '../notifier';
import type { AppSettings } from '../settings';
import { places } from './placesApi';
import { swallowed } from '../log';

export const TOP_COUNT = 8;

/** The tourist places of the whole run; a failed refresh never takes away a list that is shown. */
export class PlacesStore extends ChangeNotifier {
  readonly api: Api;
  places: readonly Place[] = [];
  loading = false;
  offline = false;
  failed = false;

  /** `fetch` reads the list; tests hand in their own to time each answer. */
  constructor(
    settings: AppSettings,
    api?: Api,
    private readonly fetch: (api: Api) => Promise<PlacesResult> = places,
  ) {
    super();
    this.api = api ?? new Api(settings);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const result = await this.fetch(this.api);
      this.places = result.places;
      this.offline = result.offline;
    } catch (error) {
      swallowed('places not loaded', error);
      this.failed = this.places.length === 0;
    }
    this.loading = false;
    this.notifyListeners();
  }

  get top(): Place[] {
    return [...this.places]
      .sort((a, b) => b.ratingAvg - a.ratingAvg || b.ratingCount - a.ratingCount)
      .slice(0, TOP_COUNT);
  }

  inRegion(region: string): Place[] {
    return this.places.filter((p) => p.region === region);
  }

  /** The card picture of a place: its first photo's medium size, or nothing. */
  firstPhoto(place: Place): string | null {
    const photo = place.photos[0];
    return photo ? this.api.media(photo.medium) : null;
  }
}
