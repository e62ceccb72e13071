// The small reward played when a card is answered outside a session: stars over the middle of the
// window (the lesson store itself draws nothing here).
import { celebrationsClient } from '@app/shell/celebrations/celebrations_host';

export function playLessonRewardAnimation(_store: unknown): void {
  celebrationsClient?.starsAtPoint(innerWidth / 2, innerHeight / 3);
}
