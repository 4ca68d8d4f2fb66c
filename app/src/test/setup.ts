// Shared set-up of the app's Vitest suites.
export {};
