export * from './counts.ts';
export * from './decide.ts';
export * from './push_content.ts';
export * from './bounds.ts';
