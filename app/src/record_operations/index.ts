export * from './busy_marks.ts';
export * from './run_record_operation.ts';
