// The early views of the screens that have one, rendered by the build (`vite.config.ts`); the dev
// server has none.
declare module 'virtual:early-views' {
  export const EARLY_VIEWS: Readonly<Record<string, import('../early-views.ts').EarlyView>>;
}
