export * from './engine.ts';
export * from './ports.ts';
export { lenientData } from './reminder_claim.ts';
export * from './summary.ts';
export { tokenKey } from './token_key.ts';
