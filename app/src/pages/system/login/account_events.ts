/** Sends an analytics event of the account screens (sign-in, registration). */
export function trackAccountEvent(category: string, action: string, name: string): void {
  // TRACKER CALL SITE: hand over to the analytics tracker once its module exists.
  console.debug("analytics event", category, action, name);
}
