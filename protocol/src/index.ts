export * from './accounts.ts';
export * from './documents.ts';
export * from './errors.ts';
export * from './file_types.ts';
export * from './files.ts';
export * from './text_limits.ts';
export * from './ws.ts';
