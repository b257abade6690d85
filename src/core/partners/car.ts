/*
 * Turns the raw answer for the car list into typed records. The bytes pass through `answerMap`,
 * and the same parsed objects must reach the `fromJson` methods: the notation of numbers is
 * remembered per object, so a copied map would let a price of 250.0 through.
 */
import type { RawResponse } from '../http';
import { listOf, optMap, optString, reqList, reqString, type JsonMap } from '../json';
import { answerMap, optWholeInt } from './exactJson';
import { photosOf, type HPhoto } from './records';

export class Car {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly category: string,
    readonly description: string,
    /** Somoni per day; `undefined` means the price is given on request. */
    readonly pricePerDay: number | undefined,
    readonly photos: readonly HPhoto[],
  ) {}

  static fromJson(map: JsonMap): Car {
    return new Car(
      reqString(map, 'slug'),
      reqString(map, 'name'),
      optString(map, 'category') ?? '',
      optString(map, 'description') ?? '',
      optWholeInt(map, 'pricePerDay'),
      photosOf(map),
    );
  }
}

export class CarsList {
  constructor(
    readonly cars: readonly Car[],
    readonly phone: string | undefined,
    readonly whatsapp: string | undefined,
  ) {}

  static fromJson(map: JsonMap): CarsList {
    const cars = listOf(reqList(map, 'cars'), Car.fromJson, 'car');
    // Contact details are optional, while the list of cars is required.
    const contact = optMap(map, 'contact');
    return new CarsList(
      cars,
      contact === undefined ? undefined : optString(contact, 'phone'),
      contact === undefined ? undefined : optString(contact, 'whatsapp'),
    );
  }
}

/**
 * The status is not looked at here; `CarsApi.list` lets only a 200 get this far.
 */
export function parseCars(response: RawResponse): CarsList {
  return CarsList.fromJson(answerMap(response));
}
