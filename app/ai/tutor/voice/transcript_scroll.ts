// Where the tutor's transcript scrolls after a change: the start of the tutor's last spoken reply
// stays in view, unless the learner wrote after it, then the bottom.
const REPLY_TOP_GAP = 8;

export function transcriptScrollTarget(container: HTMLElement): number {
  const largest = Math.max(0, container.scrollHeight - container.clientHeight);
  const spoken = container.querySelectorAll('[data-speech-message-id]');
  const last = spoken[spoken.length - 1];
  if (!last || last.nextElementSibling?.getAttribute('data-test') === 'Tutor User Message') return largest;
  const offset =
    last.getBoundingClientRect().top -
    container.getBoundingClientRect().top +
    container.scrollTop -
    REPLY_TOP_GAP;
  return Math.min(largest, Math.max(0, offset));
}
