/** A number of places as a person reads it: "1 place", "2 places". */
export function placesText(places: number): string {
  return `${places} ${places === 1 ? 'place' : 'places'}`;
}
