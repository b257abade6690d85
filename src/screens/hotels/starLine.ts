/** The first line of a hotel's card and header: its stars, two spaces and the tagline. */
export function starLine(stars: number, tagline: string): string {
  return '\u2605'.repeat(Math.max(0, stars)) + '  ' + tagline;
}
