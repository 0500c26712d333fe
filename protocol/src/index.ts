export * from './errors.ts';
export * from './ws.ts';
