/*
 * Grants or revokes staff rights for one account through the server, which sets the admin flag in
 * its users document.
 */
import { type AdminCommand, UsageError } from './api.ts';

export const staffCommand: AdminCommand = {
  name: 'staff',
  usage: 'staff grant <e-mail>  |  staff revoke <e-mail>',
  async run(args, api) {
    const [action, email, ...rest] = args;
    // Extra words are refused, so two addresses in one call change nobody.
    if ((action !== 'grant' && action !== 'revoke') || !email || rest.length)
      throw new UsageError('staff takes grant or revoke and one e-mail');
    const staff = action === 'grant';
    const { users } = await api.request<{ users: string[] }>('POST', '/api/admin/staff', { email, staff });
    for (const uid of users) api.print(`${staff ? 'granted staff to' : 'revoked staff from'} users/${uid} (${email})`);
  },
};
