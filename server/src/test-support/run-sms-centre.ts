/**
 * `npm run sms:centre`: an SMS centre of our own on loopback that prints every message it is sent, to try
 * the server outside demo mode on one machine. SMPP_PORT (2775), SMPP_SYSTEM_ID and SMPP_PASSWORD set it up.
 */
import { startSmsCentre } from './sms-centre';

const systemId = process.env.SMPP_SYSTEM_ID ?? 'quenvar';
const password = process.env.SMPP_PASSWORD ?? '';
if (password === '') {
  console.error('Set SMPP_PASSWORD (and the same on the server) so that only our server binds.');
  process.exit(1);
}
const centre = await startSmsCentre({ systemId, password }, Number(process.env.SMPP_PORT ?? 2775));
console.log(`SMS centre at ${centre.url}, system id "${systemId}"; messages it is sent show here.`);
let shown = 0;
setInterval(() => {
  for (const sms of centre.received.slice(shown)) console.log(`to +${sms.to} from ${sms.from}: ${sms.text}`);
  shown = centre.received.length;
}, 200);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void centre.close().then(() => process.exit(0)));
}
