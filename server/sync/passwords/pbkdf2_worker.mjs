// One PBKDF2-SHA-256 derivation per task, off the server's main thread; plain JavaScript so that
// Node runs it as it is, whoever started the server.
import { pbkdf2Sync } from 'node:crypto';

export default function derive({ password, salt, count }) {
  return pbkdf2Sync(password, salt, count, 32, 'sha256').toString('hex');
}
