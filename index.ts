import { main } from './src/main';

// A start that fails shows its error in the error view (see main); its rejection ends here.
main().catch((error: unknown) => console.debug(`[START] Start-up failed: ${String(error)}`));
