// Answers to a page's requests for camera, microphone, protected media and location.
import type { WebEventAnswers } from '../../web_view_policy';

type PermissionAnswers = Pick<WebEventAnswers, 'permissionRequest' | 'geolocationPrompt'>;

export function answerPermissionRequest(answers: PermissionAnswers, request: android.webkit.PermissionRequest): void {
  switch (answers.permissionRequest) {
    case 'deny':
      request.deny();
  }
}

export function answerGeolocationPrompt(
  answers: PermissionAnswers,
  origin: string,
  callback: android.webkit.GeolocationPermissions.Callback,
): void {
  callback.invoke(origin, answers.geolocationPrompt.allow, answers.geolocationPrompt.retain);
}
