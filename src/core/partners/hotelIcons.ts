const HOTEL_ICONS: Readonly<Record<string, string>> = {
  utensils: 'restaurant',
  waves: 'pool',
  dumbbell: 'fitness_center',
  briefcase: 'business_center',
  bell: 'room_service',
  wifi: 'wifi',
  car: 'local_parking',
  plane: 'flight',
  users: 'translate',
  building: 'apartment',
  bed: 'bed',
};

/** The Material icon name (rounded style) for a feature or service icon name from the server. */
export function hotelIcon(name: string): string {
  return Object.hasOwn(HOTEL_ICONS, name) ? HOTEL_ICONS[name] : 'check_circle_outline';
}
