/** The pickup alone when it is also the dropoff (a rental collected and returned at one hub). */
export function routeText(trip: { readonly pickupName: string; readonly dropoffName: string }): string {
  return trip.pickupName === trip.dropoffName ? trip.pickupName : `${trip.pickupName} → ${trip.dropoffName}`;
}
