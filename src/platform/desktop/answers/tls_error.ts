// A TLS certificate error ends the load: no interstitial, so no "Proceed" link, and nothing reaches the server.
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

export async function answerTlsErrors(target: EnginePage, answer: 'cancel'): Promise<void> {
  const { session } = target;
  session.on('Security.certificateError', ({ eventId }) => {
    fire(session.send('Security.handleCertificateError', { eventId, action: answer }));
  });
  // Deprecated, but the only way to answer a certificate error instead of showing the interstitial.
  // Sent together: the session runs them in order.
  await Promise.all([session.send('Security.enable'), session.send('Security.setOverrideCertificateErrors', { override: true })]);
}
