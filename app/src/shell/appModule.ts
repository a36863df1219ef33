type AppModule = typeof import('../main');

let appModule: Promise<AppModule> | null = null;

/** The rest of the app (theme, navigator, services, screens): one chunk, fetched once. */
export function loadApp(): Promise<AppModule> {
  appModule ??= import('../main').catch((error: unknown) => {
    appModule = null;
    throw error;
  });
  return appModule;
}

export type { AppModule };
