// Prints the demo accounts the seed creates, one a line ("13800000001   employee of an enterprise"),
// for the banners of `npm start` and `npm run dev`: read from the seed, so a banner cannot leave
// one out. Run: node --import tsx gateway/scripts/demo-accounts.ts [INDENT]

import { DEMO_PHONES } from '../src/setup/seed/users.ts';

const WHO: Record<keyof typeof DEMO_PHONES, string> = {
  employee: 'employee of an enterprise',
  superAdmin: 'enterprise super administrator',
  noEnterprise: 'no enterprise yet',
  deregistered: 'a deregistered account (signing in offers to register it again)',
};

export function demoAccountLines(indent = ''): string[] {
  return (Object.keys(DEMO_PHONES) as (keyof typeof DEMO_PHONES)[]).map((key) => `${indent}${DEMO_PHONES[key]}   ${WHO[key]}`);
}

if (require.main === module) {
  process.stdout.write(`${demoAccountLines(process.argv[2] ?? '').join('\n')}\n`);
}
