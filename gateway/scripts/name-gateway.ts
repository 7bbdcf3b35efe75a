// An export hosted apart from its gateway (EXPO_PUBLIC_GATEWAY_URL set) calls that gateway by name,
// and the server hosting it sends none of our headers: its page carries the policy itself, as a
// <meta> naming that gateway where it reads and shows from. An export the gateway serves needs none.
// Run: node --import tsx gateway/scripts/name-gateway.ts DIR GATEWAY_URL

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { contentSecurityPolicy } from '../src/security/web.ts';

// A policy in a <meta> may not say who frames the page (browsers ignore that and complain): the
// host's own headers must; everything else holds as the gateway sends it.
const HEADER_ONLY = /^frame-ancestors\b/;

/** The page's own policy for an export calling the gateway at `gatewayUrl`. */
export function pagePolicy(gatewayUrl: string): string {
  return contentSecurityPolicy(gatewayUrl)
    .split('; ')
    .filter((directive) => !HEADER_ONLY.test(directive))
    .join('; ');
}

const OWN_META = /\s*<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>/g;

/** Writes the policy into DIR/index.html, after its character set, in place of one written before. */
export async function nameGatewayInPage(dir: string, gatewayUrl: string): Promise<void> {
  const file = path.join(dir, 'index.html');
  const page = (await readFile(file, 'utf8')).replace(OWN_META, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(page);
  if (!charset) throw new Error(`${file} has no <meta charset>`);
  const content = pagePolicy(gatewayUrl).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const at = charset.index + charset[0].length;
  await writeFile(file, `${page.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />${page.slice(at)}`);
}

if (require.main === module) {
  const [dir, gatewayUrl] = process.argv.slice(2);
  if (!dir || !gatewayUrl) {
    console.error('usage: name-gateway.ts DIR GATEWAY_URL');
    process.exit(2);
  }
  nameGatewayInPage(dir, gatewayUrl).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
