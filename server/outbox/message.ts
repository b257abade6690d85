import type { StoredCar } from '../partners/carText.ts';
import type { SeedHotel } from '../seed/hotels.ts';
import { daysBetween } from '../validate.ts';
import type { CarBookingDetail, HotelRequestDetail } from './queries.ts';

// What a partner is told of a request or a booking: one shape for the mail, the webhook and the
// partner's page, made from the stored row and the hotel's or car's document.

export interface RequestView {
  id: string;
  kind: 'hotel' | 'car';
  item: { slug: string; name: string };
  /** A hotel stay: check-in and check-out days and the nights between. */
  checkIn: string | null;
  checkOut: string | null;
  nights: number | null;
  /** A car rental: the first and last day and the days between. */
  dateFrom: string | null;
  dateTo: string | null;
  days: number | null;
  adults: number | null;
  children: number | null;
  roomCode: string | null;
  /** The room type's name, in Russian (the partners' language) where it has one. */
  room: string | null;
  /** The total the guest was shown: the hotel's quote, or a car's price per day times the days. */
  quotedTotal: number | null;
  currency: string | null;
  name: string;
  phone: string;
  comment: string | null;
  createdAt: string;
}

export function hotelRequestView(d: HotelRequestDetail): RequestView {
  const hotel = JSON.parse(d.itemData) as SeedHotel;
  const room = hotel.rooms.find((r) => r.code === d.room_code);
  return {
    id: d.id,
    kind: 'hotel',
    item: { slug: d.itemSlug, name: hotel.name },
    checkIn: d.check_in,
    checkOut: d.check_out,
    nights: daysBetween(d.check_in, d.check_out),
    dateFrom: null,
    dateTo: null,
    days: null,
    adults: d.adults,
    children: d.children,
    roomCode: d.room_code,
    room: room ? room.name.ru || room.name.en : null,
    quotedTotal: d.quoted_total,
    currency: hotel.currency,
    name: d.name,
    phone: d.phone,
    comment: d.comment,
    createdAt: d.created_at,
  };
}

export function carBookingView(d: CarBookingDetail): RequestView {
  const car = JSON.parse(d.itemData) as StoredCar;
  const days = daysBetween(d.date_from, d.date_to);
  return {
    id: d.id,
    kind: 'car',
    item: { slug: d.itemSlug, name: car.name },
    checkIn: null,
    checkOut: null,
    nights: null,
    dateFrom: d.date_from,
    dateTo: d.date_to,
    days,
    adults: null,
    children: null,
    roomCode: null,
    room: null,
    quotedTotal: car.pricePerDay === null ? null : car.pricePerDay * days,
    currency: car.pricePerDay === null ? null : 'TJS',
    name: d.name,
    phone: d.phone,
    comment: d.comment,
    createdAt: d.created_at,
  };
}

/**
 * One line of text for a mail header: line breaks and other control characters become spaces,
 * so a name or a comment can never start a header of its own.
 */
export function oneLine(text: string, max = 120): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The mail to a partner: Russian first, English below, every detail on a line of its own. */
/**
 * Where the mail sends the partner to answer: the panel's full address under the server's public
 * one (KELO_PUBLIC_URL) when it has one, else its path, which a partner reads as "on this server".
 */
export function panelAddress(publicUrl?: string): string {
  return publicUrl ? `${publicUrl.replace(/\/+$/, '')}/committee` : '/committee';
}

export function mailOf(v: RequestView, panel = panelAddress()): { subject: string; text: string } {
  const lines: [string, string, string | number | null][] = [];
  if (v.kind === 'hotel') {
    lines.push(
      ['Заезд', 'Check-in', v.checkIn],
      ['Выезд', 'Check-out', v.checkOut],
      ['Ночей', 'Nights', v.nights],
      ['Взрослых', 'Adults', v.adults],
      ['Детей', 'Children', v.children],
      ['Номер', 'Room', v.room ?? v.roomCode],
    );
  } else {
    lines.push(['С', 'From', v.dateFrom], ['По', 'To', v.dateTo], ['Дней', 'Days', v.days]);
  }
  lines.push(
    ['Сумма', 'Quoted total', v.quotedTotal === null ? null : `${v.quotedTotal} ${v.currency ?? ''}`.trim()],
    ['Гость', 'Guest', oneLine(v.name)],
    ['Телефон', 'Phone', oneLine(v.phone)],
    ['Пожелания', 'Comment', v.comment],
  );
  const shown = lines.filter(([, , value]) => value !== null && value !== '');
  const what =
    v.kind === 'hotel'
      ? { ru: 'Заявка на проживание', en: 'Stay request' }
      : { ru: 'Заявка на аренду автомобиля', en: 'Car rental request' };
  const when = v.kind === 'hotel' ? `${v.checkIn} – ${v.checkOut}` : `${v.dateFrom} – ${v.dateTo}`;
  const subject = oneLine(
    `Kelo: ${what.ru} / ${what.en}: ${v.item.name}, ${when}, ${oneLine(v.name, 60)}`,
    240,
  );
  const text = [
    `${what.ru}: ${v.item.name}`,
    ...shown.map(([ru, , value]) => `${ru}: ${String(value)}`),
    '',
    `Ответьте гостю по телефону и отметьте ответ в панели Kelo: ${panel}`,
    '',
    '---',
    '',
    `${what.en}: ${v.item.name}`,
    ...shown.map(([, en, value]) => `${en}: ${String(value)}`),
    '',
    `Call the guest back and mark your answer in the Kelo panel: ${panel}`,
    '',
    `Ref: ${v.id}`,
  ].join('\n');
  return { subject, text };
}
