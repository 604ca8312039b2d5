// Resolved per platform: devNotices.web.ts (filters two notices of development web builds) or
// devNotices.native.ts (nothing to filter). Imported for its effect, first thing in the app.
export {};
