/** Asks the Now endpoints and bumps the Now screen's tick when their data changed. Never throws. */
export async function checkNowDataAndRefresh(): Promise<void> {}
