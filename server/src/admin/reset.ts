/*
 * Asks the server to load the sample data again and prints how many documents that took.
 */
import { type AdminCommand, UsageError } from './api.ts';

export const resetCommand: AdminCommand = {
  name: 'reset',
  usage:
    'reset   (replaces meetings, rooms, questions and the reference lists with fresh sample data; users and chats stay)',
  async run(args, api) {
    // Refuses stray words before the request, because the reset starts without asking for
    // confirmation.
    if (args.length) throw new UsageError('reset takes no arguments');
    const { documents } = await api.request<{ documents: number }>('POST', '/api/admin/reset');
    api.print(`loaded ${documents} sample documents`);
  },
};
