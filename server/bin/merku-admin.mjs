#!/usr/bin/env node
// The operators' command line as a command of its own (`npx merku-admin <command>`),
// so that a failure shows as the command's own one line and its exit status.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/admin/cli.ts');
process.exitCode = await main(process.argv.slice(2));
