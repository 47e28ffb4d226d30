// Answers to requests for credentials, certificates and re-posting a form. Each answer has one value, which its
// function takes (so the compiler names it when the answer gets another) and simply gives.

export function answerHttpAuthRequest(_answer: 'cancel', handler: android.webkit.HttpAuthHandler): void {
  handler.cancel();
}

export function answerTlsCertificateError(_answer: 'cancel', handler: android.webkit.SslErrorHandler): void {
  handler.cancel();
}

export function answerClientCertificateRequest(_answer: 'cancel', request: android.webkit.ClientCertRequest): void {
  request.cancel();
}

export function answerFormResubmission(_answer: 'dontResend', dontResend: android.os.Message, _resend: android.os.Message): void {
  dontResend.sendToTarget();
}
