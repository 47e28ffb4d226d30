// Answers to requests for credentials, certificates and re-posting a form.
import type { WebEventAnswers } from '../../web_view_policy';

type SecurityAnswers = Pick<WebEventAnswers, 'httpAuthRequest' | 'tlsCertificateError' | 'clientCertificateRequest' | 'formResubmission'>;

export function answerHttpAuthRequest(answers: SecurityAnswers, handler: android.webkit.HttpAuthHandler): void {
  switch (answers.httpAuthRequest) {
    case 'cancel':
      handler.cancel();
  }
}

export function answerTlsCertificateError(answers: SecurityAnswers, handler: android.webkit.SslErrorHandler): void {
  switch (answers.tlsCertificateError) {
    case 'cancel':
      handler.cancel();
  }
}

export function answerClientCertificateRequest(answers: SecurityAnswers, request: android.webkit.ClientCertRequest): void {
  switch (answers.clientCertificateRequest) {
    case 'cancel':
      request.cancel();
  }
}

export function answerFormResubmission(answers: SecurityAnswers, dontResend: android.os.Message, _resend: android.os.Message): void {
  switch (answers.formResubmission) {
    case 'dontResend':
      dontResend.sendToTarget();
  }
}
