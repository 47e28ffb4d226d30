// A TLS certificate error ends the load: no interstitial, so no "Proceed" link, and nothing reaches the server.
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

export async function answerTlsErrors(target: EnginePage, answer: 'cancel'): Promise<void> {
  const { session } = target;
  session.on('Security.certificateError', ({ eventId }) => {
    fire(session.send('Security.handleCertificateError', { eventId, action: answer }));
  });
  await session.send('Security.enable');
  // Deprecated, but the only way to answer a certificate error instead of showing the interstitial.
  await session.send('Security.setOverrideCertificateErrors', { override: true });
}
