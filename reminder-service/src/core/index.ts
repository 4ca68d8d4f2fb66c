export * from './counts.ts';
export * from './decide.ts';
export * from './push_content.ts';
export * from './bounds.ts';
export * from './token_floor.ts';
export * from './shard.ts';
