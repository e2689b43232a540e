import { createHmac } from 'node:crypto';

/**
 * An e-mail address as the server log shows it: the first letter and the domain, and a short
 * keyed hash that tells lines about the same address apart from others without saying which it
 * is ("j***@obras-demo.example #3fa91c0d"). The key is the server's own secret, so the hash
 * cannot be looked up in a list of known addresses elsewhere.
 */
export function logEmail(key: Buffer, email: string): string {
  const at = email.lastIndexOf('@');
  const local = at > 0 ? email.slice(0, at) : email;
  const domain = at > 0 ? email.slice(at) : '';
  const tag = createHmac('sha256', key).update(`log-email:${email}`, 'utf8').digest('hex').slice(0, 8);
  return `${[...local][0] ?? ''}***${domain} #${tag}`;
}
