// Builds the web export once per run (filled in with the browser harness).
export default async function globalSetup(): Promise<void> {}
