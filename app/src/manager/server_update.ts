/** The synchronisation loop (placeholder until the storage layer lands). */
export async function serverUpdate(): Promise<void> {}
