export * from './channels.ts';
export * from './dnd_window.ts';
export * from './fields.ts';
export * from './reader.ts';
export * from './sounds.ts';
export * from './user_record.ts';
export * from './values.ts';
export * from './zone_offset.ts';
