<<<<<<< HEAD
export * from './documents.ts';
=======
export * from './accounts.ts';
>>>>>>> accounts
export * from './errors.ts';
export * from './ws.ts';
