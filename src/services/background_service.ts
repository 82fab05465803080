// Placeholder until the background reading-day check lands.
export async function initBackgroundService(): Promise<void> {}
